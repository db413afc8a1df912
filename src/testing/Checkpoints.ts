/**
 * Waits on conditions that callbacks make true, without timers: a test awaits `until`, the
 * callback under test calls `check` after recording what it saw.
 */
export class Checkpoints {
  private pending: (() => boolean)[] = [];

  until(condition: () => boolean): Promise<void> {
    return new Promise((resolve) => {
      const passed = () => {
        if (!condition()) return false;
        resolve();
        return true;
      };
      if (!passed()) this.pending.push(passed);
    });
  }

  check(): void {
    this.pending = this.pending.filter((passed) => !passed());
  }
}
