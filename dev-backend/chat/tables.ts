import type { ChatMessageFrame } from '../realtime/frames.ts';
import { defineTable } from '../store/Table.ts';

export type ChatScopeName = 'trip' | 'circle';

/** One message of a conversation, as its readers get it, and where and in what order it stands. */
export interface ChatMessageRow extends ChatMessageFrame {
  contextType: ChatScopeName;
  /** "<scope>:<context id>". */
  conversation: string;
  /** Orders messages written within one millisecond. */
  seq: number;
}

/** `blockerId` no longer sees what `blockedId` writes, in any conversation. */
export interface ChatBlock {
  blockerId: string;
  blockedId: string;
  displayName: string;
  createdAt: string;
}

export interface ChatReport {
  /** "R-1", "R-2", … */
  id: string;
  messageId: string;
  conversation: string;
  reporterId: string;
  reason: string;
  createdAt: string;
}

/** Rises at every block or unblock that changes what a conversation shows. */
export interface ChatVisibility {
  conversation: string;
  version: number;
}

/** A restriction the operator put on a user's writing. */
export interface ChatControl {
  userId: string;
  restriction: 'CHAT_SUSPENDED' | 'CHAT_TERMS_REQUIRED';
}

export const chatMessages = defineTable<ChatMessageRow>()({
  name: 'chat_messages',
  key: (message) => message.id,
  indexes: {
    conversation: (message) => message.conversation,
    sender: (message) => message.senderId,
    client: (message) => `${message.conversation}:${message.senderId}:${message.clientMessageId}`,
  },
  userRows: 'sender',
});

export const chatBlocks = defineTable<ChatBlock>()({
  name: 'chat_blocks',
  key: (block) => `${block.blockerId}:${block.blockedId}`,
  indexes: { blocker: (block) => block.blockerId, blocked: (block) => block.blockedId },
  userRows: ['blocker', 'blocked'],
});

export const chatReports = defineTable<ChatReport>()({
  name: 'chat_reports',
  key: (report) => report.id,
  indexes: { reporter: (report) => report.reporterId },
  userRows: 'reporter',
});

export const chatVisibility = defineTable<ChatVisibility>()({
  name: 'chat_visibility',
  key: (row) => row.conversation,
});

export const chatControls = defineTable<ChatControl>()({
  name: 'chat_controls',
  key: (control) => control.userId,
  userRows: 'key',
});
