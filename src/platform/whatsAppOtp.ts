import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';

/** A call from the host: "code" with {"request", "code"}. */
export interface WhatsAppOtpCall {
  method: string;
  arguments: unknown;
}

/** The host could not take the call: no native side on this platform, or it reported an error. */
export class WhatsAppOtpUnavailable extends Error {
  override readonly name = 'WhatsAppOtpUnavailable';
}

/** The "veltomova/whatsapp-otp" channel to the app's Android host. */
export interface WhatsAppOtpChannel {
  /** Rejects with `WhatsAppOtpUnavailable` when the host cannot listen. */
  prepare(request: number): Promise<void>;
  cancel(request: number): Promise<void>;
  /** Installs (or, with null, removes) the one handler of calls from the host. */
  setCallHandler(handler: ((call: WhatsAppOtpCall) => void) | null): void;
}

interface WhatsAppOtpPlugin {
  prepare(options: { request: number }): Promise<void>;
  cancel(options: { request: number }): Promise<void>;
  addListener(event: 'code', listener: (data: unknown) => void): Promise<PluginListenerHandle>;
}

/** Browsers have no WhatsApp to read from: every call answers "unimplemented". */
class WhatsAppOtpWeb extends WebPlugin {
  async prepare(): Promise<void> {
    throw this.unimplemented('WhatsApp code autofill is Android only.');
  }

  async cancel(): Promise<void> {
    throw this.unimplemented('WhatsApp code autofill is Android only.');
  }
}

class CapacitorWhatsAppOtpChannel implements WhatsAppOtpChannel {
  private readonly plugin = registerPlugin<WhatsAppOtpPlugin>('WhatsAppOtp', {
    web: () => new WhatsAppOtpWeb(),
  });
  private handler: ((call: WhatsAppOtpCall) => void) | null = null;
  private listening = false;

  async prepare(request: number): Promise<void> {
    this.listen();
    try {
      await this.plugin.prepare({ request });
    } catch (error) {
      throw new WhatsAppOtpUnavailable(error instanceof Error ? error.message : String(error));
    }
  }

  async cancel(request: number): Promise<void> {
    try {
      await this.plugin.cancel({ request });
    } catch (error) {
      throw new WhatsAppOtpUnavailable(error instanceof Error ? error.message : String(error));
    }
  }

  setCallHandler(handler: ((call: WhatsAppOtpCall) => void) | null): void {
    this.handler = handler;
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.plugin
      .addListener('code', (data) => this.handler?.({ method: 'code', arguments: data }))
      .catch(() => {
        this.listening = false;
      });
  }
}

/** Test double of the host: accepts every call and delivers the codes a test gives it. */
export class ScriptedWhatsAppOtpChannel implements WhatsAppOtpChannel {
  readonly calls: Array<{ method: 'prepare' | 'cancel'; request: number }> = [];
  /** When false, "prepare" fails as on a platform without the native side. */
  available = true;
  private handler: ((call: WhatsAppOtpCall) => void) | null = null;

  async prepare(request: number): Promise<void> {
    this.calls.push({ method: 'prepare', request });
    if (!this.available) throw new WhatsAppOtpUnavailable('unimplemented');
  }

  async cancel(request: number): Promise<void> {
    this.calls.push({ method: 'cancel', request });
  }

  setCallHandler(handler: ((call: WhatsAppOtpCall) => void) | null): void {
    this.handler = handler;
  }

  /** The last request number that was prepared, or null. */
  get lastRequest(): number | null {
    const prepared = this.calls.filter((c) => c.method === 'prepare');
    return prepared.at(-1)?.request ?? null;
  }

  /** Delivers a call as the host would; `arguments` defaults to a code for the last request. */
  deliver(code: string, request = this.lastRequest, method = 'code'): void {
    this.handler?.({ method, arguments: { request, code } });
  }
}

let current: WhatsAppOtpChannel | undefined;

export function whatsAppOtpChannel(): WhatsAppOtpChannel {
  current ??= new CapacitorWhatsAppOtpChannel();
  return current;
}

/** Test seam. */
export function setWhatsAppOtpChannelForTests(channel: WhatsAppOtpChannel | undefined): void {
  current = channel;
}
