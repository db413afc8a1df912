/*
 * Holds the rules of the shipment form outside its screen: the Spanish texts, the field checks,
 * the request body and the reading of group members. Each check returns null when the field
 * passes, or else the text to show. `shipmentBody` checks nothing itself, so a caller runs the
 * checks before building the body. `isObject` and `textOf` let the group functions read untyped
 * JSON without trusting its shape.
 */
import type { JsonObject } from '../../models/JsonFields';
import type { TripStop } from '../../models/TripStop';
import { ApiException } from '../../services/ApiException';

export type ShipmentPayment = 'REDAZ' | 'CASH';

export const DESCRIPTION_MAX = 120;
/**
 * Inclusive and compared with the untrimmed reply: 200 characters pass, 201 make `addressOr` use
 * its fallback.
 */
const MAX_ADDRESS = 200;

export const ShipmentFormTexts = {
  description: 'Describe el objeto con al menos 2 caracteres.',
  phoneMissing: 'Escribe el teléfono de quien recibe el paquete.',
  phoneWrong: 'Revisa el teléfono. Usa 10 dígitos para Colombia o incluye el código de país.',
  sender: 'Elige quién entrega el paquete.',
  recipient: 'Elige quién recibe el paquete.',
  pickup: 'Selecciona dónde recoger el paquete.',
  destination: 'Selecciona dónde entregar el paquete.',
  noSession: 'Tu sesión no está disponible. Vuelve a iniciar sesión para crear el envío.',
  recipientGone:
    'La ubicación de quien recibe no está disponible o tiene más de 3 minutos. Pídele que abra Veltomova y active su ubicación, o elige una dirección en el mapa.',
  recipientFailed:
    'No pudimos consultar la ubicación actual de quien recibe. Reintenta o elige la dirección en el mapa.',
  outsideColombia: 'Elige el origen, las paradas y el destino dentro de Colombia.',
  pickupGone: 'Ubicación no disponible. Activa el GPS o elige otra dirección.',
  pickupFailed: 'No pudimos obtener la ubicación. Reintenta o elige otra dirección.',
  groupsFailed: 'No pudimos cargar tus grupos. Puedes usar una invitación temporal o reintentar.',
  invalid:
    'El servidor no pudo validar los datos del envío. Revisa el formulario; tus datos siguen aquí para reintentar.',
  failed: 'No pudimos crear el envío. Tus datos siguen aquí; puedes reintentar.',
} as const;

/**
 * Outer spaces do not count: ' a ' trims to length 1 and gets the text, 'ab' passes.
 */
export function descriptionError(text: string): string | null {
  return text.trim().length < 2 ? ShipmentFormTexts.description : null;
}

/** Ten digits from 3 (Colombia) or a plus and 8 to 15 digits; spaces, brackets and hyphens are read past. */
export function phoneError(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return ShipmentFormTexts.phoneMissing;
  // '(300) 000-0000' becomes '3000000000', which fits the first pattern below: a 3 and nine more
  // digits.
  const compact = trimmed.replace(/[\s()-]/g, '');
  // The digit after the plus cannot be 0. Without a plus, a country code is refused:
  // '573000000000' starts with 5 and has 12 digits.
  return /^3\d{9}$/.test(compact) || /^\+[1-9]\d{7,14}$/.test(compact) ? null : ShipmentFormTexts.phoneWrong;
}

/** A looked-up address, or `fallback` when it is empty or too long to send. */
export function addressOr(reply: string, fallback: string): string {
  const trimmed = reply.trim();
  return trimmed !== '' && reply.length <= MAX_ADDRESS ? trimmed : fallback;
}

/**
 * `shipmentBody` tells the two shapes apart by the presence of the `phone` key, so the group shape
 * must not carry one.
 */
export type ShipmentRecipient =
  { phone: string } | { circleId: string; senderId: string; recipientId: string };

/** The creation body, its keys in the order the backend documents. */
export function shipmentBody(fields: {
  requestId: string;
  description: string;
  pickup: TripStop;
  destination: TripStop;
  payment: ShipmentPayment;
  recipient: ShipmentRecipient;
}): JsonObject {
  const { recipient } = fields;
  // The spread adds either the phone or the three group ids, so a body does not mix the two ways
  // of naming a recipient.
  return {
    clientRequestId: fields.requestId,
    description: fields.description.trim(),
    pickup: fields.pickup.toRequestJson(),
    destination: fields.destination.toRequestJson(),
    paymentMethod: fields.payment,
    ...('phone' in recipient
      ? { recipientPhone: recipient.phone.trim() }
      : { circleId: recipient.circleId, senderId: recipient.senderId, recipientId: recipient.recipientId }),
  };
}

/** What the form says when a creation fails. */
export function creationFailureText(failure: unknown): string {
  if (!(failure instanceof ApiException)) return ShipmentFormTexts.failed;
  // Both the status and the exact server text must match. A 400 with other wording falls through
  // and shows its own message.
  if (failure.statusCode === 400 && failure.message === 'Datos de solicitud inválidos')
    return ShipmentFormTexts.invalid;
  return failure.message;
}

/** A group object's member rows, JSON objects only; empty when the group is missing or has none. */
export function membersOf(groups: readonly unknown[], circleId: string | null): JsonObject[] {
  if (circleId === null) return [];
  // Ids are compared as text, so a numeric id 7 matches the circle '7'. Rows that are not objects
  // are passed over, and the first match wins.
  const group = groups.find((g) => isObject(g) && textOf(g.id) === circleId) as JsonObject | undefined;
  const members = group?.members;
  return Array.isArray(members) ? members.filter(isObject) : [];
}

export function isObject(value: unknown): value is JsonObject {
  // `typeof` also says 'object' for null and for arrays, hence the two extra tests.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A JSON value as text, the way a group's id or name is shown. */
export function textOf(value: unknown): string {
  // Keeps a missing value from showing as 'null' or 'undefined'.
  if (value === null || value === undefined) return '';
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}
