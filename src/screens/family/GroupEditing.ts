import { JsonFields } from '../../models/JsonFields';
import { ApiException } from '../../services/ApiException';
import { Group } from '../../services/groups/Group';
import type { GroupIcon } from '../../services/groups/GroupIcon';
import { GroupIconCatalog } from '../../services/groups/GroupIconCatalog';
import { GroupMember } from '../../services/groups/GroupMember';
import { familySliceWriter, type FamilyScreenContext, type FamilySliceWriter } from './FamilyScreenContext';
import { friendlyError } from './friendlyError';
import type { GroupsLoad } from './GroupsLoad';

/** The colours a new group's card can have, by the swatch picker's index. */
export const NEW_GROUP_COLORS = ['#00D4F5', '#0798F5', '#1765FF', '#FFFFFF'] as const;

const CREATE_FALLBACK = 'No se pudo crear el grupo. Verifica tu conexión e intenta de nuevo.';
const JOIN_FALLBACK = 'No se pudo unir al grupo. Verifica el código e intenta de nuevo.';
const JOINED = '¡Te has unido al grupo con éxito!';
const EDIT_FALLBACK = 'No pudimos guardar el cambio en este momento. Intenta de nuevo.';
const LOCAL_EDIT = 'Sincroniza el grupo antes de editarlo';
const LOCAL_CHAT = 'Este grupo es local: sincronízalo con el servidor para usar el chat.';
const REMOVED = 'Integrante eliminado del grupo';

/** What came of a create, for the view to show. */
export type CreateOutcome =
  | { readonly kind: 'created'; readonly name: string; readonly inviteCode: string | null }
  | { readonly kind: 'failed'; readonly message: string };

/** What came of a join, for the view to show. */
export interface JoinOutcome {
  readonly kind: 'joined' | 'failed';
  readonly message: string;
}

const present = (text: string | null | undefined): text is string => text != null && text !== '';

/**
 * What the user changes of the groups: create, join, a group's name, icon and colour, removing a
 * member (the only writer of `removingMember`), and the group's chat. Every change ends with the
 * groups reloaded; the groups themselves change through their owner.
 */
export class GroupEditing {
  private readonly draw: FamilySliceWriter<'removingMember'>;

  constructor(
    private readonly context: FamilyScreenContext,
    private readonly groups: GroupsLoad,
  ) {
    this.draw = familySliceWriter(context);
  }

  /** Creates a group: shown at once, then the groups are reloaded. Null for a blank name or a screen gone. */
  async createGroup(name: string, colorIndex: number): Promise<CreateOutcome | null> {
    const { context } = this;
    const trimmed = name.trim();
    if (trimmed === '' || !context.isMounted()) return null;
    const colorHex = NEW_GROUP_COLORS[Math.min(3, Math.max(0, Math.trunc(colorIndex)))]!;
    try {
      const reply = await context.groupClient().createGroup({ name: trimmed, colorHex });
      if (!context.isMounted()) return null;
      const id = JsonFields.textForm(reply.id) ?? '';
      const inviteCode = JsonFields.textForm(reply.invite_code) ?? '';
      if (id !== '') this.groups.addCreatedGroup(this.createdGroup(trimmed, id, inviteCode, colorHex));
      await this.groups.loadBackendGroups();
      if (!context.isMounted()) return null;
      return { kind: 'created', name: trimmed, inviteCode: inviteCode === '' ? null : inviteCode };
    } catch (error) {
      return context.isMounted() ? { kind: 'failed', message: friendlyError(error, CREATE_FALLBACK) } : null;
    }
  }

  /**
   * Joins the group of a code (any text: the backend judges it), then reloads the groups. Null for
   * an empty code or a screen gone.
   */
  async joinGroup(code: string): Promise<JoinOutcome | null> {
    const { context } = this;
    if (code === '' || !context.isMounted()) return null;
    try {
      const reply = await context.groupClient().joinGroup(code);
      await this.groups.loadBackendGroups();
      if (!context.isMounted()) return null;
      const message = JsonFields.textForm(reply.message);
      return { kind: 'joined', message: present(message) ? message : JOINED };
    } catch (error) {
      return context.isMounted() ? { kind: 'failed', message: friendlyError(error, JOIN_FALLBACK) } : null;
    }
  }

  /** The group's chat; a group the backend does not know has none. */
  abrirChatGrupo(group: Group): void {
    const { services } = this.context;
    const id = group.backendId ?? '';
    if (id === '') {
      services.showNotice(LOCAL_CHAT, 'warning');
      return;
    }
    services.openChat({
      contextId: id,
      title: `Chat · ${group.name}`,
      myUserId: services.currentUser()?.id ?? null,
    });
  }

