import type { NavigatorKey } from '../../navigator';

/** Local notifications of new job orders; a tap opens the job through the navigator handle. */
export class NotificationService {
  private static navigator: NavigatorKey | null = null;

  static async init(navigatorKey: NavigatorKey): Promise<void> {
    NotificationService.navigator = navigatorKey;
  }

  static get navigatorKey(): NavigatorKey | null {
    return NotificationService.navigator;
  }
}
