// The dev server an experiment's page is served from: the repository's root through Vite (so
// the engine's TypeScript loads as it does in the bench), on 127.0.0.1:`port`.
import { createServer as createHttpServer } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Serves the root with `entry` (an HTML file under it) prebundled for; `close` stops both. */
export async function serveExperiment(entry, port) {
  const vite = await createServer({
    root: ROOT,
    logLevel: 'error',
    appType: 'mpa',
    server: { middlewareMode: true, hmr: false },
    optimizeDeps: { include: ['mediabunny'], entries: [entry] },
  });
  const server = createHttpServer((q, s) => vite.middlewares(q, s)).listen(port, '127.0.0.1');
  return {
    url: `http://127.0.0.1:${port}/${entry}`,
    close: async () => {
      server.close();
      await vite.close();
    },
  };
}
