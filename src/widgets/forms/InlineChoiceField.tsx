/*
 * Renders a button that opens a list of options beneath it and keeps the chosen value in its own
 * state. A choice updates that state and is passed to onChanged, while a changed initialValue
 * replaces the state silently. Opening triggers a height measurement, a scroll into view and a
 * listener for outside presses. The list closes on a choice, an outside press, Escape, system back
 * or when the field becomes disabled.
 */
import check from '@material-symbols/svg-400/rounded/check.svg?raw';
import keyboardArrowUp from '@material-symbols/svg-400/rounded/keyboard_arrow_up.svg?raw';
import keyboardArrowDown from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
import { Icon } from '../icons/Icon';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { useBackClaim } from '../../ui/navigation';
import { useFormValidation } from './FormScope';
import './forms.css';

export interface InlineChoiceFieldProps {
  label: string;
  hint?: string;
  showLabel?: boolean;
  icon?: string;
  /** Value → text shown, in the order listed. */
  options: ReadonlyMap<string, string>;
  onChanged?: (value: string) => void;
  /**
   * Seeds the state and overwrites it whenever the prop changes; while the prop stays the same,
   * the user's choice stands.
   */
  initialValue?: string | null;
  validator?: (value: string | null) => string | null;
  disabled?: boolean;
  testId?: string;
}

/** The most the open list may take: 240, or 44 % of the height available when that is less. */
export function choiceListMaxHeight(availableHeight: number): number {
  // The cap takes over at about 545 of available height; 500 gives 220. The inner maximum keeps a
  // negative height from producing a negative limit.
  return Math.min(240, Math.max(0, 0.44 * availableHeight));
}

function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    // An ancestor counts only if its content overflows now; one that merely permits scrolling is
    // passed over.
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return null;
}

function availableHeight(element: HTMLElement | null): number {
  // The visual viewport shrinks when the on-screen keyboard is up.
  let height = window.visualViewport?.height ?? window.innerHeight;
  const scroller = element ? scrollingAncestor(element) : null;
  // A scroller smaller than the viewport, such as a dialog body, is the tighter limit.
  if (scroller) height = Math.min(height, scroller.clientHeight);
  return height;
}

/** A form field whose choices open inline below it, inside the page's own layout. */
export function InlineChoiceField({
  label,
  hint,
  showLabel = false,
  icon,
  options,
  onChanged,
  initialValue = null,
  validator,
  disabled = false,
  testId,
}: InlineChoiceFieldProps) {
  const [value, setValue] = useState<string | null>(initialValue);
  const [open, setOpen] = useState(false);
  const [maxHeight, setMaxHeight] = useState(240);
  const buttonFocus = useRef<HTMLButtonElement>(null);
  const field = useRef<HTMLDivElement>(null);
  const openRef = useRef(open);
  // Refreshed on every render so that the animation frame callback reads the current state and not
  // the one its effect captured.
  openRef.current = open;
  const previousInitial = useRef(initialValue);
  const listId = useId();
  const errorId = useId();
  const error = useFormValidation(value, validator);

  const enabled = !disabled && onChanged !== undefined && options.size > 0;
  // A value without a matching option shows the hint, yet stays in state and is what the validator
  // receives.
  const selected = value !== null && options.has(value) ? options.get(value)! : null;
  const shown = selected ?? hint ?? '';

  if (previousInitial.current !== initialValue) {
    // The ref is updated before the state is set during render; otherwise the immediate re-render
    // would find the same difference again and loop.
    previousInitial.current = initialValue;
    setValue(initialValue);
  }
  // Closing during render keeps a disabled field from being shown with its list open, and the list
  // stays closed if the field is enabled again.
  if (!enabled && open) setOpen(false);

  useLayoutEffect(() => {
    // Measured once per opening and before paint, so the list doesn't visibly change height.
    if (open) setMaxHeight(choiceListMaxHeight(availableHeight(field.current)));
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const frame = requestAnimationFrame(() => {
      if (openRef.current) field.current?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
    });
    const outside = (event: PointerEvent) => {
      // Presses inside the field are left alone: closing on the button's pointerdown would let the
      // click that follows open the list again.
      if (!field.current?.contains(event.target as Node)) setOpen(false);
    };
    // The capture phase lets this run even if an element in the page stops the event from
    // bubbling.
    document.addEventListener('pointerdown', outside, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('pointerdown', outside, true);
    };
  }, [open]);

  const toggle = () => {
    buttonFocus.current?.focus();
    setOpen((o) => !o);
  };
  // While open, the system back closes the list and keeps the page.
  useBackClaim(open ? toggle : null);

  const choose = (chosen: string) => {
    // Focus moves before the list is removed, since the focused row disappears with it and
    // keyboard users would lose their place.
    buttonFocus.current?.focus();
    setOpen(false);
    setValue(chosen);
    // Called even when the chosen row was already selected.
    onChanged?.(chosen);
  };

  return (
    <div
      ref={field}
      className="velto-choice-field"
      data-testid={testId}
      onKeyDown={(event) => {
        if (event.key === 'Escape' && open) {
          // Stopped only while the list is open, so this Escape doesn't also reach handlers
          // further up, while with a closed list it passes through.
          event.stopPropagation();
          toggle();
        }
      }}
    >
      <button
        ref={buttonFocus}
        type="button"
        className={`velto-choice-button${error ? ' has-error' : ''}`}
        aria-label={selected || hint ? `${label}: ${shown}` : label}
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-disabled={!enabled}
        aria-describedby={error ? errorId : undefined}
        onClick={() => {
          // aria-disabled doesn't block clicks, so the check has to be made here.
          if (enabled) toggle();
        }}
      >
        {icon && <Icon glyph={icon} style={{ color: '#5B6B84', flex: 'none' }} />}
        <span className="velto-choice-text" aria-hidden="true">
          {showLabel && <span className="velto-choice-label">{label}</span>}
          <span className={selected ? undefined : 'velto-choice-hint'}>{shown}</span>
        </span>
        <Icon glyph={open ? keyboardArrowUp : keyboardArrowDown} style={{ color: '#5B6B84', flex: 'none' }} />
      </button>
      {error && (
        <div id={errorId} className="velto-choice-error" aria-live="polite">
          {error}
        </div>
      )}
      {open && (
        <ul id={listId} className="velto-choice-list" role="listbox" aria-label={label} style={{ maxHeight }}>
          {[...options].map(([optionValue, text]) => {
            const isSelected = optionValue === value;
            return (
              <li key={optionValue} role="none">
                <button
                  type="button"
                  role="option"
                  aria-selected={isSelected}
                  className={`velto-choice-row${isSelected ? ' is-selected' : ''}`}
                  onClick={() => choose(optionValue)}
                >
                  <span>{text}</span>
                  {isSelected && <Icon glyph={check} style={{ color: '#1765FF' }} />}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
