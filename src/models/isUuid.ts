const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether a value is a UUID text, the form of every id that goes into a path or opens a screen. */
export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}
