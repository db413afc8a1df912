import type { GroupIcon } from './GroupIcon';

// In this order: keyFor takes the first match.
const ENTRIES: readonly (readonly [string, GroupIcon])[] = [
  ['home', 'home'],
  ['work', 'work'],
  ['school', 'school'],
  ['heart', 'favorite'],
  ['star', 'star'],
  ['shield', 'shield'],
  ['car', 'directions_car_filled'],
  ['users', 'groups'],
  ['child', 'child_care'],
  ['elderly', 'elderly'],
  ['map', 'map'],
  ['security', 'local_police'],
];

const ICONS = new Map(ENTRIES);
const FALLBACK_KEY = 'shield';

/** The group icons by the key the backend stores. Keys are matched exactly, letter case included. */
export const GroupIconCatalog = {
  /** The twelve icons, in the catalogue's order. */
  icons: ENTRIES.map(([, icon]) => icon) as readonly GroupIcon[],

  has(key: string | null | undefined): key is string {
    return key != null && ICONS.has(key);
  },

  /** The shield for none or an unknown key. */
  iconFor(key: string | null | undefined): GroupIcon {
    return (key != null ? ICONS.get(key) : undefined) ?? 'shield';
  },

  keyFor(icon: GroupIcon): string {
    return ENTRIES.find(([, entry]) => entry === icon)?.[0] ?? FALLBACK_KEY;
  },
};
