/*
 * Turns one set of location-sharing values into the texts, marks and button flags of the page,
 * without state or side effects. Permission and accuracy are first reduced to a few booleans,
 * which the cards, the tracking line and the buttons then share. The values can fail several
 * conditions at once, so the tracking line reports the first that applies.
 */
import type { LocationSharingValues } from './LocationSharingValues';

export interface StatusCard {
  readonly title: string;
  readonly line: string;
  readonly ok: boolean;
}

/** The cards, texts and buttons of the location-sharing page for one set of values. */
export interface LocationSharingView {
  readonly cards: readonly StatusCard[];
  /** The guide to "Permitir todo el tiempo" and precise location, with "Abrir ajustes de Veltomova". */
  readonly settingsGuide: boolean;
  /**
   * Narrower than batteryButton: consent to background sharing is needed too.
   */
  readonly batteryAdvice: boolean;
  readonly mainLabel: string;
  /**
   * True when consent, service, permission and precision are all in place and only the running
   * service is missing.
   */
  readonly restartTracking: boolean;
  readonly batteryButton: boolean;
  readonly locationOnButton: boolean;
}

/**
 * The order is the rule: each return assumes the checks above it passed. With whileInUse and
 * reduced accuracy the result is 'Solo con la app abierta', since the permission is tested before
 * precision.
 */
function trackingLine(
  values: LocationSharingValues,
  granted: boolean,
  always: boolean,
  precise: boolean,
): string {
  if (values.verificationFailed) return 'No se pudo comprobar el estado';
  if (!values.enabled || !granted) return 'Ubicación no disponible';
  if (!values.allowed || !always) return 'Solo con la app abierta';
  if (!precise) return 'Falta activar la ubicación precisa';
  if (values.running)
    return values.publishing ? 'Activo en segundo plano' : 'Esperando una actualización de ubicación';
  return 'Pendiente de activar';
}

function permissionLine(values: LocationSharingValues): string {
  if (values.permission === 'always') return 'Permitir siempre';
  if (values.permission === 'whileInUse') return 'Solo mientras usas la app';
  // Covers denied, deniedForever and unableToDetermine alike.
  return 'Sin permiso';
}

function accuracyLine(values: LocationSharingValues): string {
  if (values.accuracy === 'precise') return 'Ubicación precisa';
  if (values.accuracy === 'reduced') return 'Ubicación aproximada';
  return 'Sin comprobar';
}

export function locationSharingView(values: LocationSharingValues): LocationSharingView {
  const always = values.permission === 'always';
  const granted = always || values.permission === 'whileInUse';
  const precise = values.accuracy === 'precise';
  // Repeats the conditions that lead trackingLine to 'Activo en segundo plano'; change both
  // together or the mark and the text will disagree.
  const active =
    !values.verificationFailed &&
    values.allowed &&
    values.enabled &&
    always &&
    precise &&
    values.running &&
    values.publishing;
  // An accuracy of null also counts as not precise, so the guide shows then as well.
  const guide = !always || !precise;
  let mainLabel = values.allowed ? 'Cambiar autorización para compartir' : 'Compartir con mis grupos';
  if (values.changing) mainLabel = 'Actualizando…';
  return {
    cards: [
      {
        title: 'Compartir en segundo plano',
        line: values.allowed ? 'Autorizado por ti' : 'Solo mientras usas la app',
        ok: values.allowed,
      },
      { title: 'Ubicación del teléfono', line: values.enabled ? 'Encendida' : 'Apagada', ok: values.enabled },
      { title: 'Permiso de ubicación', line: permissionLine(values), ok: always },
      { title: 'Precisión de ubicación', line: accuracyLine(values), ok: precise },
      {
        title: 'Seguimiento de tus grupos',
        line: trackingLine(values, granted, always, precise),
        ok: active,
      },
      {
        title: 'Batería en segundo plano',
        line: values.batteryUnrestricted
          ? 'Sin restricciones'
          : 'Optimizada — puede pausarse con el teléfono bloqueado',
        ok: values.batteryUnrestricted,
      },
    ],
    settingsGuide: guide,
    batteryAdvice: values.allowed && !values.batteryUnrestricted,
    mainLabel,
    restartTracking: values.allowed && values.enabled && always && precise && !values.running,
    batteryButton: !values.batteryUnrestricted,
    locationOnButton: !values.enabled,
  };
}
