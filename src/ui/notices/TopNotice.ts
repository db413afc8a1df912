import type { ReactNode } from 'react';

export interface NoticeShape {
  radius: number;
  borderColor?: string;
  borderWidth?: number;
}

/** What a top notice shows. `duration` is in milliseconds. */
export interface TopNotice {
  content: ReactNode;
  backgroundColor?: string;
  shape?: NoticeShape;
  padding?: { horizontal: number; vertical: number };
  onTap?: () => void;
  duration: number;
}

/** A dismiss callback: idempotent, removes the notice at once. */
export type DismissNotice = () => void;
