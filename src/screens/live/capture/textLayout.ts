// Rich text laid out over a measuring function, so that wrapping and the "…" ending are the same
// wherever the text is drawn and can be checked without a canvas.

export interface TextStyle {
  readonly color: string;
  /** In canvas units. */
  readonly size: number;
  readonly weight: number;
  readonly letterSpacing: number;
}

/** A piece of text in one style; a "\n" in it breaks the line. */
export interface TextRun {
  readonly text: string;
  readonly style: TextStyle;
}

/** The width of `text` in `style`, letter spacing included. */
export type MeasureText = (text: string, style: TextStyle) => number;

export interface PlacedRun {
  readonly text: string;
  readonly style: TextStyle;
  /** Left edge, relative to the paragraph. */
  readonly x: number;
}

export interface TextLine {
  readonly runs: readonly PlacedRun[];
  /** Top of the line, relative to the paragraph. */
  readonly top: number;
  readonly height: number;
  readonly width: number;
}

export interface Paragraph {
  readonly lines: readonly TextLine[];
  readonly width: number;
  readonly height: number;
}

export interface ParagraphLimits {
  readonly maxWidth?: number;
  readonly maxLines?: number;
}

/** A line is this many times its largest font size high. */
export const LINE_HEIGHT = 1.2;
export const ELLIPSIS = '…';

interface Piece {
  text: string;
  style: TextStyle;
  space: boolean;
}

/** The runs split at spaces and line breaks: one array of pieces per hard line. */
function hardLines(runs: readonly TextRun[]): Piece[][] {
  const lines: Piece[][] = [[]];
  for (const run of runs) {
    run.text.split('\n').forEach((part, index) => {
      if (index > 0) lines.push([]);
      for (const token of part.match(/ +|[^ ]+/g) ?? []) {
        lines.at(-1)!.push({ text: token, style: run.style, space: token.startsWith(' ') });
      }
    });
  }
  return lines;
}

/** Joins neighbouring pieces of one style, so that each run is drawn (and measured) whole. */
function merged(pieces: readonly Piece[]): Piece[] {
  const out: Piece[] = [];
  for (const piece of pieces) {
    const last = out.at(-1);
    if (last && last.style === piece.style) last.text += piece.text;
    else out.push({ ...piece });
  }
  return out;
}

function trimEnd(pieces: Piece[]): Piece[] {
  while (pieces.length > 0 && pieces.at(-1)!.space) pieces.pop();
  return pieces;
}

function widthOf(pieces: readonly Piece[], measure: MeasureText): number {
  return merged(pieces).reduce((sum, p) => sum + measure(p.text, p.style), 0);
}

/** A word wider than a whole line, cut into pieces that each fit (at least one character each). */
function splitWord(word: Piece, maxWidth: number, measure: MeasureText): Piece[] {
  const chars = [...word.text];
  const parts: Piece[] = [];
  let start = 0;
  while (start < chars.length) {
    let end = start + 1;
    while (end < chars.length && measure(chars.slice(start, end + 1).join(''), word.style) <= maxWidth) end++;
    parts.push({ ...word, text: chars.slice(start, end).join('') });
    start = end;
  }
  return parts;
}

/** Greedy wrapping of one hard line at spaces; trailing spaces take no room. */
function wrap(pieces: readonly Piece[], maxWidth: number, measure: MeasureText): Piece[][] {
  const lines: Piece[][] = [];
  let line: Piece[] = [];
  const queue = [...pieces];
  while (queue.length > 0) {
    const piece = queue.shift()!;
    if (piece.space) {
      if (line.length > 0) line.push(piece);
      continue;
    }
    if (widthOf(trimEnd([...line, piece]), measure) <= maxWidth) {
      line.push(piece);
      continue;
    }
    if (trimEnd([...line]).length > 0) {
      lines.push(trimEnd(line));
      line = [];
      queue.unshift(piece);
      continue;
    }
    const parts = splitWord(piece, maxWidth, measure);
    lines.push([parts[0]!]);
    queue.unshift(...parts.slice(1));
  }
  lines.push(trimEnd(line));
  return lines;
}

/** The last shown line cut until it and "…" (in the style of its last piece) fit. */
function ellipsized(pieces: Piece[], maxWidth: number, measure: MeasureText, fallback: TextStyle): Piece[] {
  const style = pieces.at(-1)?.style ?? fallback;
  const chars = pieces.flatMap((p) =>
    [...p.text].map((c) => ({ text: c, style: p.style, space: c === ' ' })),
  );
  while (chars.length > 0) {
    const candidate = [...trimEnd([...chars]), { text: ELLIPSIS, style, space: false }];
    if (widthOf(candidate, measure) <= maxWidth) return candidate;
    chars.pop();
  }
  return [{ text: ELLIPSIS, style, space: false }];
}

/** Lays the runs out left to right, wrapping within `maxWidth` and ending in "…" past `maxLines`. */
export function layoutParagraph(
  runs: readonly TextRun[],
  measure: MeasureText,
  limits: ParagraphLimits = {},
): Paragraph {
  const maxWidth = limits.maxWidth ?? Infinity;
  const maxLines = limits.maxLines ?? Infinity;
  let wrapped = hardLines(runs).flatMap((pieces) => wrap(pieces, maxWidth, measure));
  if (wrapped.length > maxLines) {
    const kept = wrapped.slice(0, maxLines);
    kept[maxLines - 1] = ellipsized(kept[maxLines - 1]!, maxWidth, measure, runs.at(-1)!.style);
    wrapped = kept;
  }
  const lines: TextLine[] = [];
  let top = 0;
  wrapped.forEach((pieces, index) => {
    // An empty line keeps the height of the style that broke it.
    const sizes = pieces.length > 0 ? pieces.map((p) => p.style.size) : [lineStyle(runs, index).size];
    const height = Math.max(...sizes) * LINE_HEIGHT;
    let x = 0;
    const placed = merged(pieces).map((p) => {
      const run = { text: p.text, style: p.style, x };
      x += measure(p.text, p.style);
      return run;
    });
    lines.push({ runs: placed, top, height, width: x });
    top += height;
  });
  return { lines, width: Math.max(0, ...lines.map((l) => l.width)), height: top };
}

function lineStyle(runs: readonly TextRun[], index: number): TextStyle {
  let breaks = 0;
  for (const run of runs) {
    breaks += run.text.split('\n').length - 1;
    if (breaks >= index) return run.style;
  }
  return runs.at(-1)!.style;
}
