import callFill from '@material-symbols/svg-400/rounded/call-fill.svg?raw';
import type { Ref } from 'react';
import { useObservable } from '../../../ui/useObservable';
import { EmergencyService } from '../../../services/sos/EmergencyService';
import { useViewContext } from '../../../ui/ViewContext';
import { Icon } from '../../../widgets/icons/Icon';
import { showMonitoringSos } from '../../../widgets/sos/showMonitoringSos';

const COMPACT = 48;
/** The first place is given for the large handle, whose top-left corner the compact one shares. */
const LARGE = 64;

interface Props {
  ref?: Ref<HTMLButtonElement>;
  tripId: string | null;
  /** Points from the layer's bottom edge to the large handle's bottom edge. */
  initialBottom: number;
  /** Points from the layer's right edge to the large handle's right edge. */
  initialRight: number;
  /** The handle's top, when the screen moves it clear of other controls; else its first place stands. */
  top?: number;
  /** Its layer among the tab's: under the sheet when it has no free place. */
  zIndex?: number;
}

/** The floating SOS handle over the map; a tap opens the SOS sheet for the trip. */
export function DraggableFloatingSosButton({ ref, tripId, initialBottom, initialRight, top, zIndex }: Props) {
  const view = useViewContext();
  const sosActive = useObservable(EmergencyService.instance.isSosActiveNotifier, false);
  return (
    <button
      ref={ref}
      type="button"
      data-testid="floating-sos-handle"
      aria-label={
        sosActive
          ? 'Alerta de emergencia SOS activa, tocar para gestionar'
          : 'Botón de emergencia SOS, tocar para pedir ayuda'
      }
      onClick={() => void showMonitoringSos(view, tripId === null ? {} : { tripId })}
      style={{
        position: 'absolute',
        zIndex,
        right: initialRight + LARGE - COMPACT,
        ...(top === undefined ? { bottom: initialBottom + LARGE - COMPACT } : { top }),
        width: COMPACT,
        height: COMPACT,
        borderRadius: '50%',
        border: '1.4px solid rgba(248, 113, 113, 0.7)',
        background: 'rgba(220, 38, 38, 0.6)',
        boxShadow: '0 3px 8px rgba(220, 38, 38, 0.25)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        cursor: 'pointer',
      }}
    >
      <Icon glyph={callFill} style={{ color: '#FFFFFF', fontSize: 23 }} />
    </button>
  );
}
