// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PhoneDialler } from './phoneDialler';

// The override lives at module level and outlasts a test, so null puts the platform's own launch
// back; the anchor test needs that.
afterEach(() => PhoneDialler.useLaunchForTests(null));

describe('PhoneDialler', () => {
  // A "+" counts just at the front, so "57+3001234567" gives null, while "(605) 660-1234" loses
  // its separators and passes.
  it.each([
    ['+57 300 123 4567', '+573001234567'],
    ['(605) 660-1234', '6056601234'],
    ['3001234567', '3001234567'],
    ['300 123 4567*21#', null],
    ['3001234567,1234', null],
    ['3001234567;ext=9', null],
    ['3001234567?body=x', null],
    ['++573001234567', null],
    ['57+3001234567', null],
    ['+', null],
    ['', null],
    ['300.123.4567', null],
  ])('%j dials %j', (raw, expected) => {
    expect(PhoneDialler.dialable(raw)).toBe(expected);
  });

  it('opens the dialler only on a dialable number, through a "tel:" address', () => {
    const launched: string[] = [];
    PhoneDialler.useLaunchForTests((address) => launched.push(address));
    expect(PhoneDialler.open('+57 (300) 123-4567')).toBe(true);
    // "*" and "#" are no separators, so they survive compacting and the launch is not reached: the
    // list below holds one address.
    expect(PhoneDialler.open('*#06#')).toBe(false);
    expect(launched).toEqual(['tel:+573001234567']);
  });

  it('on the web it follows an anchor to the address', () => {
    const clicks: string[] = [];
    // The mock stops jsdom from navigating, and needs a plain function because "this" is the
    // clicked anchor.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push(this.href);
    });
    expect(PhoneDialler.open('3001234567')).toBe(true);
    expect(clicks).toEqual(['tel:3001234567']);
    click.mockRestore();
  });
});
