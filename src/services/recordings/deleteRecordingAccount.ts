/**
 * Removes every recording kept on this device for one account. The web build keeps none yet,
 * so an account has no recordings folder to remove.
 */
export async function deleteRecordingAccount(userId: string | null): Promise<void> {
  if (!userId) return;
}
