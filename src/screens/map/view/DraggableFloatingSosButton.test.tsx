import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayHost } from '../../../ui/OverlayHost';
import { scriptApi } from '../../../testing/scriptApi';
import { EmergencyService } from '../../../services/sos/EmergencyService';
import { DraggableFloatingSosButton } from './DraggableFloatingSosButton';

afterEach(() => {
  cleanup();
  EmergencyService.resetInstanceForTests();
});

describe('DraggableFloatingSosButton', () => {
  it('opens the SOS sheet on a tap and names an SOS the backend reports active', async () => {
    render(
      <>
        <DraggableFloatingSosButton tripId={null} initialBottom={335} initialRight={16} />
        <OverlayHost />
      </>,
    );
    const handle = screen.getByRole('button', { name: 'Botón de emergencia SOS, tocar para pedir ayuda' });

    scriptApi(() => ({ body: { active: { id: 'sos-1' } } }));
    await act(() => EmergencyService.instance.refresh());
    expect(handle).toHaveAccessibleName('Alerta de emergencia SOS activa, tocar para gestionar');

    await act(async () => fireEvent.click(handle));
    expect(await screen.findByTestId('monitoring-sos-sheet')).toBeInTheDocument();
  });
});
