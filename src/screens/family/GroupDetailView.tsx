/*
 * Draws the page of one group from the group object and the screen state, and hands each tap on to
 * one of them. Renaming, copying, sharing and inviting go through the flows; colour, icon, removal
 * and chat go to the state's editing part. Edits are not applied here: a saved change puts a new
 * group in the list, and the page follows when it is drawn with that one. A group without a
 * backend id gets neither PIN card nor removal buttons, and one without a code gets no code box.
 */
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import chat from '@material-symbols/svg-400/rounded/chat.svg?raw';
import checkCircle from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import contentCopy from '@material-symbols/svg-400/rounded/content_copy.svg?raw';
import edit from '@material-symbols/svg-400/rounded/edit.svg?raw';
import home from '@material-symbols/svg-400/rounded/home.svg?raw';
import key from '@material-symbols/svg-400/rounded/key.svg?raw';
import personAdd from '@material-symbols/svg-400/rounded/person_add.svg?raw';
import share from '@material-symbols/svg-400/rounded/share.svg?raw';
import type { CSSProperties } from 'react';
import { useScreenSlice } from '../../ui/useScreenSlice';
import type { Group } from '../../services/groups/Group';
import { GroupDataService } from '../../data/GroupDataService';
import type { GroupIcon } from '../../services/groups/GroupIcon';
import { GroupIconCatalog } from '../../services/groups/GroupIconCatalog';
import type { GroupMember } from '../../services/groups/GroupMember';
import { CircularIconButton } from '../../widgets/forms/CircularIconButton';
import { GroupColorSwatchPicker } from '../../widgets/groups/GroupColorSwatchPicker';
import { GroupMemberAvatar } from '../../widgets/groups/GroupMemberAvatar';
import { GroupRidePinCard } from './GroupRidePinCard';
import { groupIconGlyph } from '../../widgets/groups/groupIconGlyph';
import { Icon, type IconGlyph } from '../../widgets/icons/Icon';
import { ActiveGroupTripsSection } from './ActiveGroupTripsSection';
import type { FamilyScreenState } from './FamilyScreenState';
import type { GroupFlows } from './GroupFlows';

/** A section that slides in from above or below after its own delay. */
const enter = (direction: 'down' | 'up', delayMs: number, className = '') => ({
  className: `${className} velto-group-enter is-${direction}`.trim(),
  style: { animationDelay: `${delayMs}ms` } as CSSProperties,
});

/**
 * One member's card: avatar, name, relationship, place, age of that place, and a removal button
 * where it is allowed. The caller decides who may be removed; the tile only reflects it.
 */
function MemberTile({
  member,
  onRemove,
  removing,
  delayMs,
}: {
  member: GroupMember;
  /**
   * Null leaves the button out altogether, as for the user's own tile or a group they do not own.
   */
  onRemove: (() => void) | null;
  /**
   * True for the member whose id the state holds as being removed. It holds one id at a time, so
   * the other tiles keep an enabled button, but a tap there does nothing until this removal ends.
   */
  removing: boolean;
  /**
   * Grows with the position so the tiles come in one after another: 150 ms for the first, 150 + 80
   * x 2 = 310 ms for the third.
   */
  delayMs: number;
}) {
  // Off means there is no place to show at all. With sharing disabled but the location frozen this
  // is false, and the tile keeps the last place and its age; with both false the red text replaces
  // the place and the age is left out.
  const off = !member.locationSharingEnabled && !member.locationFrozen;
  return (
    <article {...enter('up', delayMs, 'velto-group-member')} data-testid="group-member-tile">
      <GroupMemberAvatar member={member} size={50} showBadge />
      <div className="velto-group-member-texts">
        <div className="velto-group-member-name-row">
          <span className="velto-group-member-name">{member.name}</span>
          <span className="velto-group-member-chip">{member.relationship}</span>
        </div>
        <span className={`velto-group-member-location${off ? ' is-off' : ''}`}>
          {off ? 'Ubicación apagada en este grupo' : member.locationName}
        </span>
        {onRemove && (
          <button type="button" className="velto-group-member-remove" disabled={removing} onClick={onRemove}>
            {removing ? 'Eliminando…' : 'Eliminar'}
          </button>
        )}
        {!off && <span className="velto-group-member-age">{member.locationAgeLabel}</span>}
      </div>
    </article>
  );
}

