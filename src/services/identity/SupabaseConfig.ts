/** The hosted identity sign-in: present but switched off in this build. */
export const SupabaseConfig = {
  isConfigured: false,
  async init(): Promise<void> {},
};
