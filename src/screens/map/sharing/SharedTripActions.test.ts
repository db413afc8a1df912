/*
 * Checks the sheet actions derived from a raw trip object. Each case overrides a few fields of one
 * payable ride in progress and compares just the flags it lists, so a flag left out of a row is
 * not checked there. A second table covers the title when the passenger has no name.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../models/JsonFields';
import { SharedTripActions } from './SharedTripActions';

/**
 * Passes both the cabin and the payment conditions as it stands, so a case that overrides one
 * field shows that this field alone turns the flag off.
 */
const ride = (changes: JsonObject = {}): JsonObject => ({
  passenger_name: 'Ana Pérez',
  status: 'IN_PROGRESS',
  is_pin_validated: true,
  live_camera_available: true,
  can_manage_trip: true,
  can_pay_trip: true,
  payment_confirmed: false,
  payment_method: 'REDAZ',
  ...changes,
});

describe('the actions of a member’s ride', () => {
  // Two rows give the string 'true' and the number 1: both are truthy, yet they fail the
  // comparison with the boolean true and leave the action off.
  it.each<[string, JsonObject, Partial<SharedTripActions>]>([
    [
      'at the pickup, managed',
      { status: 'ARRIVED_AT_PICKUP' },
      { cabinEnabled: false, showPay: false, showCancel: true },
    ],
    [
      'requested',
      { status: 'REQUESTED', is_pin_validated: false },
      { cabinEnabled: false, showCancel: true },
    ],
    ['in progress, live, payable', {}, { cabinEnabled: true, showPay: true, showCancel: false }],
    ['in SOS', { status: 'SOS_TRIGGERED' }, { cabinEnabled: true, showPay: true, showCancel: false }],
    ['in progress, PIN not validated', { is_pin_validated: false }, { cabinEnabled: false, showPay: true }],
    ['in progress, no live camera', { live_camera_available: 'true' }, { cabinEnabled: false }],
    ['paid already', { payment_confirmed: true }, { showPay: false }],
    ['paid in cash', { payment_method: 'CASH' }, { showPay: false }],
    ['not the user’s to pay', { can_pay_trip: 1 }, { showPay: false }],
    [
      'assigned, not the user’s to manage',
      { status: 'ASSIGNED', can_manage_trip: false },
      { showCancel: false },
    ],
    ['finished', { status: 'COMPLETED' }, { cabinEnabled: false, showPay: false, showCancel: false }],
  ])('%s', (_case, changes, expected) => {
    expect(SharedTripActions.of(ride(changes))).toMatchObject(expected);
  });

  it.each([
    ['Ana Pérez', 'Ana Pérez'],
    [null, 'Pasajero'],
    ['', 'Pasajero'],
  ])('is titled %s as %s', (name, title) => {
    expect(SharedTripActions.of(ride({ passenger_name: name })).title).toBe(title);
  });
});
