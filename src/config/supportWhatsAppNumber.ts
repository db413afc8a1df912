/** The operator's support WhatsApp line in display form: shown on the support sheet, its digits make the chat link. */
export const supportWhatsAppNumber: string = String(
  import.meta.env.VITE_SUPPORT_WHATSAPP_NUMBER || '+57 315 642 2026',
);
