/*
 * Follows the SOS button through its two states in one case: idle, where a click opens the help
 * dialog, and active, where the same button opens another sheet. The active state comes from a
 * scripted API reply read by the service's `refresh`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EmergencyService } from '../../services/sos/EmergencyService';
import { scriptApi } from '../../testing/scriptApi';
import { OverlayHost } from '../../ui/OverlayHost';
import { ProviderScope } from '../ProviderScope';
import { SosButton } from './SosButton';

// The click imports this module on demand; loading it beforehand keeps that time out of the waits
// below.
beforeAll(() => import('../../widgets/sos/showMonitoringSos'));
afterEach(() => {
  cleanup();
  // The case leaves the shared service with an active SOS, which would otherwise carry over to a
  // later test.
  EmergencyService.resetInstanceForTests();
});

// Each case walks whole sheets through React; a loaded machine needs more than the default time.
describe('SosButton', { timeout: 20_000 }, () => {
  it('mirrors the SOS and opens the flow that fits it', async () => {
    render(
      <ProviderScope>
        <SosButton tripId="trip-1" size={54} />
        <OverlayHost />
      </ProviderScope>,
    );
    const button = screen.getByRole('button', { name: 'Activar alerta de emergencia SOS' });
    expect(button).toHaveTextContent('SOS');
    expect(button.style.minWidth).toBe('54px');
    fireEvent.click(button);
    await vi.waitFor(() =>
      expect(screen.getByRole('dialog', { name: '¿Necesitas ayuda?' })).toBeInTheDocument(),
    );
    // Closes the first dialog, so that the last check can tell which flow the second click opened.
    fireEvent.click(screen.getByRole('button', { name: 'CANCELAR' }));

    scriptApi(() => ({ body: { active: { id: 'sos-1' } } }));
    await act(() => EmergencyService.instance.refresh());
    expect(button).toHaveAccessibleName('Alerta de emergencia SOS activa');
    expect(button).toHaveTextContent('ACTIVO');
    fireEvent.click(button);
    await vi.waitFor(() =>
      expect(screen.getByRole('dialog', { name: 'SOS de Veltomova' })).toBeInTheDocument(),
    );
    expect(screen.queryByRole('dialog', { name: '¿Necesitas ayuda?' })).toBeNull();
  });
});
