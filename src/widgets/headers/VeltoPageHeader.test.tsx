/*
 * Covers the profile header's two fallbacks: which initial and name appear for odd names, and the
 * switch from a broken photo to the initial.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VeltoPageHeader } from './VeltoPageHeader';

afterEach(() => cleanup());

const header = (name: string, avatarUrl = '') =>
  render(<VeltoPageHeader name={name} actions={[]} greeting="Hola" avatarUrl={avatarUrl} />);

describe('VeltoPageHeader', () => {
  // Only an empty name is replaced by "Viajero"; one made of spaces is shown as it is. The initial
  // comes from the name given, not from that replacement, hence "A" beside "Viajero".
  it.each([
    ['  ana maría', 'A', '  ana maría'],
    ['   ', 'A', '   '],
    ['', 'A', 'Viajero'],
    ['élena', 'É', 'élena'],
  ])('%j shows the initial %s and the name %j', (name, initial, shown) => {
    const { container } = header(name);
    expect(screen.getByTestId('velto-page-header-initial').textContent).toBe(initial);
    expect(container.textContent).toContain('Hola');
    // The name is the last text in the header because no actions are passed.
    expect(container.textContent?.endsWith(shown)).toBe(true);
  });

  it('a photo that fails to load gives way to the initial', () => {
    const { container } = header('Bruno', 'https://cdn.test/roto.jpg');
    const img = container.querySelector('img')!;
    expect(screen.queryByTestId('velto-page-header-initial')).toBeNull();
    // The image is never fetched in the test; the error event is sent by hand.
    fireEvent.error(img);
    expect(screen.getByTestId('velto-page-header-initial').textContent).toBe('B');
  });
});
