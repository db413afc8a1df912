import { isUuid } from '../../models/isUuid';
import { JsonFields } from '../../models/JsonFields';
import { ApiClient } from '../ApiClient';
import { ApiException } from '../ApiException';

/** A group's ride PIN as its backend gave it, for the circle that was asked for. */
export interface GroupRidePin {
  readonly pin: string;
  readonly canChange: boolean;
}

const UNAVAILABLE = 'No se pudo consultar el ID del grupo.';
const FOUR_DIGITS = /^[0-9]{4}$/;

/**
 * Reads or replaces a group's ride PIN. The id goes into the path, so it must be a UUID; a reply
 * is taken only when it names that very circle and holds four decimal digits. Every failure is an
 * `ApiException`: the backend's or client's own text, or the card's one failure text.
 */
export const GroupRidePinReader = {
  unavailable: UNAVAILABLE,

  async read(circleId: string, options: { rotate?: boolean; api?: ApiClient } = {}): Promise<GroupRidePin> {
    if (!isUuid(circleId)) throw new ApiException(UNAVAILABLE);
    const api = options.api ?? ApiClient.instance;
    const path = `/circles/${circleId}/ride-pin`;
    const reply = options.rotate
      ? await api.post(`${path}/rotate`, { confirmation: 'CAMBIAR' })
      : await api.get(path);
    if (!JsonFields.isObject(reply) || JsonFields.textForm(reply.circleId) !== circleId) {
      throw new ApiException(UNAVAILABLE);
    }
    const pin = JsonFields.textForm(reply.pin) ?? '';
    if (!FOUR_DIGITS.test(pin)) throw new ApiException(UNAVAILABLE);
    return { pin, canChange: reply.canChange === true };
  },
};
