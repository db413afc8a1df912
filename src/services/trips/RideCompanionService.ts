import { RideCompanionDraft } from '../../models/RideCompanionDraft';
import { RideCompanionInbox } from '../../models/RideCompanionInbox';
import type { TripStop } from '../../models/TripStop';
import type { ApiClient } from '../ApiClient';

/** An id as one path segment: whatever it holds, it cannot name another path. */
const segment = (id: string) => encodeURIComponent(id);

/**
 * The REST client of shared rides ("/ride-companions"). It keeps no state and catches nothing:
 * the backend's refusals reach the caller as ApiException, an unreadable reply as a TypeError.
 * Draft and invitation ids are not checked for their form, only percent-encoded into the path.
 */
export class RideCompanionService {
  constructor(private readonly api: ApiClient) {}

  async create(
    circleId: string,
    clientRequestId: string,
    origin: TripStop,
    passengerId: string,
    stops: readonly TripStop[],
  ): Promise<RideCompanionDraft> {
    const reply = await this.api.post('/ride-companions/drafts', {
      clientRequestId,
      circleId,
      passengerId,
      origin: origin.toRequestJson(),
      stops: stops.map((stop) => stop.toRequestJson()),
    });
    return RideCompanionDraft.fromJson(reply);
  }

  async get(draftId: string): Promise<RideCompanionDraft> {
    return RideCompanionDraft.fromJson(await this.api.get(`/ride-companions/drafts/${segment(draftId)}`));
  }

  async invite(draftId: string, pickupStopIndex: number, userId: string): Promise<RideCompanionDraft> {
    const reply = await this.api.post(`/ride-companions/drafts/${segment(draftId)}/invitations`, {
      userId,
      pickupStopIndex,
    });
    return RideCompanionDraft.fromJson(reply);
  }

  async cancelDraft(draftId: string): Promise<RideCompanionDraft> {
    return RideCompanionDraft.fromJson(
      await this.api.post(`/ride-companions/drafts/${segment(draftId)}/cancel`, {}),
    );
  }

  /** The draft the invitation belongs to, as it stands after the cancellation. */
  async cancelInvitation(invitationId: string): Promise<RideCompanionDraft> {
    return RideCompanionDraft.fromJson(
      await this.api.post(`/ride-companions/invitations/${segment(invitationId)}/cancel`, {}),
    );
  }

  /** Accepting answers the draft; declining answers nothing, whatever the backend replied. */
  async respond(invitationId: string, accept: true): Promise<RideCompanionDraft>;
  async respond(invitationId: string, accept: false): Promise<null>;
  async respond(invitationId: string, accept: boolean): Promise<RideCompanionDraft | null>;
  async respond(invitationId: string, accept: boolean): Promise<RideCompanionDraft | null> {
    const path = `/ride-companions/invitations/${segment(invitationId)}/${accept ? 'accept' : 'decline'}`;
    const reply = await this.api.post(path, {});
    return accept ? RideCompanionDraft.fromJson(reply) : null;
  }

  async pending({ cursor }: { cursor?: string | null } = {}): Promise<RideCompanionInbox> {
    const reply = await this.api.get(
      '/ride-companions/invitations/pending',
      cursor != null ? { query: { cursor } } : {},
    );
    return RideCompanionInbox.fromJson(reply);
  }
}
