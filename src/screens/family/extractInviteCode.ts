const AFTER_INVITE = /INVITE=([0-9A-F]{8})/;
const WHOLE_WORD = /\b[0-9A-F]{8}\b/;

/**
 * The invitation code in what the user typed or pasted: the code after "INVITE=", else the first
 * whole word of 8 hexadecimal digits, else the hexadecimal digits alone when exactly 8 are left,
 * else the text itself, trimmed and upper-cased (the backend judges it).
 */
export function extractInviteCode(text: string): string {
  const upper = text.trim().toUpperCase();
  const invite = AFTER_INVITE.exec(upper);
  if (invite) return invite[1]!;
  const word = WHOLE_WORD.exec(upper);
  if (word) return word[0];
  const digits = upper.replace(/[^0-9A-F]/g, '');
  return digits.length === 8 ? digits : upper;
}
