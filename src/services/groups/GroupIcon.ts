/** The rounded Material icons a group can show, by icon name; views draw them. */
export type GroupIcon =
  | 'home'
  | 'work'
  | 'school'
  | 'favorite'
  | 'star'
  | 'shield'
  | 'directions_car_filled'
  | 'groups'
  | 'child_care'
  | 'elderly'
  | 'map'
  | 'local_police'
  | 'group';
