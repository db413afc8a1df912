/** The signed-in app. */
export function AppShell() {
  return <div data-testid="app-shell" />;
}
