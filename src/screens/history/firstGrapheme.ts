const segmenter = new Intl.Segmenter('es', { granularity: 'grapheme' });

/** The first user-perceived character of the trimmed name (a whole emoji or accented letter), or "U". */
export function firstGrapheme(name: string): string {
  const first = segmenter.segment(name.trim())[Symbol.iterator]().next();
  return first.done ? 'U' : first.value.segment;
}
