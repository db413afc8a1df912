import { createContext, useContext, useEffect, useMemo, useRef } from 'react';
import type { DismissNotice, TopNotice } from './TopNotice';
import { NoticeOverlay, TopNotices } from './TopNotices';

/** The app's root overlay, above every page, dialog and sheet. */
export const rootNoticeOverlay = new NoticeOverlay();

export const NoticeOverlayContext = createContext<NoticeOverlay | null>(rootNoticeOverlay);

/** Where a notice is shown from: the overlay to use and whether the showing view is still mounted. */
export interface NoticeContext {
  readonly overlay: NoticeOverlay | null;
  isMounted(): boolean;
}

/** A notice context tied to the calling component's life. */
export function useNoticeContext(): NoticeContext {
  const overlay = useContext(NoticeOverlayContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({ overlay, isMounted: () => mounted.current }), [overlay]);
}

/** Shows a notice over everything; nothing happens when the view that asks is gone. */
export function showTopNotice(context: NoticeContext, notice: TopNotice): DismissNotice {
  if (!context.isMounted() || !context.overlay) return () => {};
  return TopNotices.show(context.overlay, notice, { isActive: () => context.isMounted() });
}
