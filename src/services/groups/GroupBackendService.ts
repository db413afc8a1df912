import { ApiConfig } from '../../config/ApiConfig';
import { CartagenaPlace } from '../../models/CartagenaPlace';
import { isUuid } from '../../models/isUuid';
import { JsonFields, type JsonObject } from '../../models/JsonFields';
import { LatLng } from '../../models/LatLng';
import { DeadlineExceeded, withDeadline } from '../../platform/deadline';
import { ApiClient, type ApiEndpoint } from '../ApiClient';
import { ApiException } from '../ApiException';
import { CircleValues } from './CircleValues';
import type { Session } from '../session/Session';
import { GroupActiveTripReader } from './GroupActiveTripReader';

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface GroupBackendServiceOptions {
  api?: ApiClient;
  /** The REST base of the own request path; the app's backend unless a test gives another. */
  config?: ApiEndpoint;
  fetch?: FetchLike;
  /** The session every request speaks for; by default the one current when each starts. */
  session?: Session;
}

// The own path waits longer than the shared client, in two stages.
const HEADERS_TIMEOUT_MS = 15_000;
const BODY_TIMEOUT_MS = 15_000;
const MY_GROUPS_RETRY_DELAY_MS = 500;
const MAX_RECENT_PLACES = 4;

const SESSION_EXPIRED = 'Sesión expirada. Vuelve a iniciar sesión';
const TOO_SLOW = 'El servidor tardó demasiado en responder';
const NO_CONNECTION = 'Sin conexión con el servidor';
const NO_LINKED_TRIP = 'No hay una carrera activa vinculada';
const NO_PIN = 'PIN de la carrera no disponible';

const COLOR = /^#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6})$/;

function replyObject(reply: unknown): JsonObject {
  if (!JsonFields.isObject(reply)) throw new TypeError('La respuesta del servidor no es un objeto.');
  return { ...reply };
}

function checkColor(colorHex: string): void {
  if (!COLOR.test(colorHex)) throw new ApiException('Color inválido');
}

function placeOf(entry: JsonObject): CartagenaPlace | null {
  const id = CircleValues.trimmedText(entry.id) ?? '';
  const address = CircleValues.trimmedText(entry.address) ?? '';
  const latitude = CircleValues.number(entry.latitude);
  const longitude = CircleValues.number(entry.longitude);
  if (id === '' || address === '' || latitude === null || longitude === null) return null;
  if (!LatLng.isValid({ latitude, longitude })) return null;
  const name = address.split(',', 1)[0]!.trim() || address;
  return new CartagenaPlace(id, name, address, { latitude, longitude }, 'location_on', '');
}

/**
 * The client of the backend's groups ("circles") and of the two trip reads the group views need.
 * Made per use. Three calls go through the shared ApiClient; the others use a request path of its
 * own with the same base address, longer time-outs and its own failure texts.
 * Every request is made for its session (the one given, else the one current when it starts): it
 * carries that session's token, the session's end aborts it, and none is sent once it ended. Ids and colours are checked before anything is sent, so a bad
 * one never reaches the backend.
 */
export class GroupBackendService {
  private readonly api: ApiClient;
  private readonly config: ApiEndpoint;
  private readonly fetchImpl: FetchLike;
  private readonly owner: Session | null;

