import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { BehaviorSubject, type Observable } from 'rxjs';

/** Whether the on-screen keyboard covers the bottom of the view. */
const visible = new BehaviorSubject<boolean>(false);
let started = false;

// A browser has no keyboard event: a visual viewport clearly shorter than the layout viewport
// while a text field (or a frame, whose fields the page cannot see) has focus is the keyboard.
const KEYBOARD_MIN_HEIGHT = 120;

function editableFocused(): boolean {
  const element = document.activeElement;
  if (!(element instanceof HTMLElement)) return false;
  return element.isContentEditable || element.matches('input, textarea, select, iframe');
}

function startListening(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  if (Capacitor.isNativePlatform()) {
    void Keyboard.addListener('keyboardWillShow', () => visible.next(true));
    void Keyboard.addListener('keyboardWillHide', () => visible.next(false));
    return;
  }
  const viewport = window.visualViewport;
  if (!viewport) return;
  const update = () => {
    const covered = window.innerHeight - viewport.height;
    const next = covered > KEYBOARD_MIN_HEIGHT && editableFocused();
    if (next !== visible.value) visible.next(next);
  };
  viewport.addEventListener('resize', update);
  window.addEventListener('focusout', () => setTimeout(update, 0));
}

export const KeyboardState = {
  get visible(): boolean {
    startListening();
    return visible.value;
  },
  get changes(): Observable<boolean> {
    startListening();
    return visible.asObservable();
  },
  /** Test seam: drives the state as the keyboard would. */
  emitForTests(next: boolean): void {
    visible.next(next);
  },
};
