/** What the gate shows to anybody who is not signed in. */
export function IdentityScreen() {
  return (
    <div data-testid="identity-screen" style={{ padding: 24 }}>
      <h1 style={{ fontSize: 20, fontWeight: 700 }}>Veltomova</h1>
    </div>
  );
}
