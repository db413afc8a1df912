/*
 * Drives the choice field as a user would, by clicks, presses and keys, and checks what is shown,
 * where focus lands and when onChanged is called. Validation is exercised through a real form key,
 * and the list's height limit is tested as a pure function.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormKey, FormScope } from './FormScope';
import { choiceListMaxHeight, InlineChoiceField } from './InlineChoiceField';

/**
 * A Map keeps insertion order, which is the order of rows expected further down.
 */
const options = new Map([
  ['me', 'Yo'],
  ['ana', 'Ana'],
  ['luis', 'Luis'],
]);

/**
 * The given props are spread last, so they override the defaults; an explicit undefined also wins,
 * which is how a test takes onChanged away.
 */
function field(props: Partial<Parameters<typeof InlineChoiceField>[0]> = {}) {
  return (
    <InlineChoiceField
      label="¿Quién se sube?"
      hint="Elegir pasajero"
      options={options}
      onChanged={() => {}}
      {...props}
    />
  );
}

afterEach(cleanup);

describe('InlineChoiceField', () => {
  it.each([
    ['without onChanged', { onChanged: undefined }],
    ['without options', { options: new Map<string, string>() }],
  ])('%s is disabled: a tap never opens the list', (_name, props) => {
    render(field(props));
    const button = screen.getByRole('button', { name: /¿Quién se sube\?/ });
    expect(button).toHaveAttribute('aria-disabled', 'true');
    // The button is only aria-disabled, so the click does reach its handler, which has to ignore
    // it.
    fireEvent.click(button);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('a value that is not an option shows the hint and no row is checked', () => {
    render(field({ initialValue: 'pedro' }));
    fireEvent.click(screen.getByRole('button', { name: /¿Quién se sube\?/ }));
    expect(screen.getByText('Elegir pasajero')).toBeInTheDocument();
    // The unknown value is kept in state but equals no option's key, so no row is marked.
    expect(screen.getAllByRole('option').every((o) => o.getAttribute('aria-selected') === 'false')).toBe(
      true,
    );
  });

  it('choosing a row closes the list, focuses the button and calls onChanged once', () => {
    const onChanged = vi.fn();
    render(field({ onChanged }));
    const button = screen.getByRole('button', { name: /¿Quién se sube\?/ });
    fireEvent.click(button);
    expect(button).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Yo', 'Ana', 'Luis']);
    fireEvent.click(screen.getByRole('option', { name: 'Ana' }));
    expect(screen.queryByRole('listbox')).toBeNull();
    // The clicked row leaves the page with the list, so focus has to be moved to the button
    // explicitly.
    expect(document.activeElement).toBe(button);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith('ana');
    expect(button).toHaveAccessibleName('¿Quién se sube?: Ana');
  });

  it('a new initial value changes what is shown without calling onChanged', () => {
    const onChanged = vi.fn();
    const { rerender } = render(field({ onChanged, initialValue: 'me' }));
    expect(screen.getByText('Yo')).toBeInTheDocument();
    // Rerendering keeps the same component instance, so this tests the update of existing state
    // and not a fresh mount.
    rerender(field({ onChanged, initialValue: 'luis' }));
    expect(screen.getByText('Luis')).toBeInTheDocument();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('a tap outside and Escape close the list', () => {
    render(
      <div>
        {field()}
        <p>fuera</p>
      </div>,
    );
    const button = screen.getByRole('button', { name: /¿Quién se sube\?/ });
    fireEvent.click(button);
    // The field listens for pointerdown on the document, so a simulated click alone would not
    // close the list.
    fireEvent.pointerDown(screen.getByText('fuera'));
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.click(button);
    // The key event bubbles from the button to the field's container, where Escape is handled.
    fireEvent.keyDown(button, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('becoming disabled closes an open list', () => {
    const { rerender } = render(field());
    fireEvent.click(screen.getByRole('button', { name: /¿Quién se sube\?/ }));
    rerender(field({ onChanged: undefined }));
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('validates only with its form and shows the message', () => {
    const form = new FormKey();
    render(
      <FormScope formKey={form}>{field({ validator: (v) => (v ? null : 'Elige quién entrega') })}</FormScope>,
    );
    expect(screen.queryByText('Elige quién entrega')).toBeNull();
    let valid = true;
    // Validation sets the field's error state, so act is needed for the message to be rendered
    // before it is looked up.
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('Elige quién entrega')).toBeInTheDocument();
  });

  it.each([
    [700, 240],
    [400, 176],
    [0, 0],
  ])('with %s of height available the list is at most %s high', (height, max) => {
    // 0.44 × 700 = 308 is capped at 240, while 0.44 × 400 = 176 stays below the cap. The
    // comparison is approximate because the product is a floating-point number.
    expect(choiceListMaxHeight(height)).toBeCloseTo(max);
  });
});
