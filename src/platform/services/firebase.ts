/** Core start-up of the services. Everything is local, so there is nothing to connect to. */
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
