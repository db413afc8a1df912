/** The letter shown in place of a photo: the first non-blank character, upper-cased, or "A". */
export function avatarInitial(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? 'A' : first.toUpperCase();
}
