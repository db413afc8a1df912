/*
 * Draws the bar at the top of the idle map, with the current group on the left and the way to
 * shipments on the right. It redraws on the fields picked by groupRedraw, then reads the group
 * afresh from the group layer. Taps go to the group layer or the navigator, and the bar's box is
 * registered with the floating layout so that other layers can be placed around it.
 */
import package2Fill from '@material-symbols/svg-400/rounded/package_2-fill.svg?raw';
import { useEffect, useState } from 'react';
import { useNavigator } from '../../../ui/navigation';
import { useScreenSlice } from '../../../ui/useScreenSlice';
import { Palette } from '../../../config/theme';
import { currentTextScale } from '../../../platform/textScale';
import { NeoPillDropdown } from '../../../widgets/forms/NeoPillDropdown';
import { GroupLocationSharingButton } from '../../family/GroupLocationSharingButton';
import { groupIconGlyph } from '../../../widgets/groups/groupIconGlyph';
import { groupRedraw } from '../group/groupRedraw';
import type { MapScreenState } from '../MapScreenState';
import { useFloatingLayer } from './MapFloatingLayout';
import { lazyNamed } from '../../../ui/lazyNamed';

// Loaded on the first tap: the map tab's first frame does without it.
const ShipmentsScreen = lazyNamed(() => import('../../shipments/ShipmentsScreen'), 'ShipmentsScreen');

/** Narrower than this many 14-point letters (at the user's text scale), "Envíos" shows only its icon. */
const SHIPMENTS_LABEL_EMS = 23;

/**
 * At text scale 1 the limit is 23 × 14 = 322 px, so a 390 px screen keeps the label; at scale 1.3
 * it is 418.6 px and the same screen shows the icon alone.
 */
function isNarrow(): boolean {
  return window.innerWidth < SHIPMENTS_LABEL_EMS * 14 * currentTextScale();
}

function useNarrowScreen(): boolean {
  const [narrow, setNarrow] = useState(isNarrow);
  useEffect(() => {
    // Setting an unchanged boolean causes no redraw, so dragging a window's edge redraws the bar
    // only when the limit is crossed.
    const update = () => setNarrow(isNarrow());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return narrow;
}

/**
 * The bar over the map while no trip runs: the group pill on the left, "Envíos" on the right and,
 * for a group of the backend in which the user's sharing is known, the sharing switch between.
 */
export function MapTopBar({ state, topInset }: { state: MapScreenState; topInset: number }) {
  const navigator = useNavigator();
  const narrow = useNarrowScreen();
  // The returned slice is ignored on purpose: the call is what subscribes the bar to group
  // changes. Without it the reads below would go stale.
  useScreenSlice(state.fields, groupRedraw);
  const group = state.groupLayer.currentGroup();
  const userId = state.currentUserId;
  // Undefined when the user isn't among the members; the switch is then left out.
  const own = group.members.find((m) => m.id === userId);
  const backendId = group.backendId;
  // Only the ref is taken, because the bar sets its own top and never gives way to another layer.
  const { ref } = useFloatingLayer('topBar', topInset);
  // The two sides grow from a zero basis, so they get equal widths and the switch stays centred;
  // minWidth 0 lets a long group name shrink. The switch is keyed by backendId, so one group's
  // button state never carries over to another.
  return (
    <div
      ref={ref}
      data-testid="map-top-bar"
      style={{
        position: 'absolute',
        top: topInset + 12,
        left: 16,
        right: 16,
        display: 'flex',
        alignItems: 'center',
        zIndex: 2,
      }}
    >
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
        <NeoPillDropdown
          label={group.name}
          prefixIcon={groupIconGlyph(group.icon)}
          onTap={() => state.groupLayer.showGroupSelector()}
          backgroundColor={Palette.primary}
          contentColor={Palette.white}
          showChevron
        />
      </div>
      {backendId && own?.locationSharingKnown && (
        <div data-testid={`sharing-${backendId}`} style={{ margin: '0 6px', flex: 'none' }}>
          <GroupLocationSharingButton
            key={backendId}
            groupName={group.name}
            enabled={own.locationSharingEnabled}
            onChanged={(enabled) => state.groupLayer.setGroupSharing(backendId, enabled)}
          />
        </div>
      )}
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', justifyContent: 'flex-end' }}>
        <NeoPillDropdown
          label="Envíos"
          semanticLabel="Envíos de paquetes"
          prefixIcon={package2Fill}
          onTap={() => void navigator.push(<ShipmentsScreen />, { name: 'shipments' })}
          backgroundColor={Palette.primary}
          contentColor={Palette.white}
          iconOnly={narrow}
        />
      </div>
    </div>
  );
}
