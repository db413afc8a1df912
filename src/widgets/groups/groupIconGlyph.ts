import childCare from '@material-symbols/svg-400/rounded/child_care.svg?raw';
import directionsCarFill from '@material-symbols/svg-400/rounded/directions_car-fill.svg?raw';
import elderly from '@material-symbols/svg-400/rounded/elderly.svg?raw';
import favorite from '@material-symbols/svg-400/rounded/favorite.svg?raw';
import group from '@material-symbols/svg-400/rounded/group.svg?raw';
import groups from '@material-symbols/svg-400/rounded/groups.svg?raw';
import home from '@material-symbols/svg-400/rounded/home.svg?raw';
import localPolice from '@material-symbols/svg-400/rounded/local_police.svg?raw';
import map from '@material-symbols/svg-400/rounded/map.svg?raw';
import school from '@material-symbols/svg-400/rounded/school.svg?raw';
import shield from '@material-symbols/svg-400/rounded/shield.svg?raw';
import star from '@material-symbols/svg-400/rounded/star.svg?raw';
import work from '@material-symbols/svg-400/rounded/work.svg?raw';
import type { GroupIcon } from '../../services/groups/GroupIcon';
import type { IconGlyph } from '../icons/Icon';

const GLYPHS: Record<GroupIcon, IconGlyph> = {
  home,
  work,
  school,
  favorite,
  star,
  shield,
  // The set has no "filled" car of its own: the filled variant of the car.
  directions_car_filled: directionsCarFill,
  groups,
  child_care: childCare,
  elderly,
  map,
  local_police: localPolice,
  group,
};

/** The rounded Material glyph of a group's icon. */
export function groupIconGlyph(icon: GroupIcon): IconGlyph {
  return GLYPHS[icon];
}
