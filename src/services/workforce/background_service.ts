/** The background service that watches for new job orders and tracks trips. */
export class BackgroundService {
  /** Configures the service to start with the app and at device boot. */
  static async initializeService(): Promise<void> {}

  /** Starts the service when it is not running. */
  static async forceStartService(): Promise<void> {}
}
