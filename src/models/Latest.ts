/** One run of work begun through a `Latest`: it applies while no newer run began and no cancel came. */
export interface LatestRun {
  readonly current: boolean;
}

/**
 * "Only the newest run applies": take a run before an `await` and drop the result when it is no
 * longer current after it. `begin` overtakes every earlier run; `cancel` overtakes them all
 * without starting one; `join` is a handle on the run in hand, for work that must not overtake it.
 */
export class Latest {
  private serial = 0;

  begin(): LatestRun {
    this.serial += 1;
    return this.join();
  }

  join(): LatestRun {
    const mine = this.serial;
    const isCurrent = () => this.serial === mine;
    return {
      get current() {
        return isCurrent();
      },
    };
  }

  cancel(): void {
    this.serial += 1;
  }
}
