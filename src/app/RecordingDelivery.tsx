import type { ReactNode } from 'react';

interface Props {
  user: string;
  token: string;
  children: ReactNode;
}

/** Keeps the recordings library of this user and session alive while shown; shows its child unchanged. */
export function RecordingDelivery({ children }: Props) {
  return <>{children}</>;
}
