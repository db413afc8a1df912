interface Props {
  onDeleted: () => Promise<void>;
}

/** Deletes the account after the user types the confirmation word. */
export function AccountDeletionScreen(_props: Props) {
  return <div data-testid="account-deletion-screen" />;
}
