import type { CartagenaPlace } from '../../models/CartagenaPlace';

/**
 * Text matching shared by the catalogue search and the ranking of backend places: normalisation,
 * tokens, stems, typo tolerance and the score. Pure functions; each keystroke scores 127 places.
 */

const ACCENTS: Record<string, string> = { á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u', ü: 'u', ñ: 'n' };

const STOP_WORDS = new Set([
  'el',
  'la',
  'los',
  'las',
  'de',
  'del',
  'en',
  'un',
  'una',
  'al',
  'por',
  'para',
  'con',
  'tienda',
  'tiendas',
  'almacen',
  'almacenes',
  'supermercado',
  'drogueria',
  'cc',
]);

const VOWELS = new Set(['a', 'e', 'i', 'o', 'u']);

/** Lower case, trimmed, with the Spanish accents and ñ folded; nothing else changes. */
export function normalizar(text: string): string {
  return text
    .toLowerCase()
    .trim()
    .replace(/[áéíóúüñ]/g, (c) => ACCENTS[c] ?? c);
}

/** The a–z/0–9 runs of a normalised text ("cra. 3" → cra, 3; "29d" stays one word). */
export function splitWords(normalised: string): string[] {
  return normalised.split(/[^a-z0-9]+/).filter((piece) => piece.length > 0);
}

/** Query words of 2+ characters without stop words, or with them when nothing else is left. */
export function extractCoreTokens(query: string): string[] {
  const pieces = splitWords(normalizar(query)).filter((piece) => piece.length >= 2);
  const core = pieces.filter((piece) => !STOP_WORDS.has(piece));
  return core.length > 0 ? core : pieces;
}

/** A light Spanish plural stem: hoteles → hotel, playas → playa, heroes → heroe. */
export function stemToken(token: string): string {
  if (token.length <= 4) return token;
  if (token.endsWith('es') && token.length > 5) {
    const stem = token.slice(0, -2);
    if (!VOWELS.has(stem.at(-1) ?? '')) return stem;
  }
  return token.endsWith('s') ? token.slice(0, -1) : token;
}

let scratch = new Uint16Array(256);

/** Optimal string alignment distance; 3 at once when the lengths differ by more than 2. */
export function editDistance(a: string, b: string): number {
  if (Math.abs(a.length - b.length) > 2) return 3;
  const width = b.length + 1;
  const size = (a.length + 1) * width;
  // One reused table: this runs thousands of times per keystroke.
  if (size > scratch.length) scratch = new Uint16Array(size * 2);
  const table = scratch;
  for (let i = 0; i <= a.length; i++) table[i * width] = i;
  for (let j = 0; j <= b.length; j++) table[j] = j;
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
      let best = Math.min(
        (table[(i - 1) * width + j] as number) + 1,
        (table[i * width + j - 1] as number) + 1,
        (table[(i - 1) * width + j - 1] as number) + cost,
      );
      if (
        i > 1 &&
        j > 1 &&
        a.charCodeAt(i - 1) === b.charCodeAt(j - 2) &&
        a.charCodeAt(i - 2) === b.charCodeAt(j - 1)
      ) {
        best = Math.min(best, (table[(i - 2) * width + j - 2] as number) + 1);
      }
      table[i * width + j] = best;
    }
  }
  return table[a.length * width + b.length] as number;
}

/** Whether place word `w` is one slip away from query token `t`, also as a prefix of `w`. */
export function isCloseTypo(t: string, w: string): boolean {
  if (w.length < 4) return false;
  if (editDistance(t, w) <= 1) return true;
  if (w.length >= t.length && editDistance(t, w.slice(0, t.length)) <= 1) return true;
  return w.length >= t.length + 2 && editDistance(t, w.slice(0, t.length + 1)) <= 1;
}

interface PlaceText {
  n: string;
  f: string;
  nameWords: string[];
  nameStems: string[];
  allWords: string[];
  allStems: string[];
}

// Places are immutable, so their normalised texts are worked out once, not at every keystroke.
const placeTexts = new WeakMap<CartagenaPlace, PlaceText>();

function placeText(place: CartagenaPlace): PlaceText {
  let text = placeTexts.get(place);
  if (!text) {
    const n = normalizar(place.name);
    const f = normalizar(`${place.name} ${place.address} ${place.keywords}`);
    const nameWords = splitWords(n);
    const allWords = splitWords(f);
    text = {
      n,
      f,
      nameWords,
      nameStems: nameWords.map(stemToken),
      allWords,
      allStems: allWords.map(stemToken),
    };
    placeTexts.set(place, text);
  }
  return text;
}

function tokenPoints(t: string, s: string, text: PlaceText): number {
  const { n, f, nameWords, nameStems, allWords, allStems } = text;
  const hasWord = (words: string[], stems: string[]) => words.some((w, i) => w === t || stems[i] === s);
  if (hasWord(nameWords, nameStems)) return 40;
  if (n.includes(t) || (s.length >= 4 && n.includes(s))) return 35;
  if (hasWord(allWords, allStems) || f.includes(t) || (s.length >= 4 && f.includes(s))) return 26;
  if (t.length >= 3 && allWords.some((w, i) => w.startsWith(t) || allStems[i]!.startsWith(s))) {
    return 22;
  }
  if (t.length >= 4 && allWords.some((w) => isCloseTypo(t, w))) return 18;
  return 0;
}

/** How well a place answers a query: whole-query matches, then each token's best rule. */
export function scorePlaceForQuery(
  place: CartagenaPlace,
  query: string,
  tokens: readonly string[],
  boost: boolean,
): number {
  const q = normalizar(query);
  const text = placeText(place);
  const { n, f } = text;
  let score = 0;
  if (n === q) score = 120;
  else if (n.startsWith(q)) score = 108;
  else if (n.includes(q)) score = 95;
  else if (f.includes(q)) score = 80;
  if (boost) score += 15;
  if (tokens.length === 0) return score;

  let matched = 0;
  for (const t of tokens) {
    const points = tokenPoints(t, stemToken(t), text);
    if (points > 0) {
      score += points;
      matched += 1;
    }
  }
  if (matched === 0) return 0;
  score += matched === tokens.length ? 45 : -20 * (tokens.length - matched);
  return Math.max(0, score);
}
