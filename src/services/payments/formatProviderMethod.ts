const LABELS: Readonly<Record<string, string>> = {
  cash: 'Efectivo',
  bancolombia: 'Bancolombia',
  nequi: 'Nequi',
  bre_b: 'Bre-B',
  breb: 'Bre-B',
  daviplata: 'DaviPlata',
  pse: 'PSE Débito / Nequi',
};

/** The label of the means a payment was made with, from the provider's method slug; null without one. */
export function formatProviderMethod(
  slug: string | null | undefined,
  last4: string | null | undefined,
): string | null {
  const key = (slug ?? '').trim().toLowerCase().replaceAll('-', '_');
  if (key === '') return null;
  if (key === 'card' || key === 'cards') {
    const digits = (last4 ?? '').trim();
    return /^\d{4}$/.test(digits) ? `Tarjeta •••• ${digits}` : 'Tarjeta débito/crédito';
  }
  return LABELS[key] ?? 'Pago digital';
}
