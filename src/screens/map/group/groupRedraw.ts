import type { MapFields } from '../MapFields';

/**
 * The fields the current group depends on, for views that draw it: it follows the device position
 * and its address, the selection, the store's changes, and the clock as members' fixes age.
 */
export function groupRedraw(v: MapFields) {
  return {
    userPos: v.userPos,
    tuvoFix: v.tuvoFix,
    address: v.gpsResolvedAddress,
    selectedGroup: v.selectedGroup,
    groupsRevision: v.groupsRevision,
    clockTick: v.clockTick,
  };
}
