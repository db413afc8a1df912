import { Capacitor } from '@capacitor/core';

/** Separators people write in numbers; anything else besides digits and a leading "+" is refused. */
const SEPARATORS = /[\s()-]/g;
const DIALABLE = /^\+?\d+$/;

type Launch = (address: string) => void;

const hostLaunch: Launch = (address) => {
  // The Android host hands every navigation it does not serve, "tel:" among them, to the system:
  // the dialler opens with the number typed in and nothing is called.
  window.location.href = address;
};

const webLaunch: Launch = (address) => {
  const anchor = document.createElement('a');
  anchor.href = address;
  anchor.rel = 'noopener';
  anchor.click();
};

let launchOverride: Launch | null = null;

/**
 * Opens the phone's dialler on a number. Only digits with one optional leading "+" reach the
 * "tel:" address: pause, wait and service codes ("*", "#", ",", ";") or a query would let a
 * number stored by someone else dial more than a number.
 */
export const PhoneDialler = {
  /** The number as the dialler gets it, or null when it is not a plain phone number. */
  dialable(raw: string): string | null {
    const compact = raw.replace(SEPARATORS, '');
    return DIALABLE.test(compact) ? compact : null;
  },

  /** True when the dialler was asked to open; false for a number that is not dialable. */
  open(raw: string): boolean {
    const number = PhoneDialler.dialable(raw);
    if (number === null) return false;
    const launch = launchOverride ?? (Capacitor.isNativePlatform() ? hostLaunch : webLaunch);
    try {
      launch(`tel:${number}`);
    } catch {
      return false;
    }
    return true;
  },

  /** Test seam: records the addresses instead of leaving the page. */
  useLaunchForTests(launch: Launch | null): void {
    launchOverride = launch;
  },
};
