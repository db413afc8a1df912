/*
 * Exercises group edits and member removal through a harness with a mocked client and a fake
 * clock. Each test starts from one loaded group, owned by the user, with three members. A
 * successful change first alters the group held by the screen and then waits for a reload, so a
 * test has to answer that reload before the edit's promise can settle. Refusals and failures are
 * checked through the notices and the unchanged group.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../models/JsonFields';
import { ApiException } from '../../services/ApiException';
import { GroupDataService } from '../../data/GroupDataService';
import { ANA, CIRCLE, LUIS, ME, memberRow, NOW } from '../../testing/circleRows';
import { groupPathFailure } from '../../testing/clientFailures';
import { circle, deferred, FamilyScreenHarness, user } from '../../testing/FamilyScreenHarness';

const FALLBACK = 'No pudimos guardar el cambio en este momento. Intenta de nuevo.';

let harness: FamilyScreenHarness;

beforeEach(async () => {
  // Installed before the state starts, so the timers it sets run on the fake clock.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  harness = new FamilyScreenHarness();
  harness.state.start();
  // Answers the load begun by start; the tests need its group in the fields before they can edit
  // anything.
  await harness.answer([
    circle({
      is_owner: true,
      icon_key: 'home',
      members: [memberRow({ id: ME }), memberRow(), memberRow({ id: LUIS, full_name: 'Luis Díaz' })],
    }),
  ]);
});
afterEach(() => {
  // Disposed while the fake clock is still in place, so timers set on it are cleared on it too.
  harness.state.dispose();
  vi.useRealTimers();
});

/**
 * Read anew at each call, because an edit replaces the group object; a reference kept from before
 * would show the old values.
 */
const group = () => harness.fields.groups[0]!;

/** Runs an edit to its end, answering the reload it waits for when it sent something. */
async function edit(run: () => Promise<boolean>): Promise<boolean> {
  // Not awaited yet: an edit that sends something ends only after its reload is answered, so
  // waiting here would hang.
  const done = run();
  await vi.advanceTimersByTimeAsync(0);
  // The load from the setup accounts for one reply; a second one means the edit has asked for a
  // reload.
  if (harness.replies.length > 1) await harness.answer([circle()]);
  return done;
}

