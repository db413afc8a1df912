import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioPlayback, SoundPlayer } from '../../platform/audio';
import { setAudioPlaybackForTests } from '../../platform/audio';
import { AppLifecycle } from '../../platform/appLifecycle';
import { MemoryKeyValueStore } from '../../testing/MemoryKeyValueStore';
import type { LocalNotification, LocalNotificationsPlatform } from '../../platform/localNotifications';
import { setSecureStoreForTests } from '../../platform/secureStore';
import type { BannerContext } from './BannerContext';
import { bannerContext } from '../../widgets/notices/bannerContext';
import { NoticeOverlay } from '../../ui/notices/TopNotices';
import { AppNotification } from './AppNotification';
import { NotificationService, STORED_NOTIFICATIONS_KEY } from './NotificationService';
import { NotificationType } from './NotificationType';
import { SystemNotifications } from './SystemNotifications';
import { Session } from '../session/Session';

const ME = 'a0000000-0000-4000-8000-000000000001';
const OTHER = 'a0000000-0000-4000-8000-000000000002';

let cache: MemoryKeyValueStore;
let shown: LocalNotification[];
let chimes: string[];
let pushDelivery: boolean;
let overlay: NoticeOverlay;
let context: BannerContext;

/**
 * Its `init` resolves, which is what makes SystemNotifications ready; until then `show` returns
 * early and `shown` stays empty.
 */
function fakePlatform(): LocalNotificationsPlatform {
  return {
    init: async () => {},
    requestPermission: async () => {},
    show: async (n) => {
      shown.push(n);
    },
  };
}

let session: Session;
let notifications: NotificationService;

beforeEach(async () => {
  cache = new MemoryKeyValueStore();
  // Records go to the cache half alone, so the tests can read them back from `cache.values`.
  setSecureStoreForTests({ device: new MemoryKeyValueStore(), cache });
  shown = [];
  chimes = [];
  pushDelivery = false;
  const player: SoundPlayer = {
    stop: async () => {},
    playAsset: async (path) => {
      chimes.push(path);
    },
    playBytes: async () => {},
  };
  const audio: AudioPlayback = {
    createPlayer: () => player,
    loadAsset: async () => new Uint8Array(),
    playSystemAlert: async () => {},
  };
  setAudioPlaybackForTests(audio);
  // Tests below leave the app paused, hidden or detached, so each one starts again from the
  // foreground and emits its own state afterwards.
  AppLifecycle.emitForTests('resumed');
  // The instance has to be in place before `I` is read, or the getter would build one on the real
  // platform. `init` then subscribes to the lifecycle; without it `enSegundoPlano` would stay
  // false and background tests would chime.
  SystemNotifications.resetForTests(new SystemNotifications(fakePlatform, () => pushDelivery));
  await SystemNotifications.I.init();
  session = new Session('u-1', 'tok-1');
  notifications = new NotificationService(session);
  overlay = new NoticeOverlay();
  overlay.mounted = true;
  context = bannerContext({ overlay, isMounted: () => true });
});

afterEach(() => {
  cleanup();
  setSecureStoreForTests(undefined);
  setAudioPlaybackForTests(undefined);
  // Also unsubscribes the instance from the lifecycle, so it stops following states emitted by
  // later tests.
  SystemNotifications.resetForTests();
});

/**
 * Parses what was really written; a key that was never written reads as an empty list.
 */
function stored(): { id: string; type: string; isRead: boolean; timestamp: string }[] {
  return JSON.parse(cache.values.get(STORED_NOTIFICATIONS_KEY) ?? '[]');
}

/**
 * The overlay is only a model here, so the newest entry's content is rendered by hand before
 * `screen` can find its text. The entry is returned for checks on its duration and actions.
 */
function banner() {
  const entry = overlay.current[overlay.current.length - 1];
  if (!entry) throw new Error('no banner');
  render(<>{entry.notice.content}</>);
  return entry;
}

