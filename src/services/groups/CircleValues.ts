import { JsonFields } from '../../models/JsonFields';

/**
 * The lenient reads of circle replies: a value of an unexpected kind counts as missing instead of
 * failing the reply, since one odd member row must not hide a whole group.
 */
export const CircleValues = {
  trimmedText(value: unknown): string | null {
    return JsonFields.textForm(value)?.trim() ?? null;
  },

  /** A JSON number or a numeric text; anything else is null. */
  number(value: unknown): number | null {
    if (typeof value === 'number') return Number.isFinite(value) ? value : null;
    return typeof value === 'string' ? JsonFields.lenientDecimal(value) : null;
  },

  /** The text form read as a decimal integer: 7 and "7" give 7; 7.5 and "x" give null. */
  integer(value: unknown): number | null {
    if (typeof value !== 'number' && typeof value !== 'string') return null;
    return JsonFields.lenientInteger(value);
  },
};
