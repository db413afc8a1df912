/** The letters shown in the avatar circle when there is no photo: up to two, upper case; "EC" for a blank name. */
export function avatarInitials(fullName: string): string {
  const trimmed = fullName.trim();
  if (!trimmed) return 'EC';
  return trimmed
    .split(' ')
    .filter((piece) => piece.length > 0)
    .slice(0, 2)
    .map((piece) => Array.from(piece)[0])
    .join('')
    .toUpperCase();
}
