import { ApiClient } from '../ApiClient';
import { IdentityService } from '../identity/IdentityService';
import { SupabaseConfig } from '../identity/SupabaseConfig';
import { OAuthIntent } from '../identity/OAuthIntent';
import { NotificationService } from '../notifications/NotificationService';
import { stopBackgroundRecordingTransfers } from '../recordings/stopBackgroundRecordingTransfers';
import { EmergencyService } from '../sos/EmergencyService';
import type { SignOutSteps } from './SignOutOrder';

/** The sign-out steps of the app's own services, over the given REST client. */
export function appSignOutSteps(api: ApiClient): SignOutSteps {
  return {
    // Loaded on demand, like the location stack below: push is no part of the start-up bundle.
    stopPushSession: async () => {
      const { PushNotifications } = await import('../push/PushNotifications');
      await PushNotifications.instance.stopSession();
    },
    stopRecordingTransfers: (userId, token) => stopBackgroundRecordingTransfers(userId, token),
    clearSignInIntent: () => OAuthIntent.clear(),
    // The app's own tracking ended with the session; the host's background service did not.
    // Loaded on demand: the location stack stays out of the start-up bundle.
    stopLocationTracking: async () => {
      const { NativeLocation } = await import('../location/NativeLocation');
      await NativeLocation.stop();
    },
    deactivateSos: (endingToken) => EmergencyService.instance.deactivateSos({ authToken: endingToken }),
    dropToken: () => api.setSession(null),
    signOutHostedIdentity: SupabaseConfig.client ? () => new IdentityService().clearLocalSession() : null,
    // The history in memory went with the session; the stored copy is removed here. Loaded on
    // demand too: the trip client brings the fare model and the group client with it.
    clearTripHistory: async () => {
      const { TripBackendService } = await import('../trips/TripBackendService');
      await TripBackendService.clearStoredHistory();
    },
    // The records in memory went with the session; the stored copy is removed here.
    clearStoredNotifications: () => NotificationService.clearStored(),
    finalizeLogout: async (token) => {
      await api.post('/auth/logout', {}, { authToken: token });
    },
  };
}
