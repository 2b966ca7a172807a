/**
 * Stands in for Firebase core (`Firebase.initializeApp`): the start-up the other
 * service layers wait for. Everything here is local, so there is nothing to connect to,
 * and nothing is sent anywhere.
 */
export class Firebase {
  private static initialized = false;

  static get isInitialized(): boolean {
    return Firebase.initialized;
  }

  /** Readies the services for the default app; resolves in a later step, as a real start-up would. */
  static async initializeApp(): Promise<void> {
    await Promise.resolve();
    Firebase.initialized = true;
  }
}
