/*
 * Opens a bottom sheet listing the given groups as tappable rows and marks the row whose key
 * equals the caller's current key. The caller supplies both the list and the current key, and the
 * sheet keeps no selection of its own. A tap hands the group back through the callback, whose
 * answer decides whether the sheet closes. The returned promise carries no value, so a choice
 * reaches the caller only through that callback.
 */
import check from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import { overlays } from '../../../ui/OverlayStack';
import { Palette } from '../../../config/theme';
import { GroupDataService } from '../../../data/GroupDataService';
import type { Group } from '../../../services/groups/Group';
import { Icon } from '../../../widgets/icons/Icon';
import { groupIconGlyph } from '../../../widgets/groups/groupIconGlyph';
import '../map.css';

/** The group selector as the screen opens it: a tap answers whether the sheet may close. */
export interface GroupSelectorRequest {
  readonly groups: readonly Group[];
  /**
   * Must be built with GroupDataService.keyOf, because the rows compare against that form; a key
   * that matches no group leaves every row unmarked.
   */
  readonly currentKey: string;
  /**
   * Returning false keeps the sheet open, so a refused pick leaves the list in place for another
   * tap.
   */
  onPick(group: Group): boolean;
}

/** "Seleccionar Grupo": one row per stored group, the current one in blue with a check mark. */
export function showGroupSelectorSheet({ groups, currentKey, onPick }: GroupSelectorRequest): Promise<void> {
  return overlays
    .open<void>(
      (close) => (
        <div className="velto-group-selector" data-testid="group-selector">
          <div className="velto-group-selector-handle" aria-hidden />
          <h2 className="velto-group-selector-title">Seleccionar Grupo</h2>
          <ul className="velto-group-selector-list">
            {groups.map((group) => {
              // One key serves as React list key, test id and current-row comparison, so two
              // groups sharing a key would both be marked as current.
              const key = GroupDataService.keyOf(group);
              const current = key === currentKey;
              const color = current ? Palette.primary : Palette.ink;
              return (
                <li key={key}>
                  <button
                    type="button"
                    className="velto-group-selector-row"
                    aria-current={current ? 'true' : undefined}
                    data-testid={`group-selector-${key}`}
                    onClick={() => {
                      // onPick runs before close, so the caller has already handled the pick when
                      // the sheet begins to go.
                      if (onPick(group)) close();
                    }}
                    style={{ color, background: current ? '#1765FF14' : undefined }}
                  >
                    <Icon style={{ fontSize: 24, color: color }} glyph={groupIconGlyph(group.icon)} />
                    <span className="velto-group-selector-texts">
                      <span className="velto-group-selector-name">{group.name}</span>
                      <span className="velto-group-selector-count">
                        {group.members.length} integrantes activos
                      </span>
                    </span>
                    {current && (
                      <Icon
                        style={{ fontSize: 22, color: Palette.primary }}
                        glyph={check}
                        label="Grupo actual"
                      />
                    )}
                  </button>
                </li>
              );
            })}
          </ul>
        </div>
      ),
      { kind: 'sheet', label: 'Seleccionar Grupo' },
    )
    .then(() => undefined);
}
