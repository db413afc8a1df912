/**
 * What sign-in and sign-out keep in step in the group store. The store lives above the services,
 * so the app's provider scope hands it in.
 */
export interface SessionGroupStore {
  clearSession(): void;
  updateMemberAvatar(userId: string, url: string): void;
}

/** For notifiers that show no groups (tests of sign-in alone). */
export const noGroupStore: SessionGroupStore = {
  clearSession: () => {},
  updateMemberAvatar: () => {},
};
