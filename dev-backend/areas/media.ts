import type { BackendArea } from '../context.ts';
import { HttpError } from '../http.ts';
import { defineTable } from '../store/Table.ts';

export interface Avatar {
  id: string;
  userId: string;
  mime: string;
  bytes: Buffer;
}

/** Profile photos by their unguessable id (the users area stores them). */
export const avatars = defineTable<Avatar>()({
  name: 'avatars',
  key: (avatar) => avatar.id,
  indexes: { user: (avatar) => avatar.userId },
  userRows: 'user',
});

/** "/media": the stored images, read by image views. */
export const mediaArea: BackendArea = {
  prefix: '/media',
  routes(api, { store }) {
    // Image views send no bearer: the id is the capability.
    api.get<{ Params: { id: string } }>('/avatars/:id', async (request, reply) => {
      const avatar = store.table(avatars).get(request.params.id);
      if (!avatar) throw new HttpError(404, 'Recurso no encontrado', 'NOT_FOUND');
      return reply.type(avatar.mime).header('Cache-Control', 'private, max-age=86400').send(avatar.bytes);
    });
  },
};