describe('editing a group', () => {
  it('a new name replaces the group at once, on the screen and in the store, then reloads', async () => {
    harness.client.updateGroup.mockResolvedValue({
      name: 'Los Rojas',
      color_hex: '#00D4F5',
      icon_key: 'heart',
    });
    harness.state.abrirDetalleGrupo(group());
    // The padded name is sent trimmed. The promise is held back so the state between the client's
    // reply and the reload can be looked at.
    const done = harness.state.editing.cambiarNombreGrupo(group(), '  Los Rojas ');
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.client.updateGroup).toHaveBeenCalledWith(CIRCLE, { name: 'Los Rojas' });
    // The values come from the mocked reply, and the drawn icon follows the key: "heart" becomes
    // "favorite".
    expect(group()).toMatchObject({
      name: 'Los Rojas',
      colorHex: '#00D4F5',
      iconKey: 'heart',
      icon: 'favorite',
    });
    // Identity, not equality: the list, the store and the open page must share the one new object.
    expect(harness.store.groups[0]).toBe(group());
    expect(harness.fields.selectedGroup).toBe(group());
    await harness.answer([circle({ name: 'Los Rojas' })]);
    await expect(done).resolves.toBe(true);
  });

  it('the unchanged name sends nothing and still counts as done', async () => {
    // " Familia " equals the held name once trimmed. No reload is answered here, so the call has
    // to settle by itself.
    await expect(harness.state.editing.cambiarNombreGrupo(group(), ' Familia ')).resolves.toBe(true);
    expect(harness.client.updateGroup).not.toHaveBeenCalled();
  });

  // Each row gives an edit and the body it should send, or null for no request. Unlike an
  // unchanged name, the selected icon is sent again; an unknown icon goes out as "shield". Colour
  // indexes 1 and 3 send their hex value, while 4, the gradient, and -1 send nothing.
  it.each<[string, () => Promise<boolean>, JsonObject | null]>([
    [
      'the selected icon again',
      () => harness.state.editing.cambiarIconoGrupo(group(), 'home'),
      { iconKey: 'home' },
    ],
    [
      'an icon outside the catalogue',
      () => harness.state.editing.cambiarIconoGrupo(group(), 'group'),
      { iconKey: 'shield' },
    ],
    [
      'a colour by its index',
      () => harness.state.editing.cambiarColorGrupo(group(), 1),
      { colorHex: '#0798F5' },
    ],
    [
      'the last plain colour',
      () => harness.state.editing.cambiarColorGrupo(group(), 3),
      { colorHex: '#FFFFFF' },
    ],
    ['the gradient', () => harness.state.editing.cambiarColorGrupo(group(), 4), null],
    ['a negative index', () => harness.state.editing.cambiarColorGrupo(group(), -1), null],
  ])('%s', async (_case, run, sent) => {
    await edit(run);
    // Comparing the whole list of calls also catches a second request, which a check for one
    // matching call would miss.
    expect(harness.client.updateGroup.mock.calls).toEqual(sent === null ? [] : [[CIRCLE, sent]]);
  });

  it('keeps the held icon key when the reply has none, until the reload brings it', async () => {
    harness.client.updateGroup.mockResolvedValue({ name: 'Familia', color_hex: '#1765FF' });
    const done = harness.state.editing.cambiarColorGrupo(group(), 2);
    await vi.advanceTimersByTimeAsync(0);
    // The reply carries no icon_key, so the key stays "home" while the drawn icon is "shield" for
    // the moment.
    expect(group()).toMatchObject({ iconKey: 'home', icon: 'shield' });
    await harness.answer([circle({ icon_key: 'home' })]);
    await done;
  });

  // A refusal from the backend is shown in its own words unless it is too long: 141 characters
  // give the fallback. Connection failures and time-outs have their own sentences.
  it.each<[string, unknown, string]>([
    [
      "the backend's refusal",
      new ApiException('Solo el titular puede cambiar el nombre', 403),
      'Solo el titular puede cambiar el nombre',
    ],
    ['a refusal of 141 characters', new ApiException('x'.repeat(141), 400), FALLBACK],
    ['a connection that failed', groupPathFailure.offline(), 'Sin conexión con el servidor'],
    ['a time-out', groupPathFailure.timedOut(), 'El servidor tardó demasiado en responder'],
  ])('a failed change shows %s and keeps the group', async (_case, failure, shown) => {
    harness.client.updateGroup.mockRejectedValue(failure);
    const before = group();
    await expect(harness.state.editing.cambiarNombreGrupo(group(), 'Otro')).resolves.toBe(false);
    expect(harness.notices).toEqual([['failure', shown]]);
    // The very same object is expected, so a failed edit may not even replace the group with an
    // equal copy.
    expect(group()).toBe(before);
  });

  it('a local group is refused before anything is sent', async () => {
    // A group made on the device, which the backend does not know yet; the refusal must come
    // without a request.
    const local = GroupDataService.createDefaultInitialGroup();
    await expect(harness.state.editing.cambiarNombreGrupo(local, 'Casa')).resolves.toBe(false);
    expect(harness.notices).toEqual([['failure', 'Sincroniza el grupo antes de editarlo']]);
    expect(harness.client.updateGroup).not.toHaveBeenCalled();
  });
});

