/** A message from an app session: its verb (under "action" or "event") and its fields. */
export interface ClientMessage {
  readonly key: 'action' | 'event';
  readonly verb: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

/** Reads one text frame; anything but a JSON object with a text verb is no message. */
export function readClientMessage(text: string): ClientMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const fields = value as Record<string, unknown>;
  if (typeof fields.action === 'string') return { key: 'action', verb: fields.action, fields };
  if (typeof fields.event === 'string') return { key: 'event', verb: fields.event, fields };
  return null;
}

/** The first-message styles of the app's sessions: trip and shipment, group, chat. */
export function isIdentify(message: ClientMessage): boolean {
  return (
    (message.key === 'action' && message.verb === 'identify') ||
    (message.key === 'event' && (message.verb === 'identify' || message.verb === 'auth'))
  );
}
