import { asapScheduler, observeOn, Subject } from 'rxjs';

const completions = new Subject<void>();

/**
 * The announcement of a newly completed trip, on which the recordings are synchronised. Listeners
 * hear of it after the code that added it has run on, never inside that code.
 */
export const completedRecordingTrips = {
  add(): void {
    completions.next();
  },

  stream: completions.pipe(observeOn(asapScheduler)),
};
