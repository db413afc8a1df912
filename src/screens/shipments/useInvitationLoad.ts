import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { userMessage } from '../../services/ApiException';

/**
 * What an invitation page loads when it opens and again on "Reintentar": the value is kept until a
 * load succeeds, the error until a load succeeds. `fetch` must keep its identity between renders.
 */
export function useInvitationLoad<T>(
  fetch: () => Promise<T>,
  failureText: string,
): {
  value: T | null;
  error: string | null;
  setError(text: string | null): void;
  loading: boolean;
  load(): Promise<void>;
  /** False once the page is gone: replies after that are dropped. */
  shown: RefObject<boolean>;
} {
  const [value, setValue] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const shown = useRef(true);

  const load = useCallback(async () => {
    setLoading(true);
    try {
      const next = await fetch();
      if (!shown.current) return;
      setValue(() => next);
      setError(null);
    } catch (failure) {
      if (shown.current) setError(userMessage(failure, failureText));
    } finally {
      if (shown.current) setLoading(false);
    }
  }, [fetch, failureText]);

  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  return { value, error, setError, loading, load, shown };
}