describe('notification records', () => {
  it('in the foreground a trip notification chimes, stores its record and shows its banner', async () => {
    await notifications.notifyTripAssigned(context, 'Carlos', 'ABC123');
    // The service starts the chime without awaiting it. The fake `stop` settles within a
    // microtask, so the path is recorded before the awaited store write lets the notification
    // finish.
    expect(chimes).toEqual(['assets/audio/sound_velto.mp3']);
    expect(shown).toEqual([]);
    const [record] = stored();
    expect(record).toMatchObject({ type: 'tripAssigned', isRead: false });
    expect(record!.id).toMatch(/^notif_\d+$/);
    // The pattern ends at the milliseconds, so a trailing `Z` or an offset would fail.
    expect(record!.timestamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    const entry = banner();
    expect(entry.notice.duration).toBe(4200);
    expect(screen.getByText('¡Taxi Asignado con Éxito!')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Conductor Carlos (Placa ABC123) en camino. Consulta tu PIN dentro de la aplicación al abordar.',
      ),
    ).toBeInTheDocument();
  });

  it('in the background it shows a system notification instead of the chime', async () => {
    AppLifecycle.emitForTests('paused');
    await notifications.notifyDriverArrived(context, 'Ana', 'XYZ987');
    expect(chimes).toEqual([]);
    expect(shown.map((n) => n.title)).toEqual(['El taxi ha llegado a tu ubicación']);
    expect(shown[0]!.body).toBe(
      'Ana te espera en el vehículo placa XYZ987. Verifica el PIN 4D antes de subir.',
    );
  });

  it('two notifications in the same millisecond keep distinct ids', async () => {
    // With the clock frozen, `uniqueMillis` counts on by one. Each notification draws twice, first
    // for its record and then for the system id: from 1800000000000 the records get ...000 and
    // ...002, the system ids come from ...001 and ...003.
    vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    AppLifecycle.emitForTests('hidden');
    await notifications.notifyPinValidated(context);
    await notifications.notifyTripCompleted(context);
    // `afterEach` restores no spies, so the real clock is put back here.
    vi.restoreAllMocks();
    const ids = stored().map((n) => n.id);
    expect(new Set(ids).size).toBe(2);
    expect(new Set(shown.map((n) => n.id)).size).toBe(2);
  });

  it('the stored record keeps the newest 50, newest first', async () => {
    // n0 to n54 are each put at the front, and the stored copy takes the first 50: n54 down to n5,
    // leaving out n0 to n4. The list in memory is not cut, hence 55.
    for (let i = 0; i < 55; i += 1) {
      await notifications.emitNotification(
        new AppNotification(`n${i}`, `T${i}`, '', new Date(), NotificationType.general),
      );
    }
    const records = stored();
    expect(records).toHaveLength(50);
    expect(records[0]!.id).toBe('n54');
    expect(records[49]!.id).toBe('n5');
    expect(notifications.all).toHaveLength(55);
  });

  it('a failing store is ignored', async () => {
    // Replaces `write` on this store only; the next setup builds a new one.
    cache.write = async () => {
      throw new Error('disk full');
    };
    await expect(notifications.notifyTripCompleted(context)).resolves.toBeUndefined();
  });
});

describe('banners', () => {
  it('a trip-completed banner shows the title alone', async () => {
    await notifications.notifyTripCompleted(context);
    banner();
    expect(screen.getByText('Fin del viaje')).toBeInTheDocument();
    // The message is empty, so the text of the whole banner must equal the title; any extra
    // wording would show up here.
    expect(screen.getByTestId('notification-banner').textContent).toBe('Fin del viaje');
  });

  it('a banner carries the kind colour, its tap action and a dismiss', () => {
    const onTap = vi.fn();
    const dismiss = NotificationService.showTopBanner(
      context,
      'Mensaje',
      'Título',
      'driverArrived',
      {
        onTap,
      },
    );
    const entry = banner();
    expect(entry.notice.shape).toEqual({ radius: 20, borderColor: '#0798F580', borderWidth: 1.5 });
    expect(entry.notice.padding).toEqual({ horizontal: 16, vertical: 12 });
    // The tap runs its action once and takes the entry off the overlay, so the `dismiss` below has
    // nothing left to remove and must still be harmless.
    entry.act(entry.notice.onTap);
    expect(onTap).toHaveBeenCalledOnce();
    expect(overlay.current).toHaveLength(0);
    dismiss();
  });

  it('a context that is gone gets no banner', () => {
    // An unmounted context still yields a callback, one that does nothing, so callers can dismiss
    // without checking.
    const dismiss = NotificationService.showTopBanner(
      bannerContext({ overlay, isMounted: () => false }),
      'm',
      't',
      'general',
    );
    expect(overlay.current).toHaveLength(0);
    expect(() => dismiss()).not.toThrow();
  });
});

