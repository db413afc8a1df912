import { signedIn } from '../accounts/signedIn.ts';
import type { BackendArea } from '../context.ts';

/** "/sos": no alert is ever raised here yet, so a cancel only needs a live session. */
export const sosArea: BackendArea = {
  prefix: '/sos',
  routes(api, { store }) {
    api.post('/cancel', signedIn(store), async () => ({ success: true, active: false }));
  },
};
