import { passengerHeartsFromMe } from './profileReplies';

type Listener = (count: number | null) => void;

interface Member {
  count: number | null;
  readonly listeners: Set<Listener>;
  disposeTimer: ReturnType<typeof setTimeout> | null;
}

/**
 * The hearts count fetched from GET "/auth/me", one member per user id. A member fetches once
 * when it is created and is dropped as soon as nobody watches it, so each new watch (the profile
 * tab shown again) fetches afresh. The drop waits one turn of the event loop, so a watch that is
 * immediately renewed (a re-render, React's strict double effects) keeps the fetched value.
 */
export class PassengerHearts {
  private readonly members = new Map<string, Member>();

  constructor(private readonly fetchMe: () => Promise<unknown>) {}

  /** Watches the count for `userId`; the listener gets null until a matching count arrives. */
  watch(userId: string, listener: Listener): () => void {
    let member = this.members.get(userId);
    if (!member) {
      member = { count: null, listeners: new Set(), disposeTimer: null };
      this.members.set(userId, member);
      this.fetch(userId, member);
    }
    if (member.disposeTimer !== null) {
      clearTimeout(member.disposeTimer);
      member.disposeTimer = null;
    }
    member.listeners.add(listener);
    listener(member.count);
    const watched = member;
    return () => {
      watched.listeners.delete(listener);
      if (watched.listeners.size > 0 || watched.disposeTimer !== null) return;
      watched.disposeTimer = setTimeout(() => {
        if (this.members.get(userId) === watched && watched.listeners.size === 0) this.members.delete(userId);
      }, 0);
    };
  }

  private fetch(userId: string, member: Member): void {
    this.fetchMe().then(
      (reply) => {
        if (this.members.get(userId) !== member) return;
        member.count = passengerHeartsFromMe(reply, userId);
        member.listeners.forEach((listener) => listener(member.count));
      },
      () => {
        // A failed fetch leaves the session's own count on screen.
      },
    );
  }
}
