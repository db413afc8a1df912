/*
 * Renders the icon from a real glyph file and checks the resulting SVG: its path, its canvas and
 * what assistive technology is told with and without a label.
 */
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Icon } from './Icon';

// Unmounts the icon, so the next test's screen queries cannot find it.
afterEach(cleanup);

describe('Icon', () => {
  it('draws the glyph of the set on its canvas, hidden from assistive technology without a label', () => {
    const { container } = render(<Icon glyph={arrowBack} />);
    const svg = container.querySelector('svg')!;
    expect(svg).toHaveAttribute('aria-hidden', 'true');
    expect(svg).toHaveAttribute('viewBox', '0 -960 960 960');
    // Matching the start of the path shows that its data was taken out of the raw SVG text.
    expect(svg.querySelector('path')!.getAttribute('d')).toMatch(/^m274-450 227 227/);
  });

  it('with a label it is an image of that name', () => {
    render(<Icon glyph={arrowBack} label="Volver" />);
    expect(screen.getByRole('img', { name: 'Volver' })).not.toHaveAttribute('aria-hidden');
  });
});
