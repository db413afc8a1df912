/*
 * Renders the history tab with a fake trip reader and a real `GroupDataService`, then checks what
 * it shows for different trips and groups. The reader hands back the shared `snapshot`, so a test
 * sets its data before calling `show`. Later changes go through the store inside `act`, which lets
 * the tab redraw before the next expectation. The `Navigator` around the tab gives the back rule
 * something to act on.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GroupDataService } from '../data/GroupDataService';
import type { TripBackendService } from '../services/trips/TripBackendService';
import { withSessionServices } from '../testing/withSessionServices';
import type { TripHistorySnapshot } from '../services/trips/TripHistorySnapshot';
import { historyGroup, historyMember, historyTrip } from '../testing/historyFixtures';
import { backRule } from '../ui/backRule';
import { Navigator } from '../ui/navigation';
import { HistoryScreen } from './HistoryScreen';

let snapshot: TripHistorySnapshot;
let store: GroupDataService;
/**
 * Reads `snapshot` when called, not when defined, so an assignment made before `show` is what the
 * tab loads.
 */
const read = vi.fn(async (_options?: { forceRefresh?: boolean }) => snapshot);

const ANA = historyMember('u-ana', 'Ana', 'https://fotos.test/ana.jpg');
/**
 * Three spaces and no photo: the row has neither a usable name nor an image to draw.
 */
const BLANK = historyMember('u-blank', '   ');
const FAMILY = historyGroup('Familia', 'c-family', [ANA, BLANK]);

async function show() {
  const trips = { getTripHistorySnapshot: read } as unknown as TripBackendService;
  render(withSessionServices({ trips, groups: store }, <Navigator home={<HistoryScreen />} />));
  // Lets the load started on mount settle; without it the tab would still show its spinner and the
  // first queries would fail.
  await act(async () => {});
}

beforeEach(() => {
  read.mockClear();
  snapshot = { fromCache: false, records: [] };
  store = new GroupDataService();
  store.replaceAll([]);
});

afterEach(() => {
  cleanup();
});

describe('HistoryScreen', () => {
  it('with no trips and no groups: zero totals and the promise of trips to come', async () => {
    await show();
    expect(read).toHaveBeenCalledWith({ forceRefresh: true });
    expect(screen.getByTestId('history-total-duration')).toHaveTextContent('0 min');
    expect(screen.getByTestId('history-total-distance')).toHaveTextContent('0.0 km estimados');
    expect(screen.queryByText('Suma de los datos disponibles.')).toBeNull();
    expect(screen.getByText('Tus viajes completados aparecerán aquí.')).toBeInTheDocument();
  });

  it('trips of no group are "Viajes" without groups, "Otros viajes" with them', async () => {
    snapshot = { fromCache: true, records: [historyTrip({ id: 't1', circleId: 'c-gone' })] };
    await show();
    expect(screen.getByRole('heading', { name: 'Viajes' })).toBeInTheDocument();
    expect(screen.getByText(/Mostramos los viajes guardados en este teléfono/)).toBeInTheDocument();
    // Trip t1 names `c-gone`, which is not in the store, so it stays outside the groups; adding a
    // group changes only the heading it is listed under.
    act(() => store.replaceAll([FAMILY]));
    expect(screen.getByRole('heading', { name: 'Otros viajes' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Por grupo' })).toBeInTheDocument();
  });

  it('a group opens with its members and goes back to the overview when it leaves the store', async () => {
    snapshot = {
      fromCache: false,
      records: [historyTrip({ id: 't1', circleId: 'c-family', passengerId: 'u-ana' })],
    };
    act(() => store.replaceAll([FAMILY]));
    await show();
    fireEvent.click(screen.getByTestId('history-group-c-family'));
    const lines = screen.getAllByTestId('history-member');
    expect(lines[0]).toHaveTextContent('Ana1 viaje en este historial');
    expect(lines[1]).toHaveTextContent('U');
    // jsdom loads no images, so the failure is fired by hand. The initial then replaces the photo,
    // and the row's text grows from "Ana…" to "AAna…".
    fireEvent.error(lines[0]!.querySelector('img')!);
    expect(lines[0]).toHaveTextContent('AAna');
    // The selected key is still held, but no group matches it any more, so the tab falls back to
    // the overview.
    act(() => store.replaceAll([]));
    expect(screen.getByTestId('history_groups_list')).toBeInTheDocument();
    // Opening the group and emptying the store both redraw from the trips already loaded, without
    // a second read.
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('back closes an open group, as its own back button does', async () => {
    act(() => store.replaceAll([FAMILY]));
    await show();
    fireEvent.click(screen.getByTestId('history-group-c-family'));
    expect(screen.getByTestId('history_group_detail_c-family')).toBeInTheDocument();
    act(() => backRule.handle());
    expect(screen.getByTestId('history_groups_list')).toBeInTheDocument();
    expect(screen.queryByTestId('history_group_detail_c-family')).toBeNull();
  });
});
