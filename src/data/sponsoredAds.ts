/** One advertising slot of the live views and the recordings player; created only as constants. */
export interface SponsoredAd {
  readonly id: string;
  readonly brand: string;
  readonly tagline: string;
  /** Carried with the slot; no view paints it. */
  readonly brandColor: string;
  /** Fill of the slot's numbered disc in the capture watermark. */
  readonly badgeBgColor: string;
  /** The slot's position label ("1 / 4" …). */
  readonly actionText: string;
}

const BRAND = 'Espacio publicitario disponible';

/** The four slots, in the order every view shows them; views address them by index 0..3. */
export const sponsoredAds: readonly SponsoredAd[] = Object.freeze([
  Object.freeze({
    id: 'slot_1',
    brand: BRAND,
    tagline: 'Anuncia tu marca en Veltomova · Espacio 1 de 4',
    brandColor: '#1765FF',
    badgeBgColor: '#1765FF',
    actionText: '1 / 4',
  }),
  Object.freeze({
    id: 'slot_2',
    brand: BRAND,
    tagline: 'Visible en cada viaje en vivo · Espacio 2 de 4',
    brandColor: '#0798F5',
    badgeBgColor: '#0798F5',
    actionText: '2 / 4',
  }),
  Object.freeze({
    id: 'slot_3',
    brand: BRAND,
    tagline: 'Conecta con pasajeros en Cartagena · Espacio 3 de 4',
    brandColor: '#1765FF',
    badgeBgColor: '#1765FF',
    actionText: '3 / 4',
  }),
  Object.freeze({
    id: 'slot_4',
    brand: BRAND,
    tagline: 'Pauta directa en Veltomova · Espacio 4 de 4',
    brandColor: '#0798F5',
    badgeBgColor: '#0798F5',
    actionText: '4 / 4',
  }),
]);

/** The slot at a running count: rotations over the table wrap at its length. */
export function sponsoredAdAt(n: number): SponsoredAd {
  const count = sponsoredAds.length;
  return sponsoredAds[((Math.trunc(n) % count) + count) % count]!;
}
