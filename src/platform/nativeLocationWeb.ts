import { WebPlugin } from '@capacitor/core';
import type { Subscription } from 'rxjs';
import type { DeviceGeolocation, LocationFix } from './geolocation.types';
import { WebGeolocation } from './geolocationWeb';
import { isFreshFix } from './isFreshFix';
import type {
  NativeAnswer,
  NativeLocationSession,
  VeltomovaLocationPlugin,
  WebLocationPublisher,
} from './nativeLocation.types';

export interface NativeLocationWebOptions {
  publish: WebLocationPublisher;
  geolocation?: DeviceGeolocation;
  clock?: () => Date;
}

interface HeldSession {
  credential: string;
  userId: string;
  endpoint: string;
}

const PUBLISH_INTERVAL_MS = 5_000;
const READ_LIMIT_MS = 8_000;

function isHttpEndpoint(endpoint: string): boolean {
  try {
    const url = new URL(endpoint);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * The browser's stand-in for the Android host's background location service. Started with a
 * location credential, it reads the position itself and publishes it every 5 s with that
 * credential (through the publisher it is given, the app's REST client), as the host's service
 * does, whatever the page's own tracking is doing.
 * A rejected credential ends its session; the app then obtains a new one. Nothing is persisted:
 * the credential lives only in memory.
 */
export class NativeLocationWeb extends WebPlugin implements VeltomovaLocationPlugin {
  private readonly geo: DeviceGeolocation;
  private readonly publisher: WebLocationPublisher;
  private readonly clock: () => Date;
  private boundUserId: string | null = null;
  private session: HeldSession | null = null;
  private running = false;
  private lastPublishOk = false;
  private sending = false;
  private latest: LocationFix | null = null;
  private watch: Subscription | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(options: NativeLocationWebOptions) {
    super();
    this.geo = options.geolocation ?? new WebGeolocation();
    this.publisher = options.publish;
    this.clock = options.clock ?? (() => new Date());
  }

  async bindUser({ userId }: { userId: string }): Promise<void> {
    // Another person on this phone must never keep publishing under the previous one's credential.
    if (this.session && this.session.userId !== userId) this.endSession();
    this.boundUserId = userId;
  }

  async stop(): Promise<void> {
    this.endSession();
  }

  async resumeSession({ userId, endpoint, role }: NativeLocationSession): Promise<NativeAnswer> {
    if (!this.session || role !== 'passenger' || userId === '' || this.session.userId !== userId) {
      return { value: false };
    }
    if (!isHttpEndpoint(endpoint)) return { value: false };
    this.session.endpoint = endpoint;
    this.startPublishing();
    return { value: true };
  }

  async hasSession(): Promise<NativeAnswer> {
    return { value: this.session !== null };
  }

  async start({
    token,
    userId,
    endpoint,
    role,
  }: NativeLocationSession & { token: string }): Promise<NativeAnswer> {
    if (token === '' || role !== 'passenger' || !isHttpEndpoint(endpoint)) return { value: false };
    const owner = userId !== '' ? userId : this.boundUserId;
    if (!owner || (this.boundUserId && this.boundUserId !== owner)) return { value: false };
    // A start repeated while publishing changes nothing but what it names, as the host's service does.
    if (this.session?.credential === token) {
      this.session.userId = owner;
      this.session.endpoint = endpoint;
    } else {
      this.session = { credential: token, userId: owner, endpoint };
      this.lastPublishOk = false;
    }
    this.startPublishing();
    return { value: true };
  }

  async requestBackground(): Promise<void> {}

  async isRunning(): Promise<NativeAnswer> {
    return { value: this.running };
  }

  async isPublishing(): Promise<NativeAnswer> {
    return { value: this.running && this.lastPublishOk };
  }

  async openBatterySettings(): Promise<void> {}

  async isIgnoringBatteryOptimizations(): Promise<NativeAnswer> {
    return { value: true };
  }

  private startPublishing(): void {
    if (this.running) return;
    this.running = true;
    this.lastPublishOk = false;
    this.watch = this.geo.positions({ highAccuracy: true, distanceFilter: 0 }).subscribe({
      next: (fix) => {
        const first = this.latest === null;
        this.latest = fix;
        if (first) void this.publish();
      },
      // The periodic read below keeps publishing without the watch.
      error: () => {
        this.watch = null;
      },
    });
    this.ticker = setInterval(() => void this.publish(), PUBLISH_INTERVAL_MS);
  }

  private stopPublishing(): void {
    this.running = false;
    this.lastPublishOk = false;
    this.latest = null;
    this.watch?.unsubscribe();
    this.watch = null;
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private endSession(): void {
    this.stopPublishing();
    this.session = null;
  }

  private async publish(): Promise<void> {
    const session = this.session;
    if (!this.running || !session || this.sending) return;
    this.sending = true;
    try {
      const fix = await this.freshFix();
      if (!fix || this.session !== session || !this.running) return;
      const status = await this.publisher(session.endpoint, session.credential, fix).catch(() => null);
      if (this.session !== session) return;
      if (status === 401 || status === 403) {
        this.endSession();
        return;
      }
      this.lastPublishOk = status !== null && status >= 200 && status <= 299;
    } finally {
      this.sending = false;
    }
  }

  private async freshFix(): Promise<LocationFix | null> {
    if (this.latest && isFreshFix(this.latest, this.clock())) return this.latest;
    try {
      const fix = await this.geo.currentPosition({ accuracy: 'high', timeLimitMs: READ_LIMIT_MS });
      return isFreshFix(fix, this.clock()) ? fix : null;
    } catch {
      return null;
    }
  }
}
