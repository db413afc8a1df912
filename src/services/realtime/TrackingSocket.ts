type SocketEvent = 'open' | 'message' | 'close' | 'error';
type SocketListener = (event: unknown) => void;

/** What the realtime sessions use of a WebSocket; the browser's and the `ws` package's both fit. */
export interface TrackingSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: SocketEvent, listener: SocketListener): void;
  removeEventListener(type: SocketEvent, listener: SocketListener): void;
}

/** Opens a socket to the tracking address; sessions take one so tests can hand them `ws`. */
export type TrackingSocketFactory = (url: string) => TrackingSocket;

const OPEN = 1;

export const TrackingSocket = {
  browser: ((url: string): TrackingSocket => new WebSocket(url)) satisfies TrackingSocketFactory,

  /** Resolves once the socket is open; fails when it closes or errs first, or after `timeoutMs`. */
  whenOpen(socket: TrackingSocket, timeoutMs: number): Promise<void> {
    if (socket.readyState === OPEN) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const settle = (failure: Error | null) => {
        clearTimeout(timer);
        socket.removeEventListener('open', opened);
        socket.removeEventListener('close', failed);
        socket.removeEventListener('error', failed);
        if (failure) reject(failure);
        else resolve();
      };
      const opened = () => settle(null);
      const failed = () => settle(new Error('socket closed before it opened'));
      const timer = setTimeout(() => settle(new Error('socket not ready in time')), timeoutMs);
      socket.addEventListener('open', opened);
      socket.addEventListener('close', failed);
      socket.addEventListener('error', failed);
    });
  },

  /**
   * Hands each frame's data to `frame` and the first close or error to `end`; the returned
   * function stops listening.
   */
  listen(socket: TrackingSocket, frame: (data: unknown) => void, end: () => void): () => void {
    let ended = false;
    const onMessage: SocketListener = (event) => frame((event as { data?: unknown }).data);
    const onEnd = () => {
      if (ended) return;
      ended = true;
      end();
    };
    socket.addEventListener('message', onMessage);
    socket.addEventListener('close', onEnd);
    socket.addEventListener('error', onEnd);
    return () => {
      ended = true;
      socket.removeEventListener('message', onMessage);
      socket.removeEventListener('close', onEnd);
      socket.removeEventListener('error', onEnd);
    };
  },

  /** Whether a message can be sent on it now. */
  isOpen(socket: TrackingSocket | null): socket is TrackingSocket {
    return socket?.readyState === OPEN;
  },

  /** Closes a socket that may already be closed or broken. */
  closeQuietly(socket: TrackingSocket | null): void {
    try {
      socket?.close();
    } catch {
      // A socket that cannot close is gone already.
    }
  },
};
