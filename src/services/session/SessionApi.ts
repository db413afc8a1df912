import { ApiClient, type QueryParameters, type RequestOptions } from '../ApiClient';
import type { Session } from './Session';

/** What a call for a session may add: its own query and a shorter limit of the caller's. */
export type SessionRequestOptions = { query?: QueryParameters; signal?: AbortSignal };

/**
 * The REST client as one session sees it: every request speaks for that session, carries its
 * token and is aborted when it ends, and none is sent once it ended, whichever session is current
 * by then. Services built for a session talk to the backend only through this view.
 */
export class SessionApi {
  constructor(
    readonly session: Session,
    private readonly client?: ApiClient,
  ) {}

  /** The process-wide transport unless one was given. */
  private get transport(): ApiClient {
    return this.client ?? ApiClient.instance;
  }

  get(path: string, options: SessionRequestOptions = {}): Promise<unknown> {
    return this.transport.get(path, this.bound(options));
  }

  post(path: string, body: Record<string, unknown>, options: SessionRequestOptions = {}): Promise<unknown> {
    return this.transport.post(path, body, this.bound(options));
  }

  put(path: string, body: Record<string, unknown>, options: SessionRequestOptions = {}): Promise<unknown> {
    return this.transport.put(path, body, this.bound(options));
  }

  patch(path: string, body: Record<string, unknown>, options: SessionRequestOptions = {}): Promise<unknown> {
    return this.transport.patch(path, body, this.bound(options));
  }

  delete(path: string, options: SessionRequestOptions = {}): Promise<unknown> {
    return this.transport.delete(path, this.bound(options));
  }

  private bound(options: SessionRequestOptions): RequestOptions {
    return { ...options, session: this.session };
  }
}
