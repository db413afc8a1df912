/*
 * Maps a group's icon name to the raw SVG text of a filled, rounded Material Symbol, bundled at
 * build time through the ?raw imports.
 */
import childCare from '@material-symbols/svg-400/rounded/child_care-fill.svg?raw';
import directionsCar from '@material-symbols/svg-400/rounded/directions_car-fill.svg?raw';
import elderly from '@material-symbols/svg-400/rounded/elderly-fill.svg?raw';
import favorite from '@material-symbols/svg-400/rounded/favorite-fill.svg?raw';
import group from '@material-symbols/svg-400/rounded/group-fill.svg?raw';
import groups from '@material-symbols/svg-400/rounded/groups-fill.svg?raw';
import home from '@material-symbols/svg-400/rounded/home-fill.svg?raw';
import localPolice from '@material-symbols/svg-400/rounded/local_police-fill.svg?raw';
import map from '@material-symbols/svg-400/rounded/map-fill.svg?raw';
import school from '@material-symbols/svg-400/rounded/school-fill.svg?raw';
import shield from '@material-symbols/svg-400/rounded/shield-fill.svg?raw';
import star from '@material-symbols/svg-400/rounded/star-fill.svg?raw';
import work from '@material-symbols/svg-400/rounded/work-fill.svg?raw';
import type { GroupIcon } from '../../services/groups/GroupIcon';
import type { IconGlyph } from '../icons/Icon';

/**
 * Record over GroupIcon makes the compiler reject a missing or extra name. Shorthand entries work
 * only because the import has the same name as the key; keys with underscores need their import
 * spelled out.
 */
const GLYPHS: Record<GroupIcon, IconGlyph> = {
  home,
  work,
  school,
  favorite,
  star,
  shield,
  directions_car_filled: directionsCar,
  groups,
  child_care: childCare,
  elderly,
  map,
  local_police: localPolice,
  group,
};

/** The drawn icon of a group. */
export function groupIconGlyph(icon: GroupIcon): IconGlyph {
  // There is no fallback glyph: a string forced into the type from outside would give undefined,
  // so names must be checked before they get here.
  return GLYPHS[icon];
}
