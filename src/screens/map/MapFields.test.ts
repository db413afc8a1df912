import { describe, expect, it } from 'vitest';
import { ScreenFields } from '../../ui/ScreenFields';
import { OwnMember } from './group/OwnMember';
import { MapFields, type MapSlice } from './MapFields';
import { TripStage } from './TripStage';

describe('an area’s slice of the map fields', () => {
  it('writes its own fields into the one record; another area’s field does not compile', () => {
    const store = new ScreenFields(MapFields.initial(OwnMember.atStart(null)));
    const device: MapSlice<'device'> = store;
    const trip: MapSlice<'trip'> = store;

    device.set({ isLocating: false });
    trip.set({ stage: TripStage.searchingTaxis, tripId: null });
    expect(store.value).toMatchObject({ isLocating: false, stage: TripStage.searchingTaxis });

    const anyChange: Partial<MapFields> = { stage: TripStage.idle };
    // Checked by the compiler: each write below must fail to compile.
    const refused = [
      // @ts-expect-error the trip's field, written by the device
      () => device.set({ stage: TripStage.idle }),
      // @ts-expect-error the editor's field, written by the trip
      () => trip.set({ requestDraft: null }),
      // @ts-expect-error a change that may hold any field
      () => device.set(anyChange),
    ];
    void refused;
  });
});
