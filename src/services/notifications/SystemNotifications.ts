/** Local notifications of the system; set up once at start. */
export class SystemNotifications {
  private static current: SystemNotifications | undefined;

  static get I(): SystemNotifications {
    SystemNotifications.current ??= new SystemNotifications();
    return SystemNotifications.current;
  }

  async init(): Promise<void> {}
}