  /**
   * Saves a new name, when the trimmed name is not blank and differs from the held one. Resolves
   * true when nothing failed (also when there was nothing to send).
   */
  async cambiarNombreGrupo(group: Group, name: string): Promise<boolean> {
    const trimmed = name.trim();
    if (trimmed === '' || trimmed === group.name) return true;
    return this.saveGroupIdentity(group, { name: trimmed });
  }

  async cambiarIconoGrupo(group: Group, icon: GroupIcon): Promise<boolean> {
    return this.saveGroupIdentity(group, { iconKey: GroupIconCatalog.keyFor(icon) });
  }

  /** Only the four plain skins, by the picker's index; any other index changes nothing. */
  async cambiarColorGrupo(group: Group, index: number): Promise<boolean> {
    const colorHex = Number.isInteger(index) ? NEW_GROUP_COLORS[index] : undefined;
    if (colorHex === undefined) return true;
    return this.saveGroupIdentity(group, { colorHex });
  }

  /**
   * Removes a member, asked first; only the owner of a backend group, never themself, and one
   * removal at a time. Nothing is applied when the signed-in user changed meanwhile.
   */
  async removeMember(group: Group, member: GroupMember): Promise<void> {
    const { context } = this;
    const { services } = context;
    const userId = services.currentUser()?.id ?? null;
    const groupId = group.backendId ?? '';
    if (context.fields.value.removingMember !== null || !group.isOwner || groupId === '') return;
    if (member.id === userId) return;
    const confirmed = await services.confirmRemoval(member.name, group.name);
    const sameUser = () => (services.currentUser()?.id ?? null) === userId;
    if (!confirmed || !context.isMounted() || !sameUser() || context.fields.value.removingMember !== null)
      return;
    this.draw({ removingMember: member.id });
    try {
      await context.groupClient().removeMember(groupId, member.id);
      if (context.isMounted() && sameUser()) {
        this.context.services.groups.removeMembership({ circleId: groupId, userId: member.id, myUserId: userId });
        services.showNotice(REMOVED, 'success');
        await this.groups.loadBackendGroups();
      }
    } catch (error) {
      if (context.isMounted()) {
        services.showNotice(error instanceof ApiException ? error.message : EDIT_FALLBACK, 'failure');
      }
    } finally {
      this.draw({ removingMember: null });
    }
  }

  /** The one save path of a name, colour or icon: the backend's reply replaces the group at once. */
  private async saveGroupIdentity(
    group: Group,
    change: { name?: string; iconKey?: string; colorHex?: string },
  ): Promise<boolean> {
    const { context } = this;
    const groupId = group.backendId ?? '';
    if (groupId === '') {
      this.showEditError(new ApiException(LOCAL_EDIT));
      return false;
    }
    try {
      const reply = await context.groupClient().updateGroup(groupId, change);
      if (!context.isMounted()) return false;
      const held = context.fields.value.groups.find((g) => g.backendId === groupId);
      if (held) {
        const iconKey = JsonFields.textForm(reply.icon_key);
        this.groups.replaceGroup(
          held,
          held.copyWith({
            name: JsonFields.textForm(reply.name),
            colorHex: JsonFields.textForm(reply.color_hex),
            iconKey: GroupIconCatalog.has(iconKey) ? iconKey : null,
            icon: GroupIconCatalog.iconFor(iconKey),
          }),
        );
      }
      await this.groups.loadBackendGroups();
      return context.isMounted();
    } catch (error) {
      this.showEditError(error);
      return false;
    }
  }

  private showEditError(error: unknown): void {
    if (this.context.isMounted())
      this.context.services.showNotice(friendlyError(error, EDIT_FALLBACK), 'failure');
  }

  private createdGroup(name: string, id: string, inviteCode: string, colorHex: string): Group {
    const user = this.context.services.currentUser();
    const owner = GroupMember.create({
      id: present(user?.id) ? user.id : 'admin',
      name: present(user?.fullName) ? user.fullName : 'Titular',
      relationship: 'Administrador',
      avatarUrl: user?.avatarUrl ?? '',
    });
    return new Group({
      name,
      icon: 'shield',
      iconKey: 'shield',
      members: [owner],
      backendId: id,
      inviteCode: inviteCode === '' ? null : inviteCode,
      isOwner: true,
      colorHex,
      activeTripId: null,
      activeTrips: [],
    });
  }
}
