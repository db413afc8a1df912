import { GroupInvitationLinks } from '../../services/groups/GroupInvitationLinks';

/** The three lines a group invitation is shared with; fails for a code that is not 8 hexadecimal digits. */
export function inviteMessage(code: string, groupName: string): string {
  const link = GroupInvitationLinks.shareUrl(code);
  return [`Te invito a mi grupo "${groupName}" en Veltomova.`, link, `Código de invitación: ${code}`].join(
    '\n',
  );
}
