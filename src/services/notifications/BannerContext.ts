import type { NotificationType } from './NotificationType';

/** A banner of the notification centre as the service asks for it; `duration` in milliseconds. */
export interface TopBanner {
  title: string;
  message: string;
  type: NotificationType;
  duration: number;
  onTap?: () => void;
}

/** Where banners are shown from: whether the asking view is still shown, and the view that draws them. */
export interface BannerContext {
  isMounted(): boolean;
  /** Shows the banner; the callback removes it (idempotent). */
  showBanner(banner: TopBanner): () => void;
}
