import { isUuid } from '../../models/isUuid';

/** What the shell's invitation routing needs from the shell and the services around it. */
export interface ShellInvitationPorts {
  isShown(): boolean;
  /** Resolves after the next drawn frame; `request` asks for one at once. */
  nextFrame(request: boolean): Promise<void>;
  pendingCircleCode(): string | null;
  clearCircleCodeIf(code: string): Promise<void>;
  pendingShipmentToken(): string | null;
  /** The session the shell belongs to has not ended. */
  sessionStands(): boolean;
  pendingInvitations(): Promise<Record<string, unknown>[]>;
  openFamily(code: string): Promise<unknown>;
  openShipmentInvitation(token: string): Promise<unknown>;
  openGroupInvitation(id: string): Promise<unknown>;
}

/**
 * Opens invitation screens for the shell one at a time: group codes, shipment tokens and group
 * shipment invitations never stack; whichever closes re-checks the group code first.
 */
export class ShellInvitationRouter {
  private invitationOpen = false;
  private checkingGroupInvitations = false;
  private readonly seenGroupInvitations = new Set<string>();

  constructor(private readonly ports: ShellInvitationPorts) {}

  get isInvitationOpen(): boolean {
    return this.invitationOpen;
  }

  async checkCircleInvitation(): Promise<void> {
    const code = this.ports.pendingCircleCode();
    if (!code || this.invitationOpen || !this.ports.isShown()) return;
    this.invitationOpen = true;
    await this.ports.nextFrame(true);
    try {
      if (this.ports.isShown()) await this.ports.openFamily(code);
    } catch {
      // The code is cleared all the same, so a broken page cannot come back forever.
    }
    await this.ports.clearCircleCodeIf(code);
    this.invitationOpen = false;
    if (!this.ports.isShown()) return;
    await this.checkCircleInvitation();
    await this.checkShipmentInvitation();
  }

  async checkShipmentInvitation(): Promise<void> {
    const token = this.ports.pendingShipmentToken();
    if (!token || this.invitationOpen || !this.ports.isShown()) return;
    this.invitationOpen = true;
    try {
      await this.ports.nextFrame(false);
      if (this.ports.isShown()) await this.ports.openShipmentInvitation(token);
    } finally {
      this.invitationOpen = false;
    }
    if (this.ports.isShown()) await this.checkCircleInvitation();
  }

  /** One poll of the group shipment invitations the backend holds for the user. */
  async checkGroupInvitations(): Promise<void> {
    if (this.checkingGroupInvitations || this.invitationOpen || !this.ports.isShown()) return;
    if (!this.ports.sessionStands()) return;
    this.checkingGroupInvitations = true;
    try {
      const invitations = await this.ports.pendingInvitations();
      if (!this.ports.isShown() || this.invitationOpen) return;
      const next = invitations
        .map((invitation) => invitation.id)
        .find((id) => isUuid(id) && !this.seenGroupInvitations.has(id));
      if (next !== undefined) await this.openGroupInvitation(next as string);
    } catch {
      // The next poll tries again.
    } finally {
      this.checkingGroupInvitations = false;
    }
  }

  /** Opens the group shipment invitation of an id; resolves when it closed or was not opened. */
  async openGroupInvitation(id: string): Promise<void> {
    // An id that is not a UUID came from a reply or a message we cannot trust to name a shipment.
    if (!isUuid(id) || this.invitationOpen || !this.ports.isShown()) return;
    this.seenGroupInvitations.add(id);
    this.invitationOpen = true;
    try {
      await this.ports.openGroupInvitation(id);
    } finally {
      this.invitationOpen = false;
      if (this.ports.isShown()) void this.checkCircleInvitation();
    }
  }
}
