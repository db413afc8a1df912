/**
 * The hearts shown on the profile: the fetched count while the tab is visible and one arrived,
 * else the count the session user carries.
 */
export function heartsFigure(visible: boolean, sessionCount: number, fetched: number | null): number {
  return visible && fetched !== null ? fetched : sessionCount;
}