describe('removing a member', () => {
  // Looked up at each call for the same reason as the group; the assertion holds only while the
  // member is still listed.
  const ana = () => group().members.find((m) => m.id === ANA)!;
  const luis = () => group().members.find((m) => m.id === LUIS)!;

  it('asks, removes the member at once, tells it and reloads', async () => {
    const done = harness.state.editing.removeMember(group(), ana());
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.confirmRemoval).toHaveBeenCalledWith('Ana Pérez', 'Familia');
    expect(harness.client.removeMember).toHaveBeenCalledWith(CIRCLE, ANA);
    // Checked before the reload is answered, so the missing member comes from the local change and
    // not from the backend's list.
    expect(group().members.map((m) => m.id)).toEqual([ME, LUIS]);
    expect(harness.notices).toEqual([['success', 'Integrante eliminado del grupo']]);
    // The mark outlasts the request itself and is lifted only when the reload has ended.
    expect(harness.fields.removingMember).toBe(ANA);
    await harness.answer([circle()]);
    await done;
    expect(harness.fields.removingMember).toBeNull();
  });

  it('runs one removal at a time', async () => {
    // Keeps the first removal in flight for as long as the test needs, so the second one meets it
    // halfway.
    const removal = deferred<void>();
    harness.client.removeMember.mockReturnValueOnce(removal.promise);
    const first = harness.state.editing.removeMember(group(), ana());
    await vi.advanceTimersByTimeAsync(0);
    // Can be awaited directly because it returns at once, without opening the dialog for Luis.
    await harness.state.editing.removeMember(group(), luis());
    expect(harness.confirmRemoval).toHaveBeenCalledTimes(1);
    removal.resolve();
    await vi.advanceTimersByTimeAsync(0);
    await harness.answer([circle()]);
    await first;
    expect(harness.client.removeMember.mock.calls).toEqual([[CIRCLE, ANA]]);
  });

  it('does nothing when the account changed while the dialog was open', async () => {
    // The user changes and the answer is still yes, so only a check made after the dialog closes
    // can stop the removal.
    harness.confirmRemoval.mockImplementationOnce(async () => {
      harness.user = user(LUIS);
      return true;
    });
    await harness.state.editing.removeMember(group(), ana());
    expect(harness.client.removeMember).not.toHaveBeenCalled();
    expect(harness.fields.removingMember).toBeNull();
  });

  it('offers nothing to a non-owner, for the user themself, or when "Cancelar" is answered', async () => {
    // Applies to the first question alone; the two later attempts must be turned away before any
    // question is asked.
    harness.confirmRemoval.mockResolvedValueOnce(false);
    await harness.state.editing.removeMember(group(), ana());
    await harness.state.editing.removeMember(
      group(),
      group().members.find((m) => m.id === ME)!,
    );
    // Left running because the next line supplies its answer, which takes the ownership away for
    // the last attempt.
    void harness.state.groupsLoad.loadBackendGroups();
    await harness.answer([circle({ is_owner: false })]);
    await harness.state.editing.removeMember(group(), ana());
    // The one call belongs to the cancelled removal; neither the user's own row nor the non-owner
    // reached the dialog.
    expect(harness.confirmRemoval).toHaveBeenCalledTimes(1);
    expect(harness.client.removeMember).not.toHaveBeenCalled();
  });

  // Removal has no length limit for the backend's words: 150 characters pass whole, where an edit
  // would show the fallback.
  it.each<[string, unknown, string]>([
    ["the backend's words, however long", new ApiException('y'.repeat(150), 403), 'y'.repeat(150)],
    ['a failure that is not the client’s', new TypeError('Failed to fetch'), FALLBACK],
  ])('a failed removal shows %s and keeps the member', async (_case, failure, shown) => {
    harness.client.removeMember.mockRejectedValue(failure);
    // No reload is answered here, so a failed removal has to end without waiting for one and free
    // the mark for the next attempt.
    await harness.state.editing.removeMember(group(), ana());
    expect(harness.notices).toEqual([['failure', shown]]);
    expect(group().members.map((m) => m.id)).toContain(ANA);
    expect(harness.fields.removingMember).toBeNull();
  });
});
