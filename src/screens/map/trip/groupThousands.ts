/** Whole pesos with a "." before every group of three digits from the right: 1234567 gives "1.234.567". */
export function groupThousands(amount: number): string {
  const digits = String(Math.trunc(Math.abs(amount)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return amount < 0 ? `-${grouped}` : grouped;
}
