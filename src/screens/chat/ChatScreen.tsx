import { AppTypography } from '../../config/theme';
import type { ChatScope } from '../../services/chat/ChatScope';
import { TabPlaceholder } from '../TabPlaceholder';

interface Props {
  scope: ChatScope;
  /** The trip id for a trip chat, the group's backend id for a group chat. */
  contextId: string;
  title: string;
  myUserId: string | null;
  readOnly: boolean;
}

/** The conversation of a trip or a group, pushed as a page. */
export function ChatScreen({ scope, contextId, title }: Props) {
  return (
    <TabPlaceholder title={title} testId="chat-screen">
      <p style={AppTypography.body} data-scope={scope} data-context-id={contextId}>
        Aquí aparecerán los mensajes de esta conversación.
      </p>
    </TabPlaceholder>
  );
}
