/** WhatsApp's click-to-chat address for a number in display form ("+57 300 123 4567"). */
export function supportWhatsAppLink(displayNumber: string): string {
  return `https://wa.me/${displayNumber.replace(/[^0-9]/g, '')}`;
}
