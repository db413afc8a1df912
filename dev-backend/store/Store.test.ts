/*
 * Exercises the store and its tables together on real instances: rows go in through `set`, and the
 * checks read them back through `find`, `first` and `values`. The shared `memberships` definition
 * holds no rows itself, and each case makes its own Store, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { Store } from './Store.ts';
import { defineTable } from './Table.ts';

interface Membership {
  id: string;
  userId: string;
  circleId: string;
}

const memberships = defineTable<Membership>()({
  name: 'memberships',
  key: (m) => m.id,
  indexes: { user: (m) => m.userId, circle: (m) => m.circleId },
  userRows: 'user',
});

describe('the typed store', () => {
  it('keeps indexes in step when a row is replaced or deleted', () => {
    const table = new Store().table(memberships);
    table.set({ id: 'm1', userId: 'ana', circleId: 'casa' });
    table.set({ id: 'm2', userId: 'ana', circleId: 'trabajo' });
    // Replacing `m1` moves it from ana to luis. `set` takes the old row out of the indexes before
    // storing the new one; otherwise ana's look-up would still reach `m1` and return luis's row.
    table.set({ id: 'm1', userId: 'luis', circleId: 'casa' });
    expect(table.find('user', 'ana').map((m) => m.id)).toEqual(['m2']);
    expect(table.find('user', 'luis').map((m) => m.id)).toEqual(['m1']);
    table.delete('m2');
    expect(table.find('circle', 'trabajo')).toEqual([]);
    expect(table.first('circle', 'casa')?.userId).toBe('luis');
  });

  it("deleting a user removes the rows its table says are the user's", () => {
    const store = new Store();
    const table = store.table(memberships);
    table.set({ id: 'm1', userId: 'ana', circleId: 'casa' });
    table.set({ id: 'm2', userId: 'luis', circleId: 'casa' });
    store.deleteUser('ana');
    expect(table.values().map((m) => m.id)).toEqual(['m2']);
  });

  it('deleting a user removes the rows that name them under any of the indexes given', () => {
    const rides = defineTable<{ id: string; passenger: string; requester: string }>()({
      name: 'rides',
      key: (r) => r.id,
      indexes: { passenger: (r) => r.passenger, requester: (r) => r.requester },
      userRows: ['passenger', 'requester'],
    });
    const store = new Store();
    const table = store.table(rides);
    // This row is under ana in both indexes, so its key is collected twice; the second delete
    // finds nothing and does no harm.
    table.set({ id: 'own', passenger: 'ana', requester: 'ana' });
    // Only the `requester` index ties this row to ana, yet it goes too, although its passenger is
    // luis.
    table.set({ id: 'booked-for-luis', passenger: 'luis', requester: 'ana' });
    table.set({ id: 'luis-alone', passenger: 'luis', requester: 'luis' });
    store.deleteUser('ana');
    expect(table.values().map((r) => r.id)).toEqual(['luis-alone']);
  });

  it('a reset empties every table and seeds again', () => {
    const store = new Store();
    // The seed runs at once, so the table holds both `seeded` and `added` when the reset comes.
    store.addSeed((s) => s.table(memberships).set({ id: 'seeded', userId: 'ana', circleId: 'casa' }));
    store.table(memberships).set({ id: 'added', userId: 'luis', circleId: 'casa' });
    store.reset();
    expect(
      store
        .table(memberships)
        .values()
        .map((m) => m.id),
    ).toEqual(['seeded']);
  });

  it('refuses a second table under a name already taken', () => {
    const store = new Store();
    store.table(memberships);
    // Same name and same key rule, but a different object: the store compares definitions by
    // identity. The name is taken only once `table` has been called with the first definition.
    const other = defineTable<Membership>()({ name: 'memberships', key: (m) => m.id });
    expect(() => store.table(other)).toThrow('Two tables are named "memberships"');
  });
});
