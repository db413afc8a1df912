import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { withDeadline } from './deadline';

/** The clipboard could not be read by the platform (no permission, no support, nothing usable). */
export class ClipboardUnavailable extends Error {
  constructor(cause?: unknown) {
    super('El portapapeles no está disponible.', { cause });
    this.name = 'ClipboardUnavailable';
  }
}

export interface ClipboardReader {
  /** The clipboard as plain text; rejects with `ClipboardUnavailable` when the platform refuses. */
  readText(): Promise<string>;
}

const webReader: ClipboardReader = {
  async readText() {
    if (!navigator.clipboard?.readText) throw new ClipboardUnavailable();
    try {
      return await navigator.clipboard.readText();
    } catch (error) {
      throw new ClipboardUnavailable(error);
    }
  },
};

const nativeReader: ClipboardReader = {
  async readText() {
    try {
      const { type, value } = await Clipboard.read();
      return type.startsWith('text') ? value : '';
    } catch (error) {
      throw new ClipboardUnavailable(error);
    }
  },
};

// A clipboard that does not answer (a permission the browser never settles) counts as unavailable.
const READ_LIMIT_MS = 2000;

function limited(reader: ClipboardReader): ClipboardReader {
  return {
    readText: () =>
      withDeadline(READ_LIMIT_MS, () => reader.readText()).catch((error: unknown) => {
        throw error instanceof ClipboardUnavailable ? error : new ClipboardUnavailable(error);
      }),
  };
}

const platformReader = limited({
  readText: () => (Capacitor.isNativePlatform() ? nativeReader : webReader).readText(),
});

let override: ClipboardReader | null = null;

export function clipboard(): ClipboardReader {
  return override ?? platformReader;
}

export function setClipboardForTests(reader: ClipboardReader | null): void {
  override = reader;
}
