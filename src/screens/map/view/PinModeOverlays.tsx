/*
 * Draws what lies over the map while the user chooses a point by moving the map under a fixed pin.
 * One overlay serves the pickup and the other the destination; both share the pin, the card style
 * and the two-line address. The address and its loading flag come from the screen's fields, and
 * the buttons call the state's pinModes to confirm or leave. The cards and the hint are registered
 * with the floating layout, so that the SOS handle can keep clear of them.
 */
import checkCircleFill from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import locationOnFill from '@material-symbols/svg-400/rounded/location_on-fill.svg?raw';
import touchAppFill from '@material-symbols/svg-400/rounded/touch_app-fill.svg?raw';
import type { CSSProperties } from 'react';
import { useScreenSlice } from '../../../ui/useScreenSlice';
import { AppTypography, JAKARTA, Palette } from '../../../config/theme';
import { Button } from '../../../widgets/buttons/Button';
import { ResponsiveActionPair } from '../../../widgets/forms/ResponsiveActionPair';
import { Icon } from '../../../widgets/icons/Icon';
import { Spinner } from '../../../ui/Spinner';
import type { MapScreenState } from '../MapScreenState';
import { useFloatingLayer } from './MapFloatingLayout';

/**
 * The pin colours must stay six-digit hex: MapSelectionPin appends 80 for a half-transparent glow,
 * giving #00D4F580, and a short or named colour would make the shadow invalid.
 */
const PICKUP_PIN = '#00D4F5';
const STOP_PIN = '#1765FF';
const RED = '#DC2626';

/**
 * zIndex 3 puts the card over the sheets and the top bar, which use 2, and under the SOS handle,
 * which uses 4 when it has a free place. The card hangs from the bottom, so it grows upwards with
 * a longer address.
 */
const card: CSSProperties = {
  position: 'absolute',
  left: 16,
  right: 16,
  bottom: 24,
  zIndex: 3,
  padding: 16,
  borderRadius: 20,
  background: Palette.white,
  boxShadow: '0 10px 28px #14315F29',
  fontFamily: JAKARTA,
};

/**
 * The clamp works only with the box display, the orientation and the hidden overflow together;
 * drop one and a long address is no longer cut after two lines.
 */
const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};

/**
 * The centre pin of both pin modes: 64 × 80, its tip on an 8 × 8 dot whose centre is the view's
 * centre, so that centred on the map the dot marks the point the mode reads. It takes no touches.
 */
export function MapSelectionPin({ color }: { color: string }) {
  // The negative margins are half the box, which puts its centre on the parent's centre. The dot's
  // centre is at 28 + 4 = 32 across and 36 + 4 = 40 down, the middle of 64 × 80. The glyph starts
  // at -8 and its tip is 44 px lower, at 36, where the dot begins. Changing one size means redoing
  // these sums, or the pin points beside the spot that is read.
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: 64,
        height: 80,
        marginLeft: -32,
        marginTop: -40,
        pointerEvents: 'none',
        zIndex: 3,
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 12,
          top: -8,
          width: 40,
          height: 40,
          borderRadius: '50%',
          background: '#FFFFFFD9',
          boxShadow: `0 0 18px ${color}80`,
        }}
      />
      {/* The glyph's tip sits at 11/12 of its height: at 48 it lands on the dot's top edge. */}
      <Icon
        glyph={locationOnFill}
        style={{ fontSize: 48, color: color, position: 'absolute', left: 8, top: -8, width: 48, height: 48 }}
      />
      <div
        data-testid="map-selection-target"
        style={{
          position: 'absolute',
          left: 28,
          top: 36,
          width: 8,
          height: 8,
          borderRadius: '50%',
          background: color,
        }}
      />
    </div>
  );
}

