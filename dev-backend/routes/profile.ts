/*
 * Stores one profile photo per user in memory and serves it back by a random id. An upload passes
 * through the data URL pattern, the size limit and the signature check before anything is changed,
 * so a refused photo leaves the old one in place. The type found in the bytes is kept with them
 * and becomes the content type when the photo is read.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { BackendArea } from '../context.ts';
import { DEMO_PASSENGER_ID, requireSession, users } from '../auth.ts';
import { HttpError } from '../http.ts';

interface StoredAvatar {
  id: string;
  userId: string;
  mime: string;
  bytes: Buffer;
}

/**
 * 5,242,880 bytes, counted after base64 decoding; the text sent is about a third longer.
 */
const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
/**
 * The second group holds the base64 payload. The subtype in the first group is never used, since
 * sniffImage decides the type.
 */
const DATA_URL = /^data:image\/([a-z0-9.+-]{2,10});base64,([A-Za-z0-9+/]+={0,2})$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The image kinds we store, told by their first bytes rather than by what the client claims. */
function sniffImage(bytes: Buffer): string | null {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'image/png';
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (
    bytes.length >= 12 &&
    bytes.toString('ascii', 0, 4) === 'RIFF' &&
    bytes.toString('ascii', 8, 12) === 'WEBP'
  ) {
    return 'image/webp';
  }
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.toString('ascii', 0, 6))) return 'image/gif';
  // The first four bytes hold a box size that varies, so the check starts at offset 4 and then
  // reads the brand, such as "heic", at offset 8.
  if (
    bytes.length >= 12 &&
    bytes.toString('ascii', 4, 8) === 'ftyp' &&
    /^hei[cx]|^mif1/.test(bytes.toString('ascii', 8, 12))
  ) {
    return 'image/heic';
  }
  return null;
}

function origin(request: FastifyRequest): string {
  // Uses the host the client called, so the photo address is reachable from wherever the upload
  // came.
  return `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`;
}

const avatars = (context: { store: { table<T>(name: string): Map<string, T> } }) =>
  context.store.table<StoredAvatar>('avatars');

/**
 * Profile photos and the hearts drivers gave. An upload replaces the caller's own photo only;
 * photos are served at unguessable addresses, as an image view cannot send the bearer header.
 */
export const profileArea: BackendArea = {
  name: 'profile',
  register(api, context) {
    context.store.addSeed((store) => {
      const demo = users(store).get(DEMO_PASSENGER_ID);
      // Has an effect only if the demo account is already in the table, so this seed must run
      // after the one that creates it.
      if (demo) demo.passenger_hearts_count = 12;
    });

    api.post<{ Body: { data?: unknown } }>('/users/me/avatar', async (request) => {
      const { user } = requireSession(context, request);
      const data = request.body?.data;
      const match = typeof data === 'string' ? DATA_URL.exec(data) : null;
      if (!match) throw new HttpError(400, 'La foto no es una imagen válida.', 'INVALID_IMAGE');
      const bytes = Buffer.from(match[2]!, 'base64');
      if (bytes.length === 0) throw new HttpError(400, 'La foto no es una imagen válida.', 'INVALID_IMAGE');
      if (bytes.length > MAX_AVATAR_BYTES) {
        throw new HttpError(
          413,
          'La foto es demasiado pesada. Elige una imagen más liviana.',
          'IMAGE_TOO_LARGE',
        );
      }
      const mime = sniffImage(bytes);
      if (!mime) throw new HttpError(400, 'La foto no es una imagen válida.', 'INVALID_IMAGE');

      const table = avatars(context);
      // Dropping the caller's earlier photo keeps the table at one per user and makes its old
      // address answer 404. Deleting the current entry while iterating a Map is allowed.
      for (const [id, stored] of table) if (stored.userId === user.id) table.delete(id);
      const id = randomUUID();
      table.set(id, { id, userId: user.id, mime, bytes });
      const avatarUrl = `${origin(request)}/api/v1/users/avatars/${id}`;
      user.avatar_url = avatarUrl;
      context.log(`avatar of ${user.id} replaced (${bytes.length} bytes)`);
      return { avatarUrl };
    });

    api.get<{ Params: { id: string } }>('/users/avatars/:id', async (request, reply) => {
      const stored = UUID.test(request.params.id) ? avatars(context).get(request.params.id) : undefined;
      if (!stored) throw new HttpError(404, 'Foto no encontrada', 'NOT_FOUND');
      // Each upload gets a new id, so the bytes behind an address never change and may be cached
      // for 31,536,000 seconds, or 365 days.
      return reply
        .header('content-type', stored.mime)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(stored.bytes);
    });
  },
};
