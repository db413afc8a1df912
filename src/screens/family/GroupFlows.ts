import type { ViewContext } from '../../widgets/forms/ViewContext';
import type { NoticeContext } from '../../widgets/notices/showTopNotice';
import type { FamilyScreenState } from './FamilyScreenState';
import { showGroupNotice } from './groupNotice';
import { shareInvite } from './shareInvite';
import { showCreateGroupDialog } from './showCreateGroupDialog';
import { showInviteCodeDialog } from './showInviteCodeDialog';
import { showJoinGroupDialog } from './showJoinGroupDialog';

/** The groups screen's create, join and share actions, from their dialogs to their notices. */
export class GroupFlows {
  constructor(
    private readonly state: FamilyScreenState,
    private readonly view: ViewContext,
    private readonly notices: NoticeContext,
  ) {}

  async create(): Promise<void> {
    const choice = await showCreateGroupDialog();
    if (!choice || !this.view.isMounted()) return;
    const outcome = await this.state.createGroup(choice.name, choice.colorIndex);
    if (!outcome || !this.view.isMounted()) return;
    if (outcome.kind === 'failed') {
      showGroupNotice(this.notices, outcome.message, 'failure');
    } else if (outcome.inviteCode === null) {
      showGroupNotice(this.notices, `¡Grupo "${outcome.name}" creado!`, 'success');
    } else if (await showInviteCodeDialog(outcome.name, outcome.inviteCode)) {
      this.share(outcome.inviteCode, outcome.name);
    }
  }

  /** With `initialCode`, the dialog of an invitation the user opened. */
  async join(initialCode?: string): Promise<void> {
    const code = await showJoinGroupDialog(initialCode);
    if (code === undefined || !this.view.isMounted()) return;
    const outcome = await this.state.joinGroup(code);
    if (!outcome || !this.view.isMounted()) return;
    showGroupNotice(this.notices, outcome.message, outcome.kind === 'joined' ? 'success' : 'failure');
  }

  share(code: string, groupName: string): void {
    void shareInvite(this.view, code, groupName);
  }
}