describe('group trip requests', () => {
  // Read through a function because `notifications` is only assigned in `beforeEach`, after this
  // describe body has run.
  const service = () => notifications;

  it('are announced once, whoever asks first', async () => {
    expect(await service().notifyGroupTripRequested(context, ME, OTHER, ' Lucía ', ME + 'x', 'trip-1')).toBe(
      true,
    );
    // A null requester falls back to the passenger, here OTHER, so the check for the user's own
    // request lets it pass and the remembered trip id is what stops it.
    expect(await service().notifyGroupTripRequested(context, ME, OTHER, 'Lucía', null, 'trip-1')).toBe(false);
    expect(service().all).toHaveLength(1);
    expect(service().all[0]).toMatchObject({
      id: 'group_request_trip-1',
      type: 'general',
      title: 'Taxi solicitado en tu grupo',
      message: 'Se solicitó un taxi para Lucía. Puedes seguir el viaje en el mapa.',
    });
  });

  it('for the user, it names the requester or a member, and is important in the background', async () => {
    AppLifecycle.emitForTests('paused');
    // An important notification reaches `shown` only while push delivery is off. The blank
    // requester name below trims to nothing and gives the generic wording.
    pushDelivery = false;
    await service().notifyGroupTripRequested(context, ME, ME, 'Yo', OTHER, 'trip-2', { requesterName: '  ' });
    await service().notifyGroupTripRequested(context, ME, ME, 'Yo', OTHER, 'trip-3', {
      requesterName: ' Pedro ',
    });
    expect(shown.map((n) => n.body)).toEqual([
      'Un integrante de tu grupo solicitó un taxi para ti. Toca para seguirlo y ver tu PIN.',
      'Pedro solicitó un taxi para ti. Toca para seguirlo y ver tu PIN.',
    ]);
    expect(service().all[0]).toMatchObject({ type: 'tripAssigned', title: '¡Han pedido un taxi para ti!' });
  });

  // The second row has no requester, so the passenger, who is the user, counts as one. The third
  // stops earlier, at the missing user id.
  it.each([
    ['made by the user', ME, OTHER, ME],
    ['for the user by the user', ME, ME, null],
    ['without a signed-in user', null, OTHER, OTHER],
  ])('yield nothing when %s', async (_name, current, passenger, requester) => {
    expect(
      await service().notifyGroupTripRequested(context, current, passenger, 'X', requester, 'trip-9'),
    ).toBe(false);
    expect(service().all).toHaveLength(0);
  });

  it('the 201st trip id forgets the oldest 100', async () => {
    // The 201st id takes the set past 200, and the first 100 in insertion order, t0 to t99, are
    // dropped. So t99 is announced again while t100 is still remembered.
    for (let i = 0; i < 201; i += 1) {
      await service().notifyGroupTripRequested(context, ME, OTHER, 'X', OTHER, `t${i}`);
    }
    expect(await service().notifyGroupTripRequested(context, ME, OTHER, 'X', OTHER, 't99')).toBe(true);
    expect(await service().notifyGroupTripRequested(context, ME, OTHER, 'X', OTHER, 't100')).toBe(false);
  });
});

describe('SystemNotifications', () => {
  it.each([
    ['resumed', false],
    ['inactive', false],
    ['paused', true],
    ['hidden', true],
    ['detached', true],
  ] as const)('in the %s state it shows: %s', async (state, visible) => {
    AppLifecycle.emitForTests(state);
    // Passed as not important, so the push rule plays no part and the state alone decides.
    await SystemNotifications.I.show('t', 'b', false);
    expect(shown).toHaveLength(visible ? 1 : 0);
  });

  it('with push delivery registered, an important one is left to push', async () => {
    AppLifecycle.emitForTests('paused');
    // The callback given at setup reads this variable on each `show`, so the change applies at
    // once.
    pushDelivery = true;
    await SystemNotifications.I.show('important', 'b', true);
    await SystemNotifications.I.show('plain', 'b', false);
    expect(shown.map((n) => n.title)).toEqual(['plain']);
  });

  it('ids stay below 2^31 - 1 and never repeat', async () => {
    AppLifecycle.emitForTests('paused');
    // 2^41 modulo 2147483647 is 1024, and the second draw, one higher, gives 1025: reduced into
    // range and still distinct.
    vi.spyOn(Date, 'now').mockReturnValue(2 ** 41);
    await SystemNotifications.I.show('a', 'b', false);
    await SystemNotifications.I.show('c', 'd', false);
    vi.restoreAllMocks();
    expect(shown[0]!.id).not.toBe(shown[1]!.id);
    shown.forEach((n) => expect(n.id).toBeGreaterThanOrEqual(0));
    shown.forEach((n) => expect(n.id).toBeLessThan(2147483647));
  });

  it('stays unready and silent when the facility is missing, and tries again later', async () => {
    let available = false;
    const platform = fakePlatform();
    const system = new SystemNotifications(
      () => ({
        ...platform,
        // Comes after the spread so that it replaces the fake's `init`, and reads `available` on
        // each call, which lets the second attempt succeed.
        init: async () => {
          if (!available) throw new Error('missing');
        },
      }),
      () => false,
    );
    // Emitted before this instance subscribes in `init`, so the final expectation also needs the
    // subscription to deliver the current state.
    AppLifecycle.emitForTests('paused');
    await system.init();
    await system.show('t', 'b', false);
    expect(shown).toHaveLength(0);
    available = true;
    await system.init();
    await system.show('t', 'b', false);
    expect(shown).toHaveLength(1);
  });
});