/**
 * A toggle for one catalogue icon. It holds no selection of its own: the mark moves when the group
 * comes back with the new icon, so a failed save leaves the old chip pressed. The label is built
 * from the icon's catalogue key, which tells the chips apart for screen readers, as the glyph has
 * no text.
 */
function IconChip({ icon, selected, onTap }: { icon: GroupIcon; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`velto-group-icon-chip${selected ? ' is-selected' : ''}`}
      aria-pressed={selected}
      aria-label={`Ícono ${GroupIconCatalog.keyFor(icon)}`}
      onClick={onTap}
    >
      <Icon glyph={groupIconGlyph(icon)} style={{ fontSize: 22, color: 'currentColor' }} />
    </button>
  );
}

/**
 * A row with an icon, two texts and a closing check mark. The mark is drawn whatever the status
 * says, so it must not be read as a result.
 */
function SafePlaceRow({
  icon,
  name,
  status,
  statusColor,
}: {
  icon: IconGlyph;
  name: string;
  status: string;
  /**
   * Any CSS colour; it tints the status text alone, not the icon or the check mark.
   */
  statusColor: string;
}) {
  return (
    <div className="velto-group-safe-place">
      <span className="velto-group-safe-place-icon">
        <Icon glyph={icon} style={{ fontSize: 20, color: 'currentColor' }} />
      </span>
      <span className="velto-group-safe-place-texts">
        <strong>{name}</strong>
        <span style={{ color: statusColor }}>{status}</span>
      </span>
      <Icon glyph={checkCircle} style={{ fontSize: 22, color: '#1765FF' }} />
    </div>
  );
}

/**
 * One group's page: its name, ride PIN, invitation code, rides under way, colour and icon, members
 * and the entries to its chat and to inviting people. It keeps nothing itself: every redraw of the
 * screen builds it from the group and the screen state as they are.
 */
