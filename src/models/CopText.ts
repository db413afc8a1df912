/** Whole Colombian pesos as the ride screens, the payment screens and the checkout write them. */
export const CopText = {
  /** The digits with "." before every group of three from the right: 125000 as "125.000". */
  grouped(amount: number): string {
    return String(Math.trunc(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  },

  /** "$125.000 COP". */
  full(amount: number): string {
    return `$${CopText.grouped(amount)} COP`;
  },
};
