import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { Navigator, useNavigator } from '../ui/navigation';
import { OverlayHost } from '../ui/OverlayHost';
import type { SessionServices } from '../screens/SignedInServicesContext';
import { withSessionServices } from './withSessionServices';

/** Lets the fake timers run what is due now and the promises it settles. */
export const flushTimers = () => act(() => vi.advanceTimersByTimeAsync(0));

function Opener({ page, onClosed }: { page: ReactNode; onClosed: (value: unknown) => void }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(page).then(onClosed)}>
      Abrir
    </button>
  );
}

/**
 * Renders a navigator with the overlay host and pushes `page` over its home, as a passenger would
 * open it; `services` are the session's, as far as the page needs them; `closed` holds every value
 * the page closed with.
 */
export async function openPushedPage(
  page: ReactNode,
  services: Partial<SessionServices> = {},
): Promise<{ closed: unknown[] }> {
  const closed: unknown[] = [];
  render(
    withSessionServices(
      services,
      <>
        <Navigator home={<Opener page={page} onClosed={(value) => closed.push(value)} />} />
        <OverlayHost />
      </>,
    ),
  );
  fireEvent.click(screen.getByText('Abrir'));
  await flushTimers();
  await flushTimers();
  return { closed };
}
