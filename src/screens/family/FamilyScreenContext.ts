import type { ScreenFields } from '../../ui/ScreenFields';
import type { FamilyFields } from './FamilyFields';
import type { FamilyGroupClient, FamilyScreenServices } from './FamilyScreenServices';

/** What every part of the groups screen shares: the drawn fields, the services, whether it is shown. */
export interface FamilyScreenContext {
  readonly fields: ScreenFields<FamilyFields>;
  readonly services: FamilyScreenServices;
  isMounted(): boolean;
  /** Made at first use; the screen's own. */
  groupClient(): FamilyGroupClient;
}

/** A part's writer of the fields it owns, and only those; nothing is drawn once the screen is gone. */
export type FamilySliceWriter<K extends keyof FamilyFields> = (
  changes: Partial<Pick<FamilyFields, K>>,
) => void;

export function familySliceWriter<K extends keyof FamilyFields>(
  context: FamilyScreenContext,
): FamilySliceWriter<K> {
  return (changes) => {
    if (context.isMounted()) context.fields.set(changes);
  };
}
