/** A member of the draft's group who may be invited to share the ride. */
export interface RideCompanionCandidate {
  readonly userId: string;
  readonly name: string;
}
