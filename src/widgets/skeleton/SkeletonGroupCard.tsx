/*
 * Lays out pulsing AppSkeleton blocks in a bordered white card: a 46 px disc beside two
 * text-height bars, then a row of three smaller discs. The card carries the status role and the
 * spoken label itself, because the blocks inside are hidden from assistive technology.
 */
import { Palette } from '../../config/theme';
import { AppSkeleton } from './AppSkeleton';

/** The stand-in of a group card while the groups load. */
export function SkeletonGroupCard() {
  // Discs may shrink in a narrow row while the bars keep their width, as AppSkeleton sets
  // flexShrink per shape.
  return (
    <div
      role="status"
      aria-label="Cargando grupo"
      data-testid="skeleton-group-card"
      style={{
        background: Palette.white,
        border: `1px solid ${Palette.hairline}`,
        borderRadius: 14,
        padding: 16,
        marginBottom: 12,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', alignSelf: 'stretch' }}>
        <AppSkeleton width={46} height={46} circle />
        <div style={{ width: 12 }} />
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 8 }}>
          <AppSkeleton width={130} height={13} />
          <AppSkeleton width={90} height={10} />
        </div>
      </div>
      <div style={{ height: 14 }} />
      <div style={{ display: 'flex', gap: 8, maxWidth: '100%' }}>
        <AppSkeleton width={30} height={30} circle />
        <AppSkeleton width={30} height={30} circle />
        <AppSkeleton width={30} height={30} circle />
      </div>
    </div>
  );
}
