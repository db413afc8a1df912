/*
 * Checks the SOS flow from the hold arithmetic up to whole sheets rendered through OverlayHost.
 * The first two groups call the helpers directly; the last drives EmergencyService and ApiClient
 * against scripted answers under a fake clock, so a two-second hold takes no real time. Tests
 * queue special server answers before the action that sends the request, then move time with
 * advance and compare the sheet with the recorded calls. The service singleton is reset before
 * each test, since an SOS left active would make the next one skip the confirmation.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhoneDialler } from '../../platform/phoneDialler';
import { setGeolocationForTests, type DeviceGeolocation } from '../../platform/geolocation';
import { ApiClient } from '../../services/ApiClient';
import { Session } from '../../services/session/Session';
import { EmergencyService, SosStatus } from '../../services/sos/EmergencyService';
import { scriptApi, type TestCall } from '../../testing/scriptApi';
import type { ScriptedAnswer } from '../../testing/scriptedFetch';
import { OverlayHost } from '../../ui/OverlayHost';
import { HoldProgress, holdLabel } from './HoldProgress';
import { emergencyContactNumber, showMonitoringSos, sosHeadline, type SosContext } from './showMonitoringSos';

describe('the hold to confirm', () => {
  // At 2000 ms for a full bar, 1800 ms held gives 0.9; 900 ms after release 0.45 is left, and
  // another 900 ms empties it.
  it('fills over 2 s, empties at the same rate, and resumes from the fill it finds', () => {
    const hold = new HoldProgress();
    hold.press(0);
    expect(hold.valueAt(1800)).toBeCloseTo(0.9);
    hold.release(1800);
    expect(hold.holding).toBe(false);
    expect(hold.valueAt(2700)).toBeCloseTo(0.45);
    expect(hold.valueAt(3600)).toBe(0);
    expect(hold.moving(3600)).toBe(false);

    // Let go after 1.2 s, pressed again at a fill of 0.4: 1.2 s more.
    const again = new HoldProgress();
    // 1200 ms held gives 0.6 and 400 ms of release takes off 0.2, so 0.6 is missing, which costs
    // 1200 ms from 1600: full at 2800, not yet at 2799.
    again.press(0);
    again.release(1200);
    again.press(1600);
    expect(again.valueAt(1600)).toBeCloseTo(0.4);
    expect(again.valueAt(2799)).toBeLessThan(1);
    expect(again.valueAt(2800)).toBe(1);
  });

  // The remaining time is 2 s times the unfilled part: at 0.35 that is 1.3, and at 0.99 the 0.02
  // left rounds to 0.0 while the bar is still held. The idle text ignores the fill, so 0.6 on the
  // way down reads like 0.
  it.each<[boolean, number, string]>([
    [false, 0, 'MANTÉN PRESIONADO 2s PARA ACTIVAR'],
    [false, 0.6, 'MANTÉN PRESIONADO 2s PARA ACTIVAR'],
    [true, 0, 'MANTÉN PRESIONADO (2.0s)'],
    [true, 0.35, 'MANTÉN PRESIONADO (1.3s)'],
    [true, 0.99, 'MANTÉN PRESIONADO (0.0s)'],
  ])('holding %s at %s reads %s', (holding, progress, label) => {
    expect(holdLabel(holding, progress)).toBe(label);
  });
});

describe('the active sheet’s texts', () => {
  // Accepted numbers have 8 to 15 digits with an optional leading plus: 123 4567 has seven and +57
  // 300 123 4567 8901 has sixteen. Dots, commas, stars and a doubled plus make the whole value
  // null rather than being dropped.
  it.each<[string, string | null]>([
    ['(300) 123-4567', '3001234567'],
    ['+57 300 123 4567', '+573001234567'],
    ['+57-300-1234567', '+573001234567'],
    ['\t300 123 4567\n', '3001234567'],
    ['0300 123 4567', null],
    ['123 4567', null],
    ['+57 300 123 4567 8901', null],
    ['300.123.4567', null],
    ['300 123 4567,99', null],
    ['*#06#', null],
    ['++573001234567', null],
    ['', null],
  ])('the emergency contact %j dials %j', (raw, number) => {
    expect(emergencyContactNumber(raw)).toBe(number);
  });

  it.each<[string, string]>([
    [SosStatus.inactive, 'Sin alerta activa'],
    [SosStatus.sending, 'Enviando alerta'],
    [SosStatus.raised, 'Alerta recibida por el sistema del Centro'],
    [SosStatus.sendFailed, 'Alerta pendiente de envío'],
    [SosStatus.cancelFailed, 'Desactivación pendiente de confirmar'],
    ['Otro texto', 'Sin alerta activa'],
  ])('%s reads %s', (status, headline) => {
    expect(sosHeadline(status)).toBe(headline);
  });
});

// Each case walks whole sheets through React; a loaded machine needs more than the default time.
describe('showMonitoringSos', { timeout: 20_000 }, () => {
  let calls: TestCall[];
  // Answers are taken from the front of each queue; once a queue is empty, the request succeeds by
  // default.
  let triggers: (ScriptedAnswer | Promise<ScriptedAnswer>)[];
  let cancels: ScriptedAnswer[];
  let contact: string | null;
  let shown: boolean;
  // Both functions read the test's variables when called, so a test can take the view away or
  // change the contact in the middle of a flow.
  const context: SosContext = {
    isMounted: () => shown,
    currentUser: () => (contact === undefined ? null : { emergencyContactPhone: contact }),
  };

  beforeEach(() => {
    // HoldBar reads performance.now and schedules animation frames, so both are faked together;
    // otherwise the frames and the measured hold would follow different clocks.
    vi.useFakeTimers({
      toFake: [
        'setTimeout',
        'clearTimeout',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'performance',
        'Date',
      ],
    });
    EmergencyService.resetInstanceForTests();
    // With the permission denied, the trigger body carries locationUnavailable, which the tests
    // compare exactly.
    setGeolocationForTests({ checkPermission: async () => 'denied' } as unknown as DeviceGeolocation);
    triggers = [];
    cancels = [];
    contact = '(300) 123-4567';
    shown = true;
    calls = scriptApi((call) =>
      call.path === '/sos/trigger'
        ? (triggers.shift() ?? { body: { event: { id: 'sos-1' } } })
        : (cancels.shift() ?? { body: { success: true } }),
    );
    ApiClient.instance.setSession(new Session('user-a', 'token-a'));
    render(<OverlayHost />);
  });
  afterEach(() => {
    // Unmounting comes first so that a waiting frame is cancelled on the fake clock that issued
    // it.
    cleanup();
    vi.useRealTimers();
    setGeolocationForTests(undefined);
    PhoneDialler.useLaunchForTests(null);
  });

  const bar = () => screen.getByRole('button', { name: 'Mantén presionado dos segundos para activar SOS' });
  // act lets React apply the updates that timers and promises cause, so the assertions after it
  // see the rendered result.
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  const headline = () => screen.getByTestId('sos-delivery').querySelector('h2')?.textContent;

  it('a 2 s hold raises the SOS and turns to the active sheet, which follows the delivery', async () => {
    // A promise that never settles holds the send in flight, so the status stays at sending.
    triggers.push(new Promise<ScriptedAnswer>(() => undefined));
    const flow = showMonitoringSos(context, { tripId: 'trip-1' });
    await advance(0);
    expect(screen.getByRole('dialog', { name: '¿Necesitas ayuda?' })).toBeInTheDocument();
    fireEvent.pointerDown(bar());
    await advance(700);
    expect(screen.getByTestId('sos-hold-label')).toHaveTextContent('MANTÉN PRESIONADO (1.3s)');
    await advance(1300);
    expect(screen.queryByRole('dialog', { name: '¿Necesitas ayuda?' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'SOS de Veltomova' })).toBeInTheDocument();
    expect(headline()).toBe('Enviando alerta');
    expect(screen.getByRole('status')).toHaveTextContent(SosStatus.sending);
    expect(calls.map((c) => c.path)).toEqual(['/sos/trigger']);
    expect(calls[0]!.body).toEqual({ locationUnavailable: true, tripId: 'trip-1' });
    void flow;
  });

  it('a hold let go at 0.9 shows the idle label at once, empties over 1.8 s and sends nothing', async () => {
    void showMonitoringSos(context);
    await advance(0);
    fireEvent.pointerDown(bar());
    await advance(1800);
    fireEvent.pointerUp(bar());
    expect(screen.getByTestId('sos-hold-label')).toHaveTextContent('MANTÉN PRESIONADO 2s PARA ACTIVAR');
    // The label follows holding while the width follows the fill, so they part at release: 0.9
    // minus 900/2000 leaves 45 percent.
    await advance(900);
    expect(parseFloat(screen.getByTestId('sos-hold-fill').style.width)).toBeCloseTo(45, 0);
    await advance(900);
    expect(screen.getByTestId('sos-hold-fill').style.width).toBe('0%');
    expect(calls).toEqual([]);
    expect(screen.getByRole('dialog', { name: '¿Necesitas ayuda?' })).toBeInTheDocument();
  });

  // A native dialog reports Escape as a cancel event, so the second case dispatches that event
  // directly.
  it.each([
    ['"CANCELAR"', () => fireEvent.click(screen.getByRole('button', { name: 'CANCELAR' }))],
    ['Escape', () => fireEvent(screen.getByRole('dialog'), new Event('cancel', { cancelable: true }))],
  ])('a confirmation closed by %s sends nothing', async (_name, close) => {
    const flow = showMonitoringSos(context);
    await advance(0);
    close();
    await act(() => flow);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(calls).toEqual([]);
  });

  it('a hold completed after its screen went sends nothing', async () => {
    const flow = showMonitoringSos(context);
    await advance(0);
    fireEvent.pointerDown(bar());
    // The sheet still closes with true after 2 s; the isMounted check that follows is what stops
    // the alert.
    shown = false;
    await advance(2000);
    await act(() => flow);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(calls).toEqual([]);
  });

  async function openActive() {
    void EmergencyService.instance.activateSos({ tripId: 'trip-1' });
    await advance(10);
    const flow = showMonitoringSos(context);
    await advance(0);
    // Wrapped in an object because an async function that returned the promise itself would wait
    // for it, and the flow settles only when the sheet closes.
    return { flow };
  }

  it('with an SOS active opens the active sheet directly, and a confirmed cancel closes it', async () => {
    const { flow } = await openActive();
    expect(screen.getByRole('dialog', { name: 'SOS de Veltomova' })).toBeInTheDocument();
    expect(headline()).toBe('Alerta recibida por el sistema del Centro');

    // One failure is queued: the first cancel leaves the sheet open with a pending headline, the
    // second gets the default success and closes it.
    cancels.push({ status: 500, body: { error: 'Error interno' } });
    fireEvent.click(screen.getByRole('button', { name: 'DESACTIVAR SOS (FALSA ALARMA)' }));
    await advance(0);
    expect(headline()).toBe('Desactivación pendiente de confirmar');
    fireEvent.click(screen.getByRole('button', { name: 'DESACTIVAR SOS (FALSA ALARMA)' }));
    await act(() => flow);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(EmergencyService.instance.isSosActive).toBe(false);
    expect(calls.map((c) => c.path)).toEqual(['/sos/trigger', '/sos/cancel', '/sos/cancel']);
  });

  it('"Reintentar envío" resends with the failed send’s trip and reads "Enviando alerta" at once', async () => {
    // An answer without an event counts as a failed send; the resend then stays pending.
    triggers.push({ body: {} }, new Promise<ScriptedAnswer>(() => undefined));
    await openActive();
    expect(headline()).toBe('Alerta pendiente de envío');
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar envío' }));
    expect(headline()).toBe('Enviando alerta');
    expect(screen.queryByRole('button', { name: 'Reintentar envío' })).toBeNull();
    await advance(0);
    // The button passes no trip, so tripId here shows that the service kept the one from the
    // failed send.
    expect(calls.at(-1)!.body).toEqual({ retry: true, locationUnavailable: true, tripId: 'trip-1' });
  });

  it.each<[string, () => void, string | null, string | null]>([
    ['a contact', () => undefined, 'tel:3001234567', null],
    ['no contact', () => (contact = null), null, 'No hay un contacto de emergencia configurado.'],
    [
      'a contact that is no number',
      () => (contact = '0300 123'),
      null,
      'No hay un contacto de emergencia configurado.',
    ],
    [
      'a dialler that does not open',
      () =>
        PhoneDialler.useLaunchForTests(() => {
          throw new Error('no dialler');
        }),
      null,
      'No se pudo abrir el teléfono.',
    ],
  ])('"LLAMAR A MI CONTACTO" with %s', async (_name, arrange, dialled, notice) => {
    const launched: string[] = [];
    // Installed before arrange, so the last case can replace this recorder with a launcher that
    // throws.
    PhoneDialler.useLaunchForTests((address) => launched.push(address));
    arrange();
    await openActive();
    fireEvent.click(screen.getByRole('button', { name: 'LLAMAR A MI CONTACTO' }));
    expect(launched).toEqual(dialled ? [dialled] : []);
    if (notice) expect(screen.getByText(notice)).toBeInTheDocument();
    await advance(3900);
    if (notice) expect(screen.getByText(notice)).toBeInTheDocument();
    // Its 4 s, then the way out.
    await advance(1000);
    if (notice) expect(screen.queryByText(notice)).toBeNull();
    expect(screen.getByRole('dialog', { name: 'SOS de Veltomova' })).toBeInTheDocument();
  });
});
