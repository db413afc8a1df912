/*
 * Mounts the real claim hook inside a Navigator and sends system backs through backRule, to show
 * when the map tab takes a back and what the state then does with it. Each test changes the
 * state's fields first, then presses back.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backRule } from '../../ui/backRule';
import { Navigator } from '../../ui/navigation';
import { FakeMapScreenServices } from '../../testing/FakeMapScreenServices';
import { MapScreenState } from './MapScreenState';
import { useMapBackClaim } from './useMapBackClaim';
import { RideRequestDraft } from './request/RideRequestDraft';

let state: MapScreenState;

function MapHome() {
  useMapBackClaim(state);
  return null;
}

beforeEach(() => {
  state = new MapScreenState(new FakeMapScreenServices());
  // The stub only records the call, so the ride's draft stays in the fields after the second back.
  vi.spyOn(state, 'cancelRequest').mockImplementation(() => {});
  render(<Navigator home={<MapHome />} />);
});

afterEach(() => {
  // Unmounting comes first, so the hook no longer reads the state's fields when they are disposed.
  cleanup();
  state.dispose();
});

/** A system back, as Android's back button sends it through the app's one back rule. */
const systemBack = () => act(() => backRule.handle());

describe('the map tab and the system back', () => {
  it('lets back go while no ride is being set up', () => {
    // Spying after the render still works, because the hook's claim looks up state.handleBack when
    // back is pressed.
    const handle = vi.spyOn(state, 'handleBack');
    systemBack();
    expect(handle).not.toHaveBeenCalled();
  });

  it('keeps back while a ride is set up: the pin mode goes first, then the ride', () => {
    // act lets the hook render again and register its claim before the back is sent.
    act(() =>
      state.fields.set({
        requestDraft: new RideRequestDraft(null, true, [], 'REDAZ'),
        isPinPickingMode: true,
      }),
    );
    systemBack();
    expect(state.fields.value.isPinPickingMode).toBe(false);
    expect(state.cancelRequest).not.toHaveBeenCalled();
    systemBack();
    expect(state.cancelRequest).toHaveBeenCalledOnce();
  });

  it('keeps back and does nothing with it while the booking is sent', () => {
    act(() =>
      state.fields.set({
        requestDraft: new RideRequestDraft(null, true, [], 'REDAZ'),
        isPickupPinMode: true,
        submittingRequest: true,
      }),
    );
    const handle = vi.spyOn(state, 'handleBack');
    systemBack();
    // The call shows that the tab claimed the back; the pin mode still being on shows that the
    // state ignored it.
    expect(handle).toHaveBeenCalledOnce();
    expect(state.fields.value.isPickupPinMode).toBe(true);
  });
});
