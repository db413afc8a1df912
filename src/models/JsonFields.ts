export type JsonObject = Record<string, unknown>;

const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function wrongKind(key: string, expected: string): Error {
  return new TypeError(`El campo "${key}" no es ${expected}.`);
}

/**
 * Typed reads of decoded JSON. A missing or null value reads as null; a present value of the wrong
 * kind throws, so a malformed record is refused as a whole instead of being half read.
 */
export const JsonFields = {
  isObject(value: unknown): value is JsonObject {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  },

  text(map: JsonObject, key: string): string | null {
    const value = map[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw wrongKind(key, 'un texto');
    return value;
  },

  /** The first of `keys` that holds a value. */
  firstText(map: JsonObject, ...keys: string[]): string | null {
    for (const key of keys) {
      const value = JsonFields.text(map, key);
      if (value !== null) return value;
    }
    return null;
  },

  number(map: JsonObject, key: string): number | null {
    const value = map[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongKind(key, 'un número');
    return value;
  },

  /** The value as text, as the backend's loosely typed fields are read: null only when absent. */
  textForm(value: unknown): string | null {
    if (value === undefined || value === null) return null;
    if (typeof value === 'string') return value;
    if (typeof value === 'object') return JSON.stringify(value);
    return String(value);
  },

  /** A value read through its text form: a number, or a text holding one. Anything else is null. */
  lenientDecimal(value: unknown): number | null {
    if (value === undefined || value === null) return null;
    const text = String(value).trim();
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
    const parsed = Number(text);
    return Number.isFinite(parsed) ? parsed : null;
  },

  lenientInteger(value: unknown): number | null {
    if (value === undefined || value === null) return null;
    const text = String(value).trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
  },

  /** An ISO-8601 date-time text, or null when it does not read as one. */
  lenientDate(value: unknown): Date | null {
    if (typeof value !== 'string') return null;
    return JsonFields.isoDate(value);
  },

  isoDate(text: string): Date | null {
    const trimmed = text.trim();
    if (!ISO_DATE_TIME.test(trimmed)) return null;
    const date = new Date(trimmed.replace(' ', 'T').replace(',', '.'));
    return Number.isNaN(date.getTime()) ? null : date;
  },
};
