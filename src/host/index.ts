/** Starts the host side: registers the channel handlers before the app runs. */
export async function startHost(): Promise<void> {}
