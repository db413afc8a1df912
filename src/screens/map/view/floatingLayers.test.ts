/*
 * Checks where layOutFloatingLayers puts layers that compete for the same part of the screen. Each
 * case lists layers in order of placement, since earlier ones are obstacles for later ones, and
 * names the tops it expects. The helpers build layers with the sizes of a 390 px wide screen,
 * varying only what a case needs.
 */
import { describe, expect, it } from 'vitest';
import { layOutFloatingLayers, type FloatingLayer } from './floatingLayers';

// A 390 × 762 map screen without a status area, as the map tab lays it out at 390 × 844.
const topBar: FloatingLayer = {
  name: 'top bar',
  partTop: 12,
  height: 48,
  left: 16,
  right: 374,
  moves: 'fixed',
};
/**
 * A card at 78 ends at 148, so a layer moved below it with the 8 px these cases expect lands at
 * 156.
 */
const sosCard = (partTop: number): FloatingLayer => ({
  name: 'SOS card',
  partTop,
  height: 70,
  left: 16,
  right: 374,
  moves: 'fixed',
});
const hint: FloatingLayer = { name: 'hint', partTop: 62, height: 36, left: 16, right: 150, moves: 'down' };
const chip: FloatingLayer = { name: 'chip', partTop: 126, height: 34, left: 254, right: 374, moves: 'down' };
const sheet = (top: number, bottom = 762): FloatingLayer => ({
  name: 'sheet',
  partTop: top,
  height: bottom - top,
  left: 0,
  right: 390,
  moves: 'fixed',
});
/**
 * With its own gap of 12, a handle over a sheet at 219 goes to 219 - 12 - 48 = 159. maxTop bounds
 * the places below an obstacle.
 */
const handle = (partTop: number, maxTop = 702): FloatingLayer => ({
  name: 'handle',
  partTop,
  height: 48,
  left: 310,
  right: 358,
  moves: 'nearest',
  gap: 12,
  minTop: 12,
  maxTop,
});

describe('layOutFloatingLayers', () => {
  // For a handle at 87 and a card from 74 to 144, the free places are 14 and 156. 156 is nearer,
  // 69 px against 73, but a maxTop of 120 rules it out and leaves 14.
  const cases: Array<[string, FloatingLayer[], Record<string, number | null>]> = [
    ['a layer with nothing under its place keeps it', [topBar, hint], { hint: 62 }],
    ['the chip goes below a shown SOS card', [sosCard(78), chip], { chip: 156 }],
    ['a layer beside another, sharing none of its width, keeps its place', [hint, chip], { chip: 126 }],
    ['a layer that moves down never moves up, however near that is', [sosCard(74), hint], { hint: 152 }],
    ['each moved layer is in the way of the later ones', [sosCard(78), hint, chip], { hint: 156, chip: 156 }],
    [
      'the pin hint goes below the top bar and then below the locating hint',
      [topBar, hint, { name: 'pin hint', partTop: 8, height: 40, left: 20, right: 370, moves: 'down' }],
      { 'pin hint': 106 },
    ],
    [
      'the handle keeps its place over the map above a low sheet',
      [sosCard(74), sheet(498), handle(363)],
      { handle: 363 },
    ],
    [
      'the handle rises above the controls of an open sheet',
      [sosCard(74), sheet(219), handle(363)],
      { handle: 159 },
    ],
    [
      'the handle goes below SOS cards lying on its place',
      [sosCard(74), sheet(319, 486), handle(87, 426)],
      { handle: 156 },
    ],
    [
      'a place past the bounds is refused: the handle goes above instead',
      [sosCard(74), handle(87, 120)],
      { handle: 14 },
    ],
    [
      'no room between the top bar, the cards and the sheet: no place',
      [topBar, sosCard(74), sheet(162, 558), handle(159, 498)],
      { handle: null },
    ],
  ];
  it.each(cases)('%s', (_, layers, expected) => {
    const tops = layOutFloatingLayers(layers);
    // Only the named layers are compared. An expected null needs a real null entry, as a missing
    // name would give undefined and fail.
    for (const [name, top] of Object.entries(expected)) expect(tops.get(name), name).toBe(top);
  });
});
