import type { NotificationType } from './NotificationType';

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** ISO-8601 text of a local date and time, without a zone: "2026-12-06T14:05:09.120". */
export function localIsoText(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

export interface AppNotificationJson {
  id: string;
  title: string;
  message: string;
  timestamp: string;
  type: NotificationType;
  isRead: boolean;
}

/** One notification of the in-app centre; immutable, never read when created. */
export class AppNotification {
  readonly isRead = false;

  constructor(
    readonly id: string,
    readonly title: string,
    readonly message: string,
    readonly timestamp: Date,
    readonly type: NotificationType,
  ) {
    Object.freeze(this);
  }

  toJson(): AppNotificationJson {
    return {
      id: this.id,
      title: this.title,
      message: this.message,
      timestamp: localIsoText(this.timestamp),
      type: this.type,
      isRead: this.isRead,
    };
  }
}
