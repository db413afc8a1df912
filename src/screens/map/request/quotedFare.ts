import { JsonFields, type JsonObject } from '../../../models/JsonFields';

/**
 * The fare of a quote in whole pesos: its "totalFare" read as a number from its text, when the
 * quote does not say it was estimated on the device and the number is above 0; else null.
 */
export function quotedFare(quote: JsonObject | null): number | null {
  if (quote === null || quote.fromBackend === false) return null;
  const fare = JsonFields.lenientDecimal(quote.totalFare);
  return fare !== null && fare > 0 ? fare : null;
}
