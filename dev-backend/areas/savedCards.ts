/*
 * Lets a signed-in user pick the default among their stored cards or delete one. Both routes first
 * resolve the id through ownCard, so nothing is written unless the card belongs to the caller.
 */
import { callerOf, signedIn } from '../accounts/signedIn.ts';
import type { BackendArea } from '../context.ts';
import { HttpError } from '../http.ts';
import { savedCards, type SavedCardRow } from '../payments/tables.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const CARD_NOT_FOUND = new HttpError(404, 'Tarjeta no encontrada', 'CARD_NOT_FOUND');

/**
 * Drops the owner's id and passes on the other columns, so a column added to the row also reaches
 * the client.
 */
function cardReply({ userId: _owner, ...card }: Readonly<SavedCardRow>): Omit<SavedCardRow, 'userId'> {
  return card;
}

/** "/users/me/cards": the remembered cards of the payments area, one made the default or forgotten. */
export const savedCardsArea: BackendArea = {
  prefix: '/users/me/cards',

  routes(api, { store }) {
    const ownCard = (userId: string, cardId: string) => {
      // A malformed id skips the lookup and ends in the same 404 as an unknown card or another
      // user's, which doesn't reveal that the card exists.
      const card = UUID.test(cardId) ? store.table(savedCards).get(cardId) : undefined;
      if (!card || card.userId !== userId) throw CARD_NOT_FOUND;
      return card;
    };

    api.post<{ Params: { cardId: string } }>('/:cardId/default', signedIn(store), async (request) => {
      const { user } = callerOf(request);
      const chosen = ownCard(user.id, request.params.cardId);
      // Rewrites each of the user's cards, so the earlier default is cleared in the same pass that
      // sets the new one.
      for (const card of store.table(savedCards).find('user', user.id)) {
        store.table(savedCards).set({ ...card, is_default: card.id === chosen.id });
      }
      // Read again because chosen was fetched before the flags were rewritten.
      return cardReply(store.table(savedCards).get(chosen.id)!);
    });

    api.delete<{ Params: { cardId: string } }>('/:cardId', signedIn(store), async (request) => {
      const { user } = callerOf(request);
      store.table(savedCards).delete(ownCard(user.id, request.params.cardId).id);
      return { ok: true };
    });
  },
};
