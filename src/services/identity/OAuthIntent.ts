import { secureStore } from '../../platform/secureStore';
import { JsonFields } from '../../models/JsonFields';
import { bestEffort, withDeadline } from '../../platform/deadline';

const KEY = 'velto_oauth_intent';
const MAX_AGE_MS = 600_000;
const TIMEOUT_MS = 2000;

export interface OAuthIntentData {
  name: string;
  provider: string | null;
}

/** The record of a browser sign-in in progress, kept for ten minutes across restarts. */
export const OAuthIntent = {
  async save(provider: string): Promise<void> {
    const record = { name: '', provider, termsAccepted: false, at: Date.now() };
    await withDeadline(TIMEOUT_MS, () => secureStore().device.write(KEY, JSON.stringify(record)));
  },

  /** The stored intent, or null; a stale, future-dated or unreadable record is removed. */
  async readData(): Promise<OAuthIntentData | null> {
    try {
      const text = await withDeadline(TIMEOUT_MS, () => secureStore().device.read(KEY));
      if (text === null) return null;
      const record: unknown = JSON.parse(text);
      if (!JsonFields.isObject(record)) throw new TypeError('intent');
      const at = record.at;
      if (typeof at !== 'number' || !Number.isInteger(at)) throw new TypeError('intent');
      const age = Date.now() - at;
      if (age < 0 || age > MAX_AGE_MS) {
        await OAuthIntent.clear();
        return null;
      }
      return { name: JsonFields.text(record, 'name') ?? '', provider: JsonFields.text(record, 'provider') };
    } catch {
      await OAuthIntent.clear();
      return null;
    }
  },

  async read(): Promise<string | null> {
    return (await OAuthIntent.readData())?.name ?? null;
  },

  /** Removes the record, waiting at most 2 s. Never fails. */
  async clear(): Promise<void> {
    await bestEffort(() => secureStore().device.delete(KEY), TIMEOUT_MS, undefined);
  },
};
