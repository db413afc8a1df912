/*
 * Feeds locationSharingView one set of values at a time and compares the texts, flags and buttons
 * it returns. Cases start from a baseline where everything is in order and change only the fields
 * they name, so a different result can be traced to those fields. The tracking line gets its own
 * table because its conditions overlap and their order decides the text.
 */
import { describe, expect, it } from 'vitest';
import { LocationSharingValues } from './LocationSharingValues';
import { locationSharingView } from './locationSharingView';

/**
 * Battery exemption comes from the initial values, as do the false changing and verificationFailed
 * flags; a change to those defaults would shift the expectations below.
 */
const ALL_GOOD: LocationSharingValues = {
  ...LocationSharingValues.initial,
  loading: false,
  allowed: true,
  enabled: true,
  permission: 'always',
  accuracy: 'precise',
  running: true,
  publishing: true,
};

const view = (change: Partial<LocationSharingValues>) => locationSharingView({ ...ALL_GOOD, ...change });
/**
 * Looks a card up by its Spanish title, so renaming a title in the view makes the lookup yield
 * undefined and the tests using it fail.
 */
const line = (change: Partial<LocationSharingValues>, title: string) =>
  view(change).cards.find((card) => card.title === title)!;
const tracking = (change: Partial<LocationSharingValues>) => line(change, 'Seguimiento de tus grupos');

// Several rows break two conditions at once to pin the order. With accuracy reduced and running
// false, the text asks for precise location rather than reading 'Pendiente de activar', because
// precision is tested before the service.
describe('the tracking line takes the first row that applies', () => {
  it.each([
    [
      'a failed reading, over everything else',
      { verificationFailed: true, enabled: false },
      'No se pudo comprobar el estado',
    ],
    ['the service off', { enabled: false, allowed: false }, 'Ubicación no disponible'],
    ['no permission', { permission: 'deniedForever', allowed: false }, 'Ubicación no disponible'],
    ['an undetermined permission', { permission: 'unableToDetermine' }, 'Ubicación no disponible'],
    ['no consent', { allowed: false, accuracy: 'reduced' }, 'Solo con la app abierta'],
    ['only while in use', { permission: 'whileInUse', accuracy: 'reduced' }, 'Solo con la app abierta'],
    ['reduced accuracy', { accuracy: 'reduced', running: false }, 'Falta activar la ubicación precisa'],
    ['accuracy not read', { accuracy: null }, 'Falta activar la ubicación precisa'],
    ['running, not publishing', { publishing: false }, 'Esperando una actualización de ubicación'],
    ['running and publishing', {}, 'Activo en segundo plano'],
    ['not running', { running: false, publishing: false }, 'Pendiente de activar'],
  ] as const)('%s', (_, change, text) => {
    const card = tracking(change);
    expect(card.line).toBe(text);
    // The view works out ok apart from the text, so this keeps the two in step: the good mark goes
    // with one text alone.
    expect(card.ok).toBe(text === 'Activo en segundo plano');
  });
});

describe('what the page shows', () => {
  it('everything granted and publishing: six good cards, no guide, no extra buttons', () => {
    const shown = view({});
    // Compares the full list, so adding, dropping or reordering a card fails here.
    expect(shown.cards.map((c) => [c.title, c.line, c.ok])).toEqual([
      ['Compartir en segundo plano', 'Autorizado por ti', true],
      ['Ubicación del teléfono', 'Encendida', true],
      ['Permiso de ubicación', 'Permitir siempre', true],
      ['Precisión de ubicación', 'Ubicación precisa', true],
      ['Seguimiento de tus grupos', 'Activo en segundo plano', true],
      ['Batería en segundo plano', 'Sin restricciones', true],
    ]);
    expect(shown).toMatchObject({
      settingsGuide: false,
      batteryAdvice: false,
      mainLabel: 'Cambiar autorización para compartir',
      restartTracking: false,
      batteryButton: false,
      locationOnButton: false,
    });
  });

  it.each([
    [
      'consent while in use: the guide, no restart',
      { permission: 'whileInUse' },
      { settingsGuide: true, restartTracking: false },
    ],
    [
      'all granted, service stopped: restart',
      { running: false, publishing: false },
      { restartTracking: true },
    ],
    ['running without publishing: no restart', { publishing: false }, { restartTracking: false }],
    [
      'the service off: turn it on, no restart',
      { enabled: false, running: false },
      { locationOnButton: true, restartTracking: false },
    ],
    [
      'no consent, battery optimised: the button but not the advice',
      { allowed: false, batteryUnrestricted: false },
      { batteryButton: true, batteryAdvice: false, mainLabel: 'Compartir con mis grupos' },
    ],
    [
      'consent, battery optimised: the advice too',
      { batteryUnrestricted: false },
      { batteryButton: true, batteryAdvice: true },
    ],
    ['while an action runs', { changing: true }, { mainLabel: 'Actualizando…' }],
  ] as const)('%s', (_, change, expected) => {
    // Only the fields a row names are compared. The battery rows differ in allowed alone: the
    // button depends on the battery, the advice also needs consent.
    expect(view(change)).toMatchObject(expected);
  });

  it.each([
    [{ permission: 'whileInUse' }, 'Permiso de ubicación', 'Solo mientras usas la app'],
    [{ permission: 'denied' }, 'Permiso de ubicación', 'Sin permiso'],
    [{ accuracy: 'reduced' }, 'Precisión de ubicación', 'Ubicación aproximada'],
    [{ accuracy: null }, 'Precisión de ubicación', 'Sin comprobar'],
    [{ enabled: false, accuracy: 'reduced' }, 'Precisión de ubicación', 'Ubicación aproximada'],
    [{ enabled: false }, 'Ubicación del teléfono', 'Apagada'],
    [{ allowed: false }, 'Compartir en segundo plano', 'Solo mientras usas la app'],
    [
      { batteryUnrestricted: false },
      'Batería en segundo plano',
      'Optimizada — puede pausarse con el teléfono bloqueado',
    ],
  ] as const)('%j: %s reads %j', (change, title, text) => {
    // The row with the service off and accuracy reduced shows that the accuracy card reports its
    // own value, whatever the service does.
    expect(line(change, title)).toMatchObject({ line: text, ok: false });
  });
});
