/** Waits on the sockets' own events, never a faked clock, until `condition` holds. */
export async function untilSockets(condition: () => boolean): Promise<void> {
  for (let turn = 0; !condition(); turn++) {
    if (turn > 2_000) throw new Error('condition never held');
    await new Promise((resolve) => setImmediate(resolve));
  }
}
