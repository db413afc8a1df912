import type { NavigatorApi } from '../../app/navigation';

/**
 * Opens the account deletion screen, loaded on demand: few sessions ever reach it, so it stays
 * out of the start-up bundle. A failed load leaves the current screen as it is.
 */
export async function openAccountDeletion(
  navigator: NavigatorApi,
  onDeleted: () => Promise<void>,
): Promise<void> {
  let screen: typeof import('./AccountDeletionScreen');
  try {
    screen = await import('./AccountDeletionScreen');
  } catch {
    return;
  }
  const { AccountDeletionScreen } = screen;
  await navigator.push(<AccountDeletionScreen onDeleted={onDeleted} />);
}
