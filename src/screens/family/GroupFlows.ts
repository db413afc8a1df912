/*
 * Chains a dialog, a save through `state.editing` and a notice for creating, joining and renaming
 * a group, and hands invite codes on to be shared or copied. The user may leave the screen during
 * an await, so once `view.isMounted()` is false no further save is started and no notice is shown.
 * The class keeps no progress between calls: the result of one step goes straight to the next.
 */
import { copyToClipboard } from '../../platform/copyToClipboard';
import type { Group } from '../../services/groups/Group';
import type { ViewContext } from '../../ui/ViewContext';
import type { NoticeContext } from '../../ui/notices/showTopNotice';
import type { FamilyScreenState } from './FamilyScreenState';
import { showGroupNotice } from './groupNotice';
import { shareInvite } from './shareInvite';
import { showCreateGroupDialog } from './showCreateGroupDialog';
import { showInviteCodeDialog } from './showInviteCodeDialog';
import { showJoinGroupDialog } from './showJoinGroupDialog';
import { showRenameGroupDialog } from './showRenameGroupDialog';

/** The groups screen's create, join, share and rename actions, from their dialogs to their notices. */
export class GroupFlows {
  constructor(
    private readonly state: FamilyScreenState,
    private readonly view: ViewContext,
    private readonly notices: NoticeContext,
  ) {}

  async create(): Promise<void> {
    const choice = await showCreateGroupDialog();
    // Without a choice, or with the view gone by the time the dialog ends, no group is created.
    if (!choice || !this.view.isMounted()) return;
    const outcome = await this.state.editing.createGroup(choice.name, choice.colorIndex);
    // The save has already run here, so leaving drops only the notice or the invite dialog and
    // undoes nothing.
    if (!outcome || !this.view.isMounted()) return;
    if (outcome.kind === 'failed') {
      showGroupNotice(this.notices, outcome.message, 'failure');
    } else if (outcome.inviteCode === null) {
      // Without a code there is nothing to invite with, so a notice ends the flow; with one, the
      // invite dialog takes the notice's place.
      showGroupNotice(this.notices, `¡Grupo "${outcome.name}" creado!`, 'success');
    } else if (await showInviteCodeDialog(outcome.name, outcome.inviteCode)) {
      this.share(outcome.inviteCode, outcome.name);
    }
  }

  /** With `initialCode`, the dialog of an invitation the user opened. */
  async join(initialCode?: string): Promise<void> {
    const code = await showJoinGroupDialog(initialCode);
    // Compared with `undefined`, so an empty code would still go to `joinGroup`.
    if (code === undefined || !this.view.isMounted()) return;
    const outcome = await this.state.editing.joinGroup(code);
    if (!outcome || !this.view.isMounted()) return;
    showGroupNotice(this.notices, outcome.message, outcome.kind === 'joined' ? 'success' : 'failure');
  }

  share(code: string, groupName: string): void {
    // Not awaited: callers go on at once and do not learn how the sharing ended.
    void shareInvite(this.view, code, groupName);
  }

  /** The group page's invite button; a group without a code has nothing to share yet. */
  invite(group: Group): void {
    // Null, undefined and '' all become '', so one test covers a group without a code.
    const code = group.inviteCode ?? '';
    if (code !== '') this.share(code, group.name);
    else
      showGroupNotice(this.notices, 'Este grupo aún no tiene código de invitación (grupo local).', 'warning');
  }

  async copyCode(code: string): Promise<void> {
    try {
      await copyToClipboard(code);
    } catch {
      if (this.view.isMounted()) showGroupNotice(this.notices, 'No se pudo copiar el código.', 'failure');
      // Keeps the success notice below from following a failed copy.
      return;
    }
    if (this.view.isMounted())
      showGroupNotice(this.notices, `Código ${code} copiado al portapapeles`, 'success');
  }

  /** Confirms a new name only when its save did not fail (an unchanged name counts as saved). */
  async rename(group: Group): Promise<void> {
    const name = await showRenameGroupDialog(group.name);
    if (name === undefined || !this.view.isMounted()) return;
    const saved = await this.state.editing.cambiarNombreGrupo(group, name);
    if (saved && this.view.isMounted())
      showGroupNotice(this.notices, `Nombre actualizado a "${name}"`, 'success');
  }
}
