/** The app's navigator as this service keeps it: reached through `current` when a tap opens a screen. */
export interface NavigatorHandle {
  readonly current: object;
}

/** Local notifications of new job orders; a tap opens the job through the navigator handle. */
export class NotificationService {
  private static navigator: NavigatorHandle | null = null;

  static async init(navigatorKey: NavigatorHandle): Promise<void> {
    NotificationService.navigator = navigatorKey;
  }

  static get navigatorKey(): NavigatorHandle | null {
    return NotificationService.navigator;
  }
}
