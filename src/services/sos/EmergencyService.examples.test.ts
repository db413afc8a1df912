/*
 * Plays the backend's example SOS replies through `EmergencyService` and checks the active flag
 * and status text after each step. The singleton is reset before each test, and location
 * permission is denied, so a device stub with nothing but `checkPermission` is enough.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setGeolocationForTests, type DeviceGeolocation } from '../../platform/geolocation';
import { examplesBackend } from '../../testing/contractExamples';
import { scriptApi } from '../../testing/scriptApi';
import { EmergencyService, SosStatus } from './EmergencyService';

beforeEach(() => {
  EmergencyService.resetInstanceForTests();
  setGeolocationForTests({ checkPermission: async () => 'denied' } as unknown as DeviceGeolocation);
});
afterEach(() => setGeolocationForTests(undefined));

describe('the backend’s SOS replies', () => {
  it('read as the centre acknowledging, reporting and cancelling an SOS', async () => {
    const sos = EmergencyService.instance;
    scriptApi(
      examplesBackend(
        'replies/sos-active.json',
        'replies/sos-cancel.json',
        'replies/sos-active-none.json',
        'replies/sos-trigger.json',
      ),
    );
    // Read anew at each call, so the same helper follows the SOS from raised to cancelled and
    // back.
    const state = () => [sos.isSosActive, sos.deliveryStatus.value];
    await sos.refresh();
    expect(state()).toEqual([true, SosStatus.raised]);
    expect(await sos.deactivateSos({ authToken: 'token' })).toBe(true);
    expect(state()).toEqual([false, SosStatus.inactive]);
    // A reply with no active SOS must leave the idle state as it is.
    await sos.refresh();
    expect(state()).toEqual([false, SosStatus.inactive]);
    await sos.activateSos({ tripId: '0e000000-0000-4000-8000-000000000005' });
    expect(state()).toEqual([true, SosStatus.raised]);
  });
});
