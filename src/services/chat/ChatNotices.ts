/**
 * The process-wide hub of chat notices. Every realtime session hands it each frame it receives,
 * before reading the frame itself, with the token its socket was opened with. Until the chat
 * feature lands nothing is raised from them; the hub never fails.
 */
export class ChatNotices {
  private static current: ChatNotices | undefined;

  static get instance(): ChatNotices {
    ChatNotices.current ??= new ChatNotices();
    return ChatNotices.current;
  }

  receive(_frame: unknown, _token: string): void {}
}
