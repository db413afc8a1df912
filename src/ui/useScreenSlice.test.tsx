/*
 * Counts how often two small views draw while fields they do or do not read change. Each `act`
 * lets React finish its redraws before the counts are compared.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenFields } from './ScreenFields';
import { useScreenSlice } from './useScreenSlice';

afterEach(cleanup);

interface Fields {
  taxi: { lat: number };
  sheet: string;
  tick: number;
}

/**
 * `read` is fixed once per view, so the hook gets the same `select` at each draw and can reuse its
 * held slice.
 */
function counted(name: string, draws: Record<string, number>, read: (f: Fields) => object) {
  return function View({ fields }: { fields: ScreenFields<Fields> }) {
    const slice = useScreenSlice(fields, read);
    draws[name] = (draws[name] ?? 0) + 1;
    return <p data-testid={name}>{JSON.stringify(slice)}</p>;
  };
}

describe('useScreenSlice', () => {
  it('a change redraws only the views that read it; an equal value redraws none', () => {
    const fields = new ScreenFields<Fields>({ taxi: { lat: 10.4 }, sheet: 'Grupo', tick: 0 });
    const draws: Record<string, number> = {};
    const Taxi = counted('taxi', draws, (f) => ({ taxi: f.taxi }));
    const Sheet = counted('sheet', draws, (f) => ({ sheet: f.sheet }));
    render(
      <>
        <Taxi fields={fields} />
        <Sheet fields={fields} />
      </>,
    );
    expect(draws).toEqual({ taxi: 1, sheet: 1 });

    // Picked values are compared with `Object.is`, so the new `taxi` object counts as a change for
    // Taxi, while Sheet's string is the same.
    act(() => fields.set({ taxi: { lat: 10.41 } }));
    expect(draws).toEqual({ taxi: 2, sheet: 1 });
    expect(screen.getByTestId('taxi')).toHaveTextContent('10.41');

    // Neither view picks `tick`, and 'Grupo' is already the value of `sheet`, so both keep their
    // slices and the counts stay put.
    act(() => fields.set({ tick: 1 }));
    act(() => fields.set({ sheet: 'Grupo' }));
    expect(draws).toEqual({ taxi: 2, sheet: 1 });

    act(() => fields.set({ sheet: 'Viaje', tick: 2 }));
    expect(draws).toEqual({ taxi: 2, sheet: 2 });
  });
});
