import type { App, Services } from '../app.js';

/** Chat endpoints: history, conversation list, deleting, blacklisting and chat uploads. */
export default async function chatRoutes(_app: App, _services: Services): Promise<void> {}
