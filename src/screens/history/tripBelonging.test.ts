/*
 * Checks who owns a trip, for groups first and members after, using one shared set of fixtures.
 * Each case builds a single trip, asks every candidate whether it owns it and compares the owners
 * found with the expected ones. The fixtures include names that collide once trimmed and
 * lowercased, so ambiguous matches are covered too.
 */
import { describe, expect, it } from 'vitest';
import { historyGroup, historyMember, historyTrip } from '../../testing/historyFixtures';
import { TripBelonging } from './tripBelonging';

const ANA = historyMember('u-ana', 'Ana Rojas');
const LUIS = historyMember('u-luis', 'Luis');
/**
 * Folds to "luis", the same as `LUIS`, so a trip that gives just that name fits two members and
 * goes to neither.
 */
const LUIS_TOO = historyMember('u-luis-2', ' luis ');
const FAMILY = historyGroup('Familia Rojas', 'c-family', [ANA, LUIS, LUIS_TOO]);
const WORK = historyGroup('Oficina', 'c-work');
/**
 * Folds to "oficina" like `WORK`, which makes the name ambiguous; `WORK` can still be reached
 * through its id "c-work".
 */
const WORK_AGAIN = historyGroup(' oficina ', null);
const GROUPS = [FAMILY, WORK, WORK_AGAIN];

describe('trips of a group', () => {
  it.each([
    ['its circle id', { circleId: 'c-family' }, 'Familia Rojas'],
    ['a circle id wins over a matching name', { circleId: 'c-work', groupName: 'Familia Rojas' }, 'Oficina'],
    ['a circle id of a group not in the store', { circleId: 'c-gone', groupName: 'Familia Rojas' }, null],
    ['its name without an id, trimmed and in any case', { groupName: '  FAMILIA rojas ' }, 'Familia Rojas'],
    ['a name two groups share', { groupName: 'Oficina' }, null],
    ['an empty id falls back to the name', { circleId: '', groupName: 'familia rojas' }, 'Familia Rojas'],
    ['no id and no name', { groupName: '  ' }, null],
  ])('%s', (_, fields, owner) => {
    const trip = historyTrip({ id: 't1', ...fields });
    // Asking all three groups also catches a trip claimed twice, which would show up here as two
    // names.
    const owners = GROUPS.filter((g) => TripBelonging.ofGroup([trip], g, GROUPS).length === 1).map(
      (g) => g.name,
    );
    expect(owners).toEqual(owner === null ? [] : [owner]);
    // `ofNoGroup` has to be the exact complement: one trip when nobody owns it, none otherwise.
    expect(TripBelonging.ofNoGroup([trip], GROUPS)).toHaveLength(owner === null ? 1 : 0);
  });

  // The name "Solo" is unique and matches, but a trip with a circle id is compared by id alone,
  // and "c-x" never equals null.
  it('a group with no backend id owns no trip that has a circle id', () => {
    const trip = historyTrip({ id: 't1', circleId: 'c-x', groupName: 'Solo' });
    const solo = historyGroup('Solo', null);
    expect(TripBelonging.ofGroup([trip], solo, [solo])).toEqual([]);
  });
});

describe('trips of a member', () => {
  it.each([
    ['its passenger id', { passengerId: 'u-ana', passengerName: 'Luis' }, ['u-ana']],
    ['an id of someone else, whatever the name', { passengerId: 'u-other', passengerName: 'Ana Rojas' }, []],
    ['a unique name without an id', { passengerName: ' ana ROJAS ' }, ['u-ana']],
    ['a name two members share', { passengerName: 'Luis' }, []],
    ['no id and no name', { passengerName: null }, []],
  ])('%s', (_, fields, owners) => {
    const trip = historyTrip({ id: 't1', ...fields });
    // Runs over the three family members; the result is a list of ids, so an ambiguous name gives
    // an empty list.
    const found = FAMILY.members
      .filter((m) => TripBelonging.ofMember([trip], m, FAMILY).length === 1)
      .map((m) => m.id);
    expect(found).toEqual(owners);
  });
});