  constructor(options: GroupBackendServiceOptions = {}) {
    this.api = options.api ?? ApiClient.instance;
    this.owner = options.session ?? null;
    this.config = options.config ?? ApiConfig;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The raw circle records; one more try 500 ms after a failure, for the same session. */
  async getMyGroups(options: { throwOnError?: boolean } = {}): Promise<unknown[]> {
    const forSession = this.forSession();
    let reply: unknown;
    try {
      reply = await this.api.get('/circles/my-circles', forSession);
    } catch {
      await new Promise((resolve) => setTimeout(resolve, MY_GROUPS_RETRY_DELAY_MS));
      try {
        reply = await this.api.get('/circles/my-circles', forSession);
      } catch (error) {
        if (options.throwOnError) throw error;
        return [];
      }
    }
    return Array.isArray(reply) ? reply : [];
  }

  async createGroup(group: { name: string; colorHex: string }): Promise<JsonObject> {
    checkColor(group.colorHex);
    return replyObject(await this.api.post('/circles', { name: group.name, colorHex: group.colorHex }, this.forSession()));
  }

  async joinGroup(inviteCode: string): Promise<JsonObject> {
    return replyObject(await this.api.post('/circles/join', { inviteCode }, this.forSession()));
  }

  /** Sends only what is given; a blank name or a malformed colour fails before sending. */
  async updateGroup(
    groupId: string,
    changes: { name?: string | null; colorHex?: string | null; iconKey?: string | null } = {},
  ): Promise<JsonObject> {
    if (!isUuid(groupId)) throw new ApiException('Grupo local: sincronízalo antes de editar');
    const body: JsonObject = {};
    if (changes.name != null) {
      const name = changes.name.trim();
      if (name === '') throw new ApiException('El nombre del grupo no puede estar vacío');
      body.name = name;
    }
    if (changes.colorHex != null) {
      checkColor(changes.colorHex);
      body.colorHex = changes.colorHex;
    }
    if (changes.iconKey != null) body.iconKey = changes.iconKey;
    return replyObject(await this.request('PATCH', `/circles/${groupId}`, body));
  }

  async removeMember(groupId: string, userId: string): Promise<void> {
    if (!isUuid(groupId) || !isUuid(userId)) throw new ApiException('Grupo o integrante inválido');
    await this.request('DELETE', `/circles/${groupId}/members/${userId}`);
  }

  /** The backend's confirmation, accepted only when it names this group and a new revision. */
  async setLocationSharing(groupId: string, enabled: boolean): Promise<JsonObject> {
    if (!isUuid(groupId)) {
      throw new ApiException('Sincroniza el grupo antes de cambiar tu ubicación');
    }
    const reply = await this.request('PATCH', `/circles/${groupId}/location-sharing`, { enabled });
    if (
      !JsonFields.isObject(reply) ||
      reply.circleId !== groupId ||
      typeof reply.enabled !== 'boolean' ||
      typeof reply.revision !== 'number'
    ) {
      throw new ApiException('No se pudo confirmar el cambio de ubicación');
    }
    return { ...reply };
  }

  /** Asks the group's members, or the one named member, to publish a fresh position. */
  async requestLocationRefresh(
    groupId: string,
    options: { userId?: string | null } = {},
  ): Promise<JsonObject> {
    if (!isUuid(groupId)) throw new ApiException('Grupo local: sincronízalo antes de actualizar');
    const { userId } = options;
    if (userId != null && !isUuid(userId)) throw new ApiException('Identificador de integrante inválido');
    const reply = await this.request('POST', `/circles/${groupId}/locate`, userId != null ? { userId } : {});
    return JsonFields.isObject(reply) ? { ...reply } : {};
  }

  /** Whether trips may be requested for another member. Never fails: any doubt reads as no. */
  async supportsDelegatedTrips(): Promise<boolean> {
    try {
      const reply = await this.request('GET', '/circles/summary');
      return JsonFields.isObject(reply) && reply.delegated_trips === true;
    } catch {
      return false;
    }
  }

  /** How many people the user's groups protect. */
  async getProtectedUsersCount(): Promise<number> {
    const reply = await this.request('GET', '/circles/summary');
    const count = JsonFields.isObject(reply) ? reply.protected_users : undefined;
    if (typeof count !== 'number' || !Number.isFinite(count)) {
      throw new ApiException('No se pudo obtener el total de personas protegidas');
    }
    return Math.trunc(count);
  }

  /** Up to four places the group went to lately; none, without asking, for a local group. */
  async recentPlaces(groupId: string): Promise<CartagenaPlace[]> {
    if (!isUuid(groupId)) return [];
    const reply = await this.request('GET', `/circles/${groupId}/recent-places`);
    const entries = JsonFields.isObject(reply) ? reply.places : undefined;
    if (!Array.isArray(entries)) throw new ApiException('No se pudieron obtener los lugares del grupo');
    const places: CartagenaPlace[] = [];
    for (const entry of entries) {
      const place = JsonFields.isObject(entry) ? placeOf(entry) : null;
      if (place) places.push(place);
      if (places.length === MAX_RECENT_PLACES) break;
    }
    return places;
  }

  /** The trip object, unwrapped when the reply wraps it in "trip". */
  async getActiveTripSnapshot(tripId: string): Promise<JsonObject> {
    if (!isUuid(tripId)) throw new ApiException(NO_LINKED_TRIP);
    const reply = await this.request('GET', `/trips/${tripId}`);
    if (!JsonFields.isObject(reply)) throw new ApiException('Información del viaje no disponible');
    return JsonFields.isObject(reply.trip) ? { ...reply.trip } : { ...reply };
  }

  /** The 4-character ride PIN of a trip that is still active. */
  async getTripPin(tripId: string): Promise<string> {
    if (!isUuid(tripId)) throw new ApiException(NO_LINKED_TRIP);
    const reply = await this.request('GET', `/trips/${tripId}`);
    if (!JsonFields.isObject(reply)) throw new ApiException(NO_PIN);
    const trip = JsonFields.isObject(reply.trip) ? reply.trip : reply;
    const pin = JsonFields.textForm(trip.pin_code ?? trip.pinCode) ?? '';
    const status = JsonFields.textForm(trip.status) ?? '';
    if (!GroupActiveTripReader.isActiveStatus(status) || pin.length !== 4) throw new ApiException(NO_PIN);
    return pin;
  }

  /**
   * The own request path, for the session current now: 15 s for the headers and then 15 s for the
   * body, and failures as this client's own texts. Only the reply's "error" is read from a refusal.
   */
  private speaker(): Session | null {
    return this.owner ?? this.api.session;
  }

  private forSession(): { session?: Session } {
    const session = this.speaker();
    return session ? { session } : {};
  }

  private async request(method: string, path: string, body?: JsonObject): Promise<unknown> {
    const session = this.speaker();
    if (!session || session.ended) throw new ApiException(SESSION_EXPIRED);
    const headers: Record<string, string> = {
      Accept: 'application/json',
      Authorization: `Bearer ${session.token}`,
    };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    // One transfer across both stages, so a late body is cancelled as well as a late reply.
    const transfer = new AbortController();
    const signal = AbortSignal.any([transfer.signal, session.signal]);
    try {
      const response = await withDeadline(
        HEADERS_TIMEOUT_MS,
        (stage) =>
          this.fetchImpl(this.config.baseUrl.trim() + path, {
            method,
            headers,
            signal: stage,
            ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
          }),
        { signal },
      );
      const text = await withDeadline(BODY_TIMEOUT_MS, () => response.text(), { signal });
      if (response.status < 200 || response.status > 299) {
        throw new ApiException(refusalMessage(response.status, text), response.status);
      }
      return text.length === 0 ? {} : (JSON.parse(text) as unknown);
    } catch (error) {
      if (error instanceof ApiException) throw error;
      if (session.ended) throw new ApiException(SESSION_EXPIRED);
      if (error instanceof DeadlineExceeded) {
        transfer.abort();
        throw ApiException.timedOut(TOO_SLOW);
      }
      // A 2xx body that is not JSON reads as a broken connection, as the user would see it.
      throw new ApiException(NO_CONNECTION, undefined, !(error instanceof SyntaxError));
    }
  }
}

function refusalMessage(status: number, text: string): string {
  try {
    const decoded: unknown = JSON.parse(text);
    const error = JsonFields.isObject(decoded) ? decoded.error : undefined;
    if (error !== undefined && error !== null) return JsonFields.textForm(error)!;
  } catch {
    // Not JSON: the status alone.
  }
  return `Error del servidor (${status})`;
}
