/*
 * Mounts a tiny component around `useHeartsFigure` over a fake API client, and checks when a
 * request goes out and which count is displayed. The fake puts its call number into the reply, so
 * the displayed figure also tells which request it came from. Client, counters and the cached
 * hearts source are set anew before each test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../services/ApiClient';
import { Session } from '../../services/session/Session';
import { resetPassengerHeartsForTests, useHeartsFigure } from './useProfileFigures';

const ID = '6f1c2a4e-8b1d-4c3a-9e2f-1a7b5c9d0e11';
let meCalls: number;
let replyId: string;

beforeEach(() => {
  meCalls = 0;
  replyId = ID;
  resetPassengerHeartsForTests();
  ApiClient.resetInstanceForTests(
    new ApiClient({
      config: { isConfigured: true, origin: 'https://api.test', baseUrl: 'https://api.test/api/v1' },
      fetch: async () => {
        // Raised before the reply is built, so the first request answers 41 and the second 42.
        meCalls++;
        return Response.json({ user: { id: replyId, passenger_hearts_count: 40 + meCalls } });
      },
    }),
  );
  // Must follow the reset above, because the session is set on the instance installed there.
  ApiClient.instance.setSession(new Session('u-1', 'tok'));
});
afterEach(() => cleanup());

function Hearts({
  visible,
  userId,
  sessionCount,
}: {
  visible: boolean;
  userId: string | null;
  sessionCount: number;
}) {
  return <span data-testid="hearts">{useHeartsFigure(visible, userId, sessionCount)}</span>;
}

/**
 * StrictMode mounts effects twice in development, so the call counts below also show that the
 * doubled subscription sends a single request. The returned function re-renders the same tree,
 * which keeps the hook's state between steps.
 */
function mount(props: { visible: boolean; userId: string | null; sessionCount: number }) {
  const view = render(
    <StrictMode>
      <Hearts {...props} />
    </StrictMode>,
  );
  return (next: typeof props) =>
    view.rerender(
      <StrictMode>
        <Hearts {...next} />
      </StrictMode>,
    );
}

const shown = () => screen.getByTestId('hearts').textContent;
/**
 * A short real wait inside `act` lets the fake reply and the state updates it causes finish before
 * the assertions.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 5)));

describe('the hearts figure', () => {
  it('is fetched once per visit of the tab, not again while the session user changes in place', async () => {
    const update = mount({ visible: true, userId: ID, sessionCount: 3 });
    expect(shown()).toBe('3');
    await settle();
    expect(shown()).toBe('41');
    expect(meCalls).toBe(1);

    // The same user with another count in the session (a re-render) sends nothing.
    update({ visible: true, userId: ID, sessionCount: 4 });
    await settle();
    expect(meCalls).toBe(1);
    expect(shown()).toBe('41');

    // Leaving the tab shows the session's count at once, even though a fetched one exists.
    update({ visible: false, userId: ID, sessionCount: 4 });
    await settle();
    expect(shown()).toBe('4');

    // Coming back counts as a new visit: the second request answers 40 + 2 = 42.
    update({ visible: true, userId: ID, sessionCount: 4 });
    await settle();
    expect(meCalls).toBe(2);
    expect(shown()).toBe('42');
  });

  it('while hidden or signed out makes no request', async () => {
    const update = mount({ visible: false, userId: ID, sessionCount: 2 });
    await settle();
    // The tab is visible now, so the missing user alone has to hold the request back.
    update({ visible: true, userId: null, sessionCount: 0 });
    await settle();
    expect(meCalls).toBe(0);
    expect(shown()).toBe('0');
  });

  it('a reply about another user leaves the session count', async () => {
    replyId = 'someone-else';
    mount({ visible: true, userId: ID, sessionCount: 5 });
    // The request does go out, but its reply names another id, so the 41 it carries is not
    // displayed.
    await settle();
    expect(meCalls).toBe(1);
    expect(shown()).toBe('5');
  });
});