/** The pickup pin: move the map to the entrance, then confirm. */
export function PickupPinOverlay({ state, topInset }: { state: MapScreenState; topInset: number }) {
  // While the address is being looked up, a waiting text replaces it and the confirm button is
  // disabled, so a pickup can't be confirmed with the address of an earlier map position.
  // Cancelling stays possible.
  const f = useScreenSlice(state.fields, (v) => ({
    address: v.pickupAddress,
    looking: v.isPickupGeocoding,
  }));
  // The card keeps its place at the bottom, so only the ref is needed: it lets the layout measure
  // the card as an obstacle.
  const { ref } = useFloatingLayer('pinCard', topInset);
  // The fragment adds no box, so the pin and the card are placed against the map section itself. A
  // wrapper with its own position would shift the pin's centre away from the map's.
  return (
    <>
      <MapSelectionPin color={PICKUP_PIN} />
      <div ref={ref} data-testid="pickup-pin-card" style={card}>
        <div style={{ ...AppTypography.label, color: Palette.ink }}>
          Mueve el mapa hasta la entrada donde te recogerán
        </div>
        <div style={{ ...AppTypography.body, fontWeight: 700, margin: '6px 0 12px', ...twoLines }}>
          {f.looking ? 'Consultando dirección…' : f.address}
        </div>
        <ResponsiveActionPair
          first={
            <Button variant="text" style={{ color: RED }} onClick={() => state.pinModes.exitPickupPinMode()}>
              Cancelar
            </Button>
          }
          second={
            <Button variant="filled" disabled={f.looking} onClick={() => state.pinModes.confirmPickupPin()}>
              Confirmar recogida
            </Button>
          }
        />
      </div>
    </>
  );
}

/** The stop and destination pin: drag the map under the pin, then fix it. */
export function StopPinOverlay({ state, topInset }: { state: MapScreenState; topInset: number }) {
  const f = useScreenSlice(state.fields, (v) => ({ address: v.pinAddress, looking: v.isGeocodingPin }));
  // Unlike the card, the hint takes its top from the layout, since the top bar or the locating
  // hint may lie in its way. A null top becomes undefined, which leaves the style unset.
  const hint = useFloatingLayer('pinHint', topInset);
  const { ref } = useFloatingLayer('pinCard', topInset);
  // The hint is the first element and the card the last, so a screen reader meets the instruction
  // before the address and the buttons. The spinner and the address take turns in one slot; the
  // card's height may change between them, which is why it is measured and not assumed.
  return (
    <>
      <div
        ref={hint.ref}
        data-testid="stop-pin-hint"
        style={{
          position: 'absolute',
          top: hint.top ?? undefined,
          left: 20,
          right: 20,
          zIndex: 3,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '10px 14px',
          borderRadius: 14,
          background: '#0E1C33E0',
          color: Palette.white,
          fontFamily: JAKARTA,
          fontSize: 13,
          fontWeight: 600,
        }}
      >
        <Icon glyph={touchAppFill} style={{ fontSize: 20 }} />
        Arrastra el mapa para ubicar el pin en el destino
      </div>
      <MapSelectionPin color={STOP_PIN} />
      <div ref={ref} data-testid="stop-pin-card" style={card}>
        <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
          <Icon glyph={locationOnFill} style={{ fontSize: 24, color: STOP_PIN }} />
          <div style={{ minWidth: 0, flex: 1 }}>
            <div style={{ ...AppTypography.caption, fontWeight: 800, letterSpacing: 0.6 }}>
              DESTINO SELECCIONADO
            </div>
            {f.looking ? (
              <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 4 }}>
                <Spinner />
                <span style={AppTypography.body}>Obteniendo dirección...</span>
              </div>
            ) : (
              <div style={{ ...AppTypography.body, fontWeight: 700, marginTop: 4, ...twoLines }}>
                {f.address}
              </div>
            )}
          </div>
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, marginTop: 14 }}>
          <Button
            variant="text"
            style={{ color: RED, border: `1.5px solid ${RED}` }}
            onClick={() => state.pinModes.exitPinPickingMode()}
          >
            Cancelar
          </Button>
          <Button
            variant="filled"
            onClick={() => state.pinModes.confirmPinPickerDestination()}
            style={{ width: 'auto', background: STOP_PIN, display: 'inline-flex', gap: 6 }}
          >
            <Icon glyph={checkCircleFill} style={{ fontSize: 18 }} />
            Fijar Destino
          </Button>
        </div>
      </div>
    </>
  );
}
