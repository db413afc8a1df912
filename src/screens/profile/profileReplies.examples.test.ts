/*
 * Runs the two reply readers on the shared example bodies, so an example whose shape drifts away
 * from what the readers expect shows up here as a failed test.
 */
import { describe, expect, it } from 'vitest';
import { EXAMPLE_IDS, exampleBody } from '../../testing/contractExamples';
import { canLinkWhatsApp, passengerHeartsFromMe } from './profileReplies';

describe('the backend’s replies the profile reads', () => {
  it('the signed-in user’s record gives the hearts count', () => {
    expect(passengerHeartsFromMe(exampleBody('replies/auth-me.json'), EXAMPLE_IDS.passenger)).toBe(12);
  });

  it('a number verified by WhatsApp that cannot be linked again invites no link', () => {
    expect(canLinkWhatsApp(exampleBody('replies/auth-phone-status.json'))).toBe(false);
  });
});
