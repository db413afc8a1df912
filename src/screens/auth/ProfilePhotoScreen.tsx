/** The photo every passenger adds before using the app. */
export function ProfilePhotoScreen() {
  return <div data-testid="profile-photo-screen" />;
}
