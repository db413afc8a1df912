/** The backend declared that no road route can serve the points; `message` is for the user. */
export class UnavailableRoadRoute extends Error {
  override readonly name = 'UnavailableRoadRoute';
}
