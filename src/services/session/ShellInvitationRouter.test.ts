/*
 * Drives the router through fake ports whose screens stay open until the test closes them. The
 * tests trigger checks while a screen is open and after it closes, then read which screens are
 * open, which were ever opened and how often the backend was polled. Checks that open a screen are
 * not awaited, since their promises settle only after the screen closes.
 */
import { describe, expect, it } from 'vitest';
import { ShellInvitationRouter, type ShellInvitationPorts } from './ShellInvitationRouter';

const A = '11111111-2222-4333-8444-555555555555';
const B = '66666666-7777-4888-9999-aaaaaaaaaaaa';

interface Screen {
  name: string;
  close: () => void;
}

function setup(initial: { code?: string | null; token?: string | null; sessionEnded?: boolean } = {}) {
  let code = initial.code ?? null;
  let token = initial.token ?? null;
  const open: Screen[] = [];
  const opened: string[] = [];
  let pending: Record<string, unknown>[] = [];
  let polls = 0;
  const screen = (name: string) => {
    opened.push(name);
    return new Promise<void>((resolve) =>
      open.push({
        name,
        // Takes the screen off the list before resolving, because the router goes on from that
        // promise and may open the next screen.
        close: () => {
          open.splice(
            open.findIndex((s) => s.name === name),
            1,
          );
          resolve();
        },
      }),
    );
  };
  const ports: ShellInvitationPorts = {
    isShown: () => true,
    nextFrame: async () => {},
    pendingCircleCode: () => code,
    clearCircleCodeIf: async (c) => {
      if (code === c) code = null;
    },
    pendingShipmentToken: () => token,
    sessionStands: () => !initial.sessionEnded,
    pendingInvitations: async () => {
      polls += 1;
      return pending;
    },
    openFamily: (c) => screen(`family ${c}`),
    openShipmentInvitation: (t) => screen(`shipment ${t}`),
    openGroupInvitation: (id) => screen(`group ${id}`),
  };
  return {
    router: new ShellInvitationRouter(ports),
    open,
    opened,
    setPending: (list: Record<string, unknown>[]) => (pending = list),
    setToken: (t: string | null) => (token = t),
    polls: () => polls,
  };
}

/**
 * A zero timeout runs after the queued promise callbacks, so the router has gone as far as it can
 * without a screen closing.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ShellInvitationRouter', () => {
  it('a group code and a shipment token: the group screen first, then the shipment one', async () => {
    const shell = setup({ code: 'AB12CD34', token: 'f'.repeat(64) });
    void shell.router.checkCircleInvitation();
    // Returns at once, as the first check marked an invitation open before its first wait. The
    // shipment screen comes from the follow-up checks the first one makes after closing.
    void shell.router.checkShipmentInvitation();
    await settle();
    expect(shell.open.map((s) => s.name)).toEqual(['family AB12CD34']);
    shell.open[0]!.close();
    await settle();
    expect(shell.open.map((s) => s.name)).toEqual([`shipment ${'f'.repeat(64)}`]);
  });

  it('two pending invitations open one after the other, never the same one twice', async () => {
    const shell = setup();
    shell.setPending([{ id: A }, { id: B }]);
    void shell.router.checkGroupInvitations();
    await settle();
    expect(shell.open.map((s) => s.name)).toEqual([`group ${A}`]);
    // Turned away before it asks the backend, because the first check is still waiting on its open
    // screen; the poll count stays at 1.
    await shell.router.checkGroupInvitations();
    expect(shell.polls()).toBe(1);
    shell.open[0]!.close();
    await settle();
    // The backend still lists both invitations, but the first id was remembered when it opened, so
    // this poll picks the second.
    void shell.router.checkGroupInvitations();
    await settle();
    expect(shell.opened).toEqual([`group ${A}`, `group ${B}`]);
  });

  it('ids that are not UUIDs never open a screen', async () => {
    const shell = setup();
    // A path, a number and a missing id: each is dropped by the UUID check before it could reach a
    // screen.
    shell.setPending([{ id: '../../auth/me' }, { id: 42 }, {}]);
    await shell.router.checkGroupInvitations();
    await shell.router.openGroupInvitation('not-a-uuid');
    expect(shell.opened).toEqual([]);
  });

  it('once the session ended the poll asks nothing', async () => {
    const shell = setup({ sessionEnded: true });
    await shell.router.checkGroupInvitations();
    expect(shell.polls()).toBe(0);
  });

  it('a shipment token that arrives while an invitation is open waits for a later trigger', async () => {
    const shell = setup();
    shell.setPending([{ id: A }]);
    void shell.router.checkGroupInvitations();
    await settle();
    shell.setToken('e'.repeat(64));
    // Closing a group invitation re-checks only the circle code. With no code pending, nothing
    // looks at the token again until this check is called anew below.
    await shell.router.checkShipmentInvitation();
    expect(shell.open).toHaveLength(1);
    shell.open[0]!.close();
    await settle();
    expect(shell.open).toHaveLength(0);
    void shell.router.checkShipmentInvitation();
    await settle();
    expect(shell.open.map((s) => s.name)).toEqual([`shipment ${'e'.repeat(64)}`]);
  });
});