export function GroupDetailView({
  state,
  flows,
  group,
}: {
  /**
   * Supplies the signed-in user, the fields the page subscribes to and the editing calls. It must
   * stay the same one the flows were built on, or a rename and a colour change would act on
   * different screens.
   */
  state: FamilyScreenState;
  /**
   * The actions that start from a button here but run outside the page, such as renaming and
   * inviting.
   */
  flows: GroupFlows;
  /**
   * Edits replace this object rather than change it, so the parent has to pass the current one.
   * Saves find the group by its backend id, so a tap made just before a replacement still reaches
   * the right group.
   */
  group: Group;
}) {
  // The subscription is what redraws the page between changes of the group. The PIN revision is
  // passed on to the PIN card, and the removal id marks the busy tile; a field read below but not
  // picked here would not cause a redraw by itself.
  const { groupPinRevision, removingMember } = useScreenSlice(state.fields, (v) => ({
    groupPinRevision: v.groupPinRevision,
    removingMember: v.removingMember,
    // The trips' snapshots and PINs, and the members' ages, move on with every redraw.
    clockTick: v.clockTick,
  }));
  // Null when nobody is signed in.
  const myUserId = state.currentUserId;
  // A missing id becomes the empty string, so one comparison covers both. Empty means a local
  // group, with no PIN card and no removal.
  const backendId = group.backendId ?? '';
  const code = group.inviteCode ?? '';
  // All three must hold. Without a known user the page could not tell which tile is their own, and
  // the owner would be offered their own removal. The editing call checks ownership, backend id
  // and self again, so this decides what is shown and is not the only guard.
  const canRemove = group.isOwner && backendId !== '' && myUserId !== null;
  // Shared by the title and the pencil button, so both open the same flow. Its promise is dropped,
  // so nothing here waits for the outcome.
  const rename = () => void flows.rename(group);
  // For the chat and invitation buttons alone; the heading and the member summary keep the name as
  // it was written.
  const upperName = group.name.toUpperCase();

  return (
    <div className="velto-group-detail" data-testid="group-page">
      <header className="velto-group-detail-header velto-group-enter is-header">
        <CircularIconButton
          icon={arrowBack}
          tooltip="Volver a los grupos"
          onTap={() => state.cerrarDetalleGrupo()}
        />
        <button type="button" className="velto-group-detail-title" onClick={rename}>
          <span className="velto-family-caption">CONFIGURACIÓN DE GRUPO</span>
          <span className="velto-group-detail-name-row">
            <h1 className="velto-group-detail-name">{group.name}</h1>
            <Icon glyph={edit} style={{ fontSize: 16, color: '#5B6B84' }} />
          </span>
        </button>
        <CircularIconButton icon={edit} tooltip="Editar nombre del grupo" onTap={rename} />
      </header>

      {backendId !== '' && <GroupRidePinCard circleId={backendId} revision={groupPinRevision} />}

      {code !== '' && (
        <section {...enter('down', 50, 'velto-group-box velto-group-code')}>
          <Icon glyph={key} style={{ fontSize: 22, color: '#1765FF' }} />
          <span className="velto-group-code-texts">
            <span className="velto-family-caption">CÓDIGO DE INVITACIÓN</span>
            <span className="velto-group-code-value" data-testid="group-invite-code">
              {code}
            </span>
          </span>
          <CircularIconButton
            icon={contentCopy}
            tooltip="Copiar código"
            onTap={() => void flows.copyCode(code)}
          />
          <CircularIconButton
            icon={share}
            tooltip="Compartir invitación"
            onTap={() => flows.share(code, group.name)}
          />
        </section>
      )}

      <ActiveGroupTripsSection state={state} group={group} />

      <section {...enter('down', 100, 'velto-group-box velto-group-summary')}>
        <span className="velto-group-summary-icon">
          <Icon glyph={groupIconGlyph(group.icon)} style={{ fontSize: 24, color: 'currentColor' }} />
        </span>
        <span className="velto-group-summary-texts">
          <strong>
            {group.members.length} integrantes en {group.name}
          </strong>
          <span>Geocercas y alertas sincronizadas en tiempo real</span>
        </span>
      </section>

      <section {...enter('down', 120, 'velto-group-box')}>
        <p className="velto-family-caption">COLOR DE LA TARJETA</p>
        <GroupColorSwatchPicker
          selectedIndex={GroupDataService.colorIndexFor(group)}
          incluirDegradado={false}
          onSelect={(index) => void state.editing.cambiarColorGrupo(group, index)}
        />
      </section>

      <section {...enter('down', 160, 'velto-group-box')}>
        <p className="velto-family-caption">ICONO DEL GRUPO</p>
        <div className="velto-group-icon-chips" role="group" aria-label="Ícono del grupo">
          {GroupIconCatalog.icons.map((icon) => (
            <IconChip
              key={icon}
              icon={icon}
              selected={icon === group.icon}
              onTap={() => void state.editing.cambiarIconoGrupo(group, icon)}
            />
          ))}
        </div>
      </section>

      <p className="velto-family-caption">INTEGRANTES DEL GRUPO</p>
      <div className="velto-group-members">
        {group.members.map((member, index) => (
          <MemberTile
            key={member.id}
            member={member}
            removing={removingMember === member.id}
            onRemove={
              canRemove && member.id !== myUserId
                ? () => void state.editing.removeMember(group, member)
                : null
            }
            delayMs={150 + 80 * index}
          />
        ))}
      </div>

      <p className="velto-family-caption">LUGARES SEGUROS VINCULADOS</p>
      <section {...enter('up', 300, 'velto-group-box')}>
        <SafePlaceRow
          icon={home}
          name="Tus puntos frecuentes"
          status="Se actualizan desde tus direcciones reales"
          statusColor="#1765FF"
        />
      </section>

      <button
        type="button"
        {...enter('up', 340, 'velto-group-wide is-filled')}
        onClick={() => state.editing.abrirChatGrupo(group)}
      >
        <Icon glyph={chat} style={{ fontSize: 20, color: 'currentColor' }} />
        CHAT DEL GRUPO {upperName}
      </button>
      <button
        type="button"
        {...enter('up', 350, 'velto-group-wide is-outlined')}
        onClick={() => flows.invite(group)}
      >
        <Icon glyph={personAdd} style={{ fontSize: 20, color: 'currentColor' }} />
        INVITAR AL GRUPO {upperName}
      </button>
    </div>
  );
}
