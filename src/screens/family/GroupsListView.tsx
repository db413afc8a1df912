/*
 * Draws the groups screen's list from a slice of the screen's state and sends the user's actions
 * back out. Pulling down reloads the groups from the backend, the header buttons and card sharing
 * go to the flows, and tapping a card opens the group's detail through the state. The view keeps
 * no state of its own, so what it shows changes when the slice or its props do.
 */
import add from '@material-symbols/svg-400/rounded/add.svg?raw';
import cloudOff from '@material-symbols/svg-400/rounded/cloud_off.svg?raw';
import groupsIcon from '@material-symbols/svg-400/rounded/groups.svg?raw';
import key from '@material-symbols/svg-400/rounded/key.svg?raw';
import shield from '@material-symbols/svg-400/rounded/shield.svg?raw';
import { useScreenSlice } from '../../ui/useScreenSlice';
import { FitLabel } from '../../widgets/dock/FitLabel';
import { CircularIconButton } from '../../widgets/forms/CircularIconButton';
import { Icon } from '../../widgets/icons/Icon';
import { PullToRefresh } from '../../widgets/refresh/PullToRefresh';
import { SkeletonGroupCard } from '../../widgets/skeleton/SkeletonGroupCard';
import type { FamilyScreenState } from './FamilyScreenState';
import type { GroupFlows } from './GroupFlows';
import { GroupsGrid } from './GroupsGrid';

/**
 * Wraps a skeleton card in a box of fixed height. The loading layout uses one of 210 and a pair of
 * 190, the same one-then-two arrangement as the first rows of the grid at normal text size.
 */
function Placeholder({ height }: { height: number }) {
  return (
    <div className="velto-family-placeholder" style={{ height }}>
      <SkeletonGroupCard />
    </div>
  );
}

/** The list of the groups screen: header, protection banner, and the grid or its placeholders. */
export function GroupsListView({ state, flows }: { state: FamilyScreenState; flows: GroupFlows }) {
  // `clockTick` is selected but not taken out here: its place in the slice is what makes a tick
  // redraw the view. `protectedUsers` may be null, which the banner shows as a dash, so an unknown
  // count is not mistaken for a count of 0.
  const { groups, protectedUsers, groupsLoading, backendError } = useScreenSlice(state.fields, (v) => ({
    groups: v.groups,
    protectedUsers: v.protectedUsers,
    groupsLoading: v.groupsLoading,
    backendError: v.backendError,
    // Captions that depend on the time move on with the periodic redraw.
    clockTick: v.clockTick,
  }));

  // Loading takes precedence over both the groups and the connection notice: while `groupsLoading`
  // is true only placeholders appear under the caption, even if groups or an error are already in
  // the state. Once it is false, a backend error adds its notice above the grid instead of
  // replacing it, so the saved groups can still be opened. With an error and no groups, the notice
  // stands alone, because the grid draws nothing for an empty list.
  return (
    <PullToRefresh onRefresh={() => state.groupsLoad.loadBackendGroups()} testId="groups_list_view">
      <div className="velto-family-list">
        <header className="velto-family-header">
          <p className="velto-family-caption">GESTIÓN Y SEGURIDAD</p>
          <div className="velto-family-title-row">
            <div className="velto-family-title">
              <h1>
                <FitLabel text="Mis Grupos" align="start" style={{ fontSize: 28, fontWeight: 800 }} />
              </h1>
            </div>
            <span className="velto-family-pill">
              <Icon glyph={shield} style={{ fontSize: 14, color: 'currentColor' }} />
              {groups.length} ACTIVOS
            </span>
            <CircularIconButton icon={key} tooltip="Unirse con PIN" onTap={() => void flows.join()} />
            <CircularIconButton
              icon={add}
              tooltip="Crear nuevo grupo"
              solid
              onTap={() => void flows.create()}
            />
          </div>
        </header>
        <div className="velto-family-banner">
          <span className="velto-family-banner-badge">
            <Icon glyph={groupsIcon} style={{ fontSize: 22, color: 'currentColor' }} />
          </span>
          <span className="velto-family-banner-texts">
            <span className="velto-family-banner-title">
              {protectedUsers === null ? 'Personas protegidas: —' : `${protectedUsers} personas protegidas`}
            </span>
            <span className="velto-family-banner-subtitle">
              Toca un grupo para ver integrantes y geocercas
            </span>
          </span>
        </div>
        <p className="velto-family-caption">GRUPOS DISPONIBLES</p>
        {groupsLoading ? (
          <div className="velto-family-grid">
            <Placeholder height={210} />
            <div className="velto-family-grid-row is-pair">
              <Placeholder height={190} />
              <Placeholder height={190} />
            </div>
          </div>
        ) : (
          <div className="velto-family-groups">
            {backendError && (
              <p className="velto-family-offline" role="status">
                <Icon glyph={cloudOff} style={{ fontSize: 18, color: 'currentColor' }} />
                Sin conexión con el servidor · Mostrando grupos guardados
              </p>
            )}
            <GroupsGrid
              groups={groups}
              onOpen={(group) => state.abrirDetalleGrupo(group)}
              onShare={(code, name) => flows.share(code, name)}
            />
          </div>
        )}
      </div>
    </PullToRefresh>
  );
}
