/*
 * Signs in from the address, then opens the shared-ride dialogs as overlays. `share` obtains a
 * draft, looks up the family's members as candidates and waits for the dialog to close; `inbox`
 * only opens the invitations and leaves the draft alone. The draft kept in state feeds the
 * summary, whose manage action runs `share` again on it.
 */
import { useEffect, useRef, useState } from 'react';
import { overlays } from '../../src/ui/OverlayStack';
import { ProviderScope, useAuth } from '../../src/screens/ProviderScope';
import type { RideCompanionDraft } from '../../src/models/RideCompanionDraft';
import { TripStop } from '../../src/models/TripStop';
import { ApiClient } from '../../src/services/ApiClient';
import { AuthStatus } from '../../src/services/auth/AuthState';
import { CircleReader } from '../../src/services/groups/CircleReader';
import { GroupBackendService } from '../../src/services/groups/GroupBackendService';
import { RideCompanionService } from '../../src/services/trips/RideCompanionService';
import { RideCompanionInboxDialog } from '../../src/screens/map/sharing/rideCompanion/RideCompanionInboxDialog';
import { RideCompanionShareDialog } from '../../src/screens/map/sharing/rideCompanion/RideCompanionShareDialog';
import { RideCompanionSummary } from '../../src/screens/map/sharing/rideCompanion/RideCompanionSummary';

const FAMILY_CIRCLE_ID = '5d2e8f14-7a3b-4c6d-9e1f-2a3b4c5d6e7f';
const ORIGIN = new TripStop('Plaza de los Coches, Centro', { latitude: 10.4236, longitude: -75.5478 });
const STOPS = [
  new TripStop('Claustro San Agustín, Centro', { latitude: 10.4245, longitude: -75.5485 }),
  new TripStop('Plaza de la Aduana, Centro Histórico', { latitude: 10.4226, longitude: -75.5505 }),
];

/**
 * The shared-ride dialogs as the map opens them, for the passenger the address names
 * ("?email=…&password=…"): "Compartir este viaje" opens a draft of the user's own ride in the
 * family with one stop and its members as candidates; "Invitaciones" opens the inbox. The last
 * draft a dialog reported shows as the request panel's summary.
 */
function RideCompanions() {
  const { notifier, state } = useAuth();
  // Allows one automatic login per mount. A ref takes effect at once and causes no render, and a
  // failed login is not repeated in a loop.
  const signingIn = useRef(false);
  const [draft, setDraft] = useState<RideCompanionDraft | null>(null);
  const [closedWith, setClosedWith] = useState('—');

  useEffect(() => {
    // Only the unauthenticated status triggers the login, so a session that is already signed in
    // is used as it is.
    if (state.status !== AuthStatus.unauthenticated || signingIn.current) return;
    signingIn.current = true;
    const query = new URLSearchParams(location.search);
    void notifier.login(query.get('email') ?? '', query.get('password') ?? '');
  }, [notifier, state.status]);

  const userId = state.status === AuthStatus.authenticated ? (state.currentUser?.id ?? null) : null;
  // This return comes after all the hooks, so their order stays the same between renders. It also
  // narrows `userId` to a string for the functions below.
  if (userId === null) return <p>Iniciando sesión…</p>;
  const service = new RideCompanionService(ApiClient.instance);

  const share = async () => {
    // An open draft is read again from the service, so the dialog starts from its current state.
    // With no draft, or one no longer open, a new one is created, and the timestamp gives each
    // creation a different second argument.
    const opened =
      draft?.isOpen === true
        ? await service.get(draft.id)
        : await service.create(FAMILY_CIRCLE_ID, `harness-${Date.now()}`, ORIGIN, userId, STOPS);
    // Stored before the groups are fetched, so the summary appears even if that fetch fails.
    setDraft(opened);
    const groups = CircleReader.groups(await new GroupBackendService().getMyGroups(), { myId: userId });
    // If the family is not among the user's groups, the dialog still opens, with no candidates.
    const members = groups.find((group) => group.backendId === FAMILY_CIRCLE_ID)?.members ?? [];
    // The draft's own passenger is filtered out of the candidates. Changes made while the dialog
    // is open arrive through `onChanged`; the awaited result is used only for the closing text.
    const result = await overlays.open<RideCompanionDraft>(
      () => (
        <RideCompanionShareDialog
          draft={opened}
          candidates={members
            .filter((member) => member.id !== opened.passengerId)
            .map((member) => ({ userId: member.id, name: member.name }))}
          onChanged={setDraft}
          service={service}
        />
      ),
      { label: 'Compartir este viaje' },
    );
    setClosedWith(result?.state ?? 'sin resultado');
  };

  const inbox = async () => {
    await overlays.open(
      () => <RideCompanionInboxDialog userId={userId} onChanged={() => {}} service={service} />,
      { label: 'Invitaciones para viajar' },
    );
    // The inbox's result is ignored; this fixed word just marks that it closed.
    setClosedWith('bandeja');
  };

  return (
    <div style={{ padding: 16, display: 'grid', gap: 8 }}>
      <button onClick={() => void share()}>Compartir este viaje</button>
      <button onClick={() => void inbox()}>Invitaciones</button>
      <p data-testid="closed-with">{closedWith}</p>
      {draft && <RideCompanionSummary draft={draft} onManage={() => void share()} />}
    </div>
  );
}

export function RideCompanionHarness() {
  return (
    <ProviderScope>
      <RideCompanions />
    </ProviderScope>
  );
}
