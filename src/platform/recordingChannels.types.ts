/** An answer of the host; a missing value is read by the caller as its own default. */
export interface HostValue<T> {
  value?: T | null;
}

/** Names an account's and a session's transfers: hashes, never the user id or the token. */
export interface TransferOwner {
  owner: string;
  session: string;
}

export interface TransferRequest extends TransferOwner {
  id: string;
  channel: number;
  sha256: string;
  size: number;
  url: string;
  ticket: string;
  /** Milliseconds since 1970: the local expiry. */
  localUntil: number;
  /** Milliseconds since 1970: the earlier of the ticket's end and the delivery window's end. */
  until: number;
}

/** The "veltomova/recordings" channel of the Android host. */
export interface RecordingsPlugin {
  /** The absolute path of the private recordings root. */
  root(): Promise<HostValue<string>>;
  /** True when a copy was saved outside the app. */
  export(options: { path: string; owner: string; expiresAt: number | null }): Promise<HostValue<boolean>>;
  cancelExport(options: { owner: string }): Promise<void>;
}

/** The "veltomova/recording-transfers" channel: the host's background downloader. */
export interface RecordingTransfersPlugin {
  bind(options: TransferOwner): Promise<void>;
  /** "queued", "ready", "noSpace" or anything else for a refusal. */
  enqueue(options: TransferRequest): Promise<HostValue<string>>;
  /** Bytes transferred so far, by "<recording id>:<channel>". */
  progress(options: TransferOwner): Promise<HostValue<Record<string, number>>>;
  cancel(options: TransferOwner): Promise<void>;
}
