/*
 * Shows a sheet of fixed explanatory text and resolves once it is closed. The rows are rendered
 * from a constant list, and the button closes the overlay without a value.
 */
import lockFill from '@material-symbols/svg-400/rounded/lock-fill.svg?raw';
import { Palette } from '../../config/theme';
import { overlays } from '../../ui/OverlayStack';
import { ProfileSheet } from './ProfileSheet';

/**
 * The order here is the order on the screen. `number` is also the React key of its row, so it must
 * stay unique.
 */
const STEPS = [
  {
    number: '1',
    title: 'Generación al Despachar',
    description: 'Al solicitar tu taxi, el servidor genera un código único de 4 dígitos para tu viaje.',
  },
  {
    number: '2',
    title: 'Dictado al Abordar',
    description: 'Dictas los 4 dígitos al taxista antes de subir. Nunca subas sin confirmar.',
  },
  {
    number: '3',
    title: 'Validación en Tiempo Real',
    description: 'El taxista debe ingresar tu PIN en su app para poder iniciar el taxímetro y la ruta.',
  },
] as const;

/**
 * The sheet spreads each `STEPS` entry into these props, so the field names there and here have to
 * stay the same.
 */
function PinStep({ number, title, description }: { number: string; title: string; description: string }) {
  return (
    <div className="velto-pin-step">
      <span className="velto-pin-step-number">{number}</span>
      <div>
        <div className="velto-profile-tile-title">{title}</div>
        <div className="velto-pin-step-description">{description}</div>
      </div>
    </div>
  );
}

/** How the four-digit trip PIN protects the boarding, in three steps. Shows no code and calls nothing. */
export async function showPinExplainer(): Promise<void> {
  // Awaited for the closing alone: there is no result, so the button and a dismissal look the same
  // to the caller.
  await overlays.open<void>(
    (close) => (
      <ProfileSheet
        icon={lockFill}
        color={Palette.primary}
        title="PIN DE SEGURIDAD DINÁMICO"
        subtitle="Handshake Criptográfico Anti-Suplantación"
      >
        <div className="velto-profile-sheet-list">
          {STEPS.map((step) => (
            <PinStep key={step.number} {...step} />
          ))}
        </div>
        <button type="button" className="velto-profile-sheet-primary" onClick={() => close()}>
          ENTENDIDO · SEGURIDAD ACTIVA
        </button>
      </ProfileSheet>
    ),
    { kind: 'sheet', label: 'PIN de seguridad dinámico' },
  );
}
