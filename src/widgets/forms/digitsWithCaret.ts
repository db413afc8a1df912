/**
 * A field's text with every character that is not a digit 0-9 taken out, and the caret where the
 * passenger left it: after the same digits as before. `caret` is clamped to the text.
 */
export function digitsWithCaret(text: string, caret: number): { digits: string; caret: number } {
  const at = Math.min(Math.max(caret, 0), text.length);
  const digitsBefore = text.slice(0, at).replace(/\D/g, '');
  return { digits: digitsBefore + text.slice(at).replace(/\D/g, ''), caret: digitsBefore.length };
}
