import type { RemoteMessage } from '../../platform/remotePush';
import { PushNotifications } from './PushNotifications';

declare global {
  interface Window {
    /**
     * Loopback builds only: hands a remote message to the push session as the platform would,
     * through its filter and its session gate (remote push is off in these builds).
     */
    veltoRemotePush?: (message: RemoteMessage, tapped: boolean) => void;
  }
}

/** Installs `window.veltoRemotePush`; the start-up loads this module only in loopback builds. */
export function installLoopbackPushSeam(): void {
  window.veltoRemotePush = (message, tapped) =>
    PushNotifications.instance.handleRemoteMessage(
      { data: { ...message.data }, sentTime: message.sentTime },
      tapped,
    );
}
