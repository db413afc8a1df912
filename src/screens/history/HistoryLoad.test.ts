/*
 * Drives `HistoryLoad` with reads that the test settles by hand, so the order in which loads
 * finish is under its control. `scripted` builds a loader whose reads queue up in `reads`, one
 * deferred promise per `load()` call. The cases start loads, settle the reads in a chosen order,
 * await the loads and then look at the published state.
 */
import { describe, expect, it } from 'vitest';
import type { TripHistorySnapshot } from '../../services/trips/TripHistorySnapshot';
import { historyTrip } from '../../testing/historyFixtures';
import { HistoryLoad } from './HistoryLoad';

/**
 * The promise executor runs synchronously, so `resolve` and `reject` are set before the function
 * returns; that is what the `!` declarations rely on.
 */
function deferred() {
  let resolve!: (snapshot: TripHistorySnapshot) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<TripHistorySnapshot>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * `reads[0]` belongs to the first `load()`, `reads[1]` to the second, because the read function is
 * called synchronously inside `load()`.
 */
function scripted() {
  const reads: ReturnType<typeof deferred>[] = [];
  const load = new HistoryLoad(() => {
    const read = deferred();
    reads.push(read);
    return read.promise;
  });
  return { load, reads };
}

const ids = (load: HistoryLoad) => load.state.value.trips.map((t) => t.id);

describe('history loads', () => {
  it('keep completed trips with an id, the first of each id, in the order read', async () => {
    const { load, reads } = scripted();
    const done = load.load();
    // `load()` runs up to its first await before returning, so the loading state is visible here
    // without waiting.
    expect(load.state.value).toMatchObject({ isLoading: true, loadError: null });
    reads[0]!.resolve({
      fromCache: false,
      records: [
        historyTrip({ id: 'b', driverName: 'first' }),
        historyTrip({ id: 'requested', completed: false }),
        historyTrip({ id: '' }),
        historyTrip({ id: 'a' }),
        historyTrip({ id: 'b', driverName: 'second' }),
      ],
    });
    await done;
    // Of five records, "requested" is not completed and one has an empty id. The second "b" is a
    // repeat, which leaves "b" and "a" in reading order.
    expect(ids(load)).toEqual(['b', 'a']);
    expect(load.state.value.trips[0]!.driverName).toBe('first');
    expect(load.state.value).toMatchObject({ isLoading: false, loadError: null });
  });

  it('say when the trips are the phone copy, and keep the trips shown when a read fails', async () => {
    const { load, reads } = scripted();
    let done = load.load();
    reads[0]!.resolve({ fromCache: true, records: [historyTrip({ id: 'a' })] });
    await done;
    expect(load.state.value.loadError).toBe(
      'No pudimos actualizar. Mostramos los viajes guardados en este teléfono.',
    );
    done = load.load();
    // Starting again clears the earlier notice at once, before the read has settled.
    expect(load.state.value).toMatchObject({ isLoading: true, loadError: null });
    reads[1]!.reject(new Error('offline'));
    await done;
    expect(load.state.value.loadError).toBe('No pudimos actualizar los viajes. Inténtalo de nuevo.');
    expect(load.state.value.isLoading).toBe(false);
    // The trip from the first load survives the failed second one.
    expect(ids(load)).toEqual(['a']);
  });

  it.each(['resolves', 'rejects'])(
    'an older load that %s after a newer one changes nothing',
    async (ending) => {
      const { load, reads } = scripted();
      const older = load.load();
      const newer = load.load();
      reads[1]!.resolve({ fromCache: false, records: [historyTrip({ id: 'new' })] });
      await newer;
      if (ending === 'resolves')
        reads[0]!.resolve({ fromCache: true, records: [historyTrip({ id: 'old' })] });
      else reads[0]!.reject(new Error('late'));
      // A rejected read does not reject `load()`, which catches it, so this await completes in
      // both variants.
      await older;
      expect(ids(load)).toEqual(['new']);
      expect(load.state.value).toMatchObject({ isLoading: false, loadError: null });
    },
  );

  it('a load that ends after the screen is gone changes nothing', async () => {
    const { load, reads } = scripted();
    const done = load.load();
    load.dispose();
    reads[0]!.resolve({ fromCache: false, records: [historyTrip({ id: 'a' })] });
    await done;
    // The state stays as the start of the load left it, `isLoading` included, because nothing is
    // published once disposed.
    expect(load.state.value).toMatchObject({ isLoading: true, trips: [] });
  });
});
