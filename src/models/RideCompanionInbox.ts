import { JsonFields } from './JsonFields';
import { RideCompanionDraft } from './RideCompanionDraft';

/** One page of the drafts that carry an invitation for the user, in reply order. */
export class RideCompanionInbox {
  constructor(
    readonly items: readonly RideCompanionDraft[],
    readonly nextCursor: string | null,
  ) {}

  /** Reads a page; one unreadable draft refuses the whole page. */
  static fromJson(json: unknown): RideCompanionInbox {
    if (!JsonFields.isObject(json) || !Array.isArray(json.items)) {
      throw new TypeError('Invitaciones inválidas');
    }
    return new RideCompanionInbox(
      Object.freeze(json.items.map((item: unknown) => RideCompanionDraft.fromJson(item))),
      JsonFields.textForm(json.nextCursor),
    );
  }
}
