import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';

export type ImpactStrength = 'heavy' | 'medium';

/** Haptic feedback: impacts of two strengths and a plain vibration. */
export interface DeviceHaptics {
  impact(strength: ImpactStrength): Promise<void>;
  vibrate(): Promise<void>;
}

class CapacitorHaptics implements DeviceHaptics {
  async impact(strength: ImpactStrength): Promise<void> {
    await Haptics.impact({ style: strength === 'heavy' ? ImpactStyle.Heavy : ImpactStyle.Medium });
  }

  async vibrate(): Promise<void> {
    await Haptics.vibrate();
  }
}

/** The vibration API; browsers without it (or without a user gesture yet) simply stay still. */
class WebHaptics implements DeviceHaptics {
  async impact(strength: ImpactStrength): Promise<void> {
    navigator.vibrate?.(strength === 'heavy' ? 40 : 20);
  }

  async vibrate(): Promise<void> {
    navigator.vibrate?.(300);
  }
}

let current: DeviceHaptics | undefined;

export function haptics(): DeviceHaptics {
  current ??= Capacitor.isNativePlatform() ? new CapacitorHaptics() : new WebHaptics();
  return current;
}

/** Test seam. */
export function setHapticsForTests(platform: DeviceHaptics | undefined): void {
  current = platform;
}
