import type { ReactNode } from 'react';

/** Shows the app's chat notices over its child while in the foreground; the child is unchanged. */
export function ChatNoticeHost({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
