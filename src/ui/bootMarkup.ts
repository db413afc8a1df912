/** The elements index.html paints before any script runs, each replaced by a view of the app. */
export const BootMarkup = {
  splash: 'velto-boot-splash',
  credits: 'velto-boot-credits',
} as const;

/**
 * Puts `own` in the place of the page's element `id` without a visible change: the animations of
 * `own` go on from where the page's (of the same name) had got to, or stay held where they were, and the page's element goes
 * before the next frame is drawn. Call it when `own` is in the document, before it is painted.
 */
export function takeOverBootElement(id: string, own: Element): void {
  const boot = document.getElementById(id);
  if (!boot) return;
  if (typeof own.getAnimations === 'function') {
    const page = new Map<string, Animation>();
    for (const animation of boot.getAnimations({ subtree: true })) {
      if (animation instanceof CSSAnimation) page.set(animation.animationName, animation);
    }
    for (const animation of own.getAnimations({ subtree: true })) {
      const from = animation instanceof CSSAnimation ? page.get(animation.animationName) : undefined;
      if (!from || from.currentTime === null) continue;
      if (from.playState === 'paused') animation.pause();
      animation.currentTime = from.currentTime;
    }
  }
  boot.remove();
}
