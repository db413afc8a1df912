import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../ApiClient';
import { scriptApi } from '../../testing/scriptApi';
import { EmergencyService } from './EmergencyService';

const RAISED = 'Emergencia enviada al centro de monitoreo de Veltomova.';
const INACTIVE = 'Sin alerta activa';

function state() {
  const sos = EmergencyService.instance;
  return [sos.isSosActive, sos.deliveryStatus.value];
}

beforeEach(() => EmergencyService.resetInstanceForTests());

describe('EmergencyService.refresh', () => {
  async function raised() {
    scriptApi(() => ({ body: { active: { id: 'sos-1' } } }));
    await EmergencyService.instance.refresh();
    expect(state()).toEqual([true, RAISED]);
  }

  it('takes up an SOS the backend reports active', raised);

  it.each<[string, () => { status?: number; body?: unknown } | Error]>([
    ['"active" null', () => ({ body: { active: null } })],
    ['no "active"', () => ({ body: {} })],
  ])('clears the SOS on %s', async (_name, reply) => {
    await raised();
    scriptApi(reply);
    await EmergencyService.instance.refresh();
    expect(state()).toEqual([false, INACTIVE]);
  });

  it.each<[string, () => { status?: number; body?: unknown } | Error]>([
    ['an "active" without an id', () => ({ body: { active: { id: '  ' } } })],
    ['a reply that is not an object', () => ({ body: [] })],
    ['a refused read', () => ({ status: 500, body: { error: 'Error interno' } })],
    ['no connection', () => new TypeError('Failed to fetch')],
  ])('leaves the state alone on %s', async (_name, reply) => {
    await raised();
    scriptApi(reply);
    await EmergencyService.instance.refresh();
    expect(state()).toEqual([true, RAISED]);
  });

  it('drops a reply that arrives after a cancel was started', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    ApiClient.resetInstanceForTests(
      new ApiClient({
        config: { isConfigured: true, origin: 'https://api.test', baseUrl: 'https://api.test/api/v1' },
        fetch: async (url) => {
          if (url.endsWith('/sos/active')) await held;
          const body = url.endsWith('/sos/active') ? { active: { id: 'sos-1' } } : {};
          return new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } });
        },
      }),
    );
    const refreshing = EmergencyService.instance.refresh();
    expect(await EmergencyService.instance.deactivateSos()).toBe(true);
    release();
    await refreshing;
    expect(state()).toEqual([false, INACTIVE]);
  });
});
