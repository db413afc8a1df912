/**
 * Reply shapes: a small part of JSON Schema (type, properties, required, additionalProperties,
 * items, enum, const, pattern, anyOf), checked as written, nothing coerced or dropped.
 */
export interface Shape {
  type?: ShapeType | readonly ShapeType[];
  properties?: Readonly<Record<string, Shape>>;
  required?: readonly string[];
  additionalProperties?: boolean | Shape;
  items?: Shape;
  enum?: readonly unknown[];
  const?: unknown;
  pattern?: string;
  anyOf?: readonly Shape[];
}

type ShapeType = 'string' | 'number' | 'integer' | 'boolean' | 'null' | 'object' | 'array';

export const text: Shape = { type: 'string' };
export const number: Shape = { type: 'number' };
export const integer: Shape = { type: 'integer' };
export const boolean: Shape = { type: 'boolean' };
export const isoTime: Shape = {
  type: 'string',
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d+)?Z$',
};
export const uuid: Shape = {
  type: 'string',
  pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$',
};

export const nullable = (shape: Shape): Shape => ({
  ...shape,
  type: [...[shape.type ?? []].flat(), 'null'],
});
export const oneOf = (...values: readonly unknown[]): Shape => ({ enum: values });
export const exactly = (value: unknown): Shape => ({ const: value });
export const list = (items: Shape): Shape => ({ type: 'array', items });

/**
 * An object with exactly these fields, `optional` ones perhaps absent: any other field makes the
 * reply fail, so nothing the object must not carry can slip into it.
 */
export function record(fields: Record<string, Shape>, optional: Record<string, Shape> = {}): Shape {
  return {
    type: 'object',
    additionalProperties: false,
    required: Object.keys(fields),
    properties: { ...fields, ...optional },
  };
}

/** An object whose values all have one shape (a map keyed by ids). */
export const mapOf = (values: Shape): Shape => ({ type: 'object', additionalProperties: values });

function typeOf(value: unknown): ShapeType {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value as ShapeType;
}

/** Where `value` departs from `shape` ("trip.pin_code: not allowed"), or null when it fits. */
export function misfit(shape: Shape, value: unknown, path = '(reply)'): string | null {
  if (shape.anyOf) {
    const misfits = shape.anyOf.map((option) => misfit(option, value, path));
    return misfits.includes(null) ? null : misfits.join(' / ');
  }
  if (shape.type !== undefined) {
    const allowed = [shape.type].flat();
    const actual = typeOf(value);
    if (!allowed.includes(actual) && !(actual === 'integer' && allowed.includes('number'))) {
      return `${path}: ${actual} where ${allowed.join(' or ')} belongs`;
    }
  }
  if ('const' in shape && value !== shape.const) return `${path}: not ${JSON.stringify(shape.const)}`;
  if (shape.enum && !shape.enum.includes(value))
    return `${path}: ${JSON.stringify(value)} is none of its values`;
  if (shape.pattern && typeof value === 'string' && !new RegExp(shape.pattern).test(value)) {
    return `${path}: ${JSON.stringify(value)} does not match ${shape.pattern}`;
  }
  if (Array.isArray(value) && shape.items) {
    for (const [i, item] of value.entries()) {
      const found = misfit(shape.items, item, `${path}[${i}]`);
      if (found) return found;
    }
  }
  if (typeOf(value) === 'object') {
    const fields = value as Record<string, unknown>;
    for (const name of shape.required ?? []) {
      if (!(name in fields)) return `${path}.${name}: missing`;
    }
    for (const [name, item] of Object.entries(fields)) {
      const declared = shape.properties?.[name];
      const rest = shape.additionalProperties;
      if (!declared && rest === false) return `${path}.${name}: not allowed`;
      const found = misfit(declared ?? (typeof rest === 'object' ? rest : {}), item, `${path}.${name}`);
      if (found) return found;
    }
  }
  return null;
}
