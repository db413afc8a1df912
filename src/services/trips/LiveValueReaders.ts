import { JsonFields } from '../../models/JsonFields';
import { LatLng } from '../../models/LatLng';

/**
 * The lenient readers of trip objects and trip events, whose numbers may arrive as numbers or
 * as numeric texts. An unreadable value reads as null; it never fails the read.
 */
export const LiveValueReaders = {
  text: JsonFields.textForm,

  /** Integer or fraction, as given. */
  double(value: unknown): number | null {
    return JsonFields.lenientDecimal(value);
  },

  /** Rounded to the nearest integer, halves away from zero. */
  integer(value: unknown): number | null {
    const decimal = JsonFields.lenientDecimal(value);
    // `|| 0` folds the -0 of small negative values into 0.
    return decimal === null ? null : Math.sign(decimal) * Math.round(Math.abs(decimal)) || 0;
  },

  point(latitude: unknown, longitude: unknown): LatLng | null {
    const point = {
      latitude: JsonFields.lenientDecimal(latitude) ?? Number.NaN,
      longitude: JsonFields.lenientDecimal(longitude) ?? Number.NaN,
    };
    return LatLng.isValid(point) ? point : null;
  },

  /** A date-time read from the value's text form. */
  date(value: unknown): Date | null {
    return JsonFields.isoDate(JsonFields.textForm(value) ?? '');
  },
};
