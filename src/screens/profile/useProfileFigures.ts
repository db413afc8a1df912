import { useEffect, useState } from 'react';
import { ApiClient } from '../../services/ApiClient';
import type { AuthNotifier } from '../../services/auth/AuthNotifier';
import { useSignedInServices } from '../SignedInServicesContext';
import { heartsFigure } from './heartsFigure';
import { PassengerHearts } from './PassengerHearts';
import { canLinkWhatsApp } from './profileReplies';

let hearts: PassengerHearts | undefined;

function passengerHearts(): PassengerHearts {
  hearts ??= new PassengerHearts(() => ApiClient.instance.get('/auth/me'));
  return hearts;
}

/** Test seam: a fresh family, so one test's fetched counts never leak into the next. */
export function resetPassengerHeartsForTests(): void {
  hearts = undefined;
}

/**
 * The hearts figure: while the tab is visible the count fetched for this user (fetched anew
 * each time the tab is shown), else the session's own count.
 */
export function useHeartsFigure(visible: boolean, userId: string | null, sessionCount: number): number {
  const [fetched, setFetched] = useState<{ userId: string; count: number | null } | null>(null);
  useEffect(() => {
    if (!visible || userId === null) return;
    return passengerHearts().watch(userId, (count) => setFetched({ userId, count }));
  }, [visible, userId]);
  const current = fetched !== null && fetched.userId === userId ? fetched.count : null;
  return heartsFigure(visible && userId !== null, sessionCount, current);
}

/** The trips figure: the session's cached history's length, asked again after every render. */
export function useTripsFigure(): number {
  const trips = useSignedInServices()?.trips ?? null;
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (!trips) return;
    let current = true;
    void trips.getTripHistory({ forceRefresh: false }).then((trips) => {
      if (current) setCount(trips.length);
    });
    return () => {
      current = false;
    };
  });
  return count;
}

/**
 * Whether the banner inviting to link a WhatsApp number is shown: asked once, and again only
 * when the user's id, phone or verified flag changes.
 */
export function useCanVerifyWhatsApp(
  notifier: AuthNotifier,
  user: { id: string; phoneNumber: string; isVerified: boolean } | null,
): boolean {
  const [answer, setAnswer] = useState<{ key: string; can: boolean } | null>(null);
  const key = user ? JSON.stringify([user.id, user.phoneNumber, user.isVerified]) : null;
  useEffect(() => {
    if (key === null) return;
    let current = true;
    notifier.phoneStatus().then(
      (status) => {
        if (current) setAnswer({ key, can: canLinkWhatsApp(status) });
      },
      () => {
        if (current) setAnswer({ key, can: false });
      },
    );
    return () => {
      current = false;
    };
  }, [notifier, key]);
  return key !== null && answer?.key === key && answer.can;
}
