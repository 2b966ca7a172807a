/**
 * The lane page's script: one classic script at the root of the output, which the app writes
 * into a sandboxed frame's page (`client/lane_frame.ts`) so that the engine gets a second
 * renderer process. The build emits it into the app's own bundle (so the service worker's list
 * holds it); the dev server answers it itself, bundling it on each request.
 */
import type { Plugin, ResolvedConfig } from 'vite';
import { bundleClassicScript, type ClassicScript } from './classic_script.ts';

export interface LanePagePluginOptions {
  readonly script: ClassicScript;
}

export function lanePagePlugin(options: LanePagePluginOptions): Plugin {
  let config: ResolvedConfig;

  return {
    name: 'vexlo-lane-page',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle() {
      if (config.command !== 'build' || config.build.ssr) return;
      for (const file of await bundleClassicScript(config, options.script))
        this.emitFile({ type: 'asset', fileName: file.fileName, source: file.source });
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = new URL(request.url ?? '/', 'http://dev.invalid').pathname;
        if (path !== config.base + options.script.fileName) return next();
        bundleClassicScript(config, options.script, { sourcemap: 'inline', minify: false }).then(
          (files) => {
            response.setHeader('Content-Type', 'text/javascript; charset=utf-8');
            response.setHeader('Cache-Control', 'no-store');
            response.end(files.find((file) => file.fileName === options.script.fileName)!.source);
          },
          (error: unknown) => next(error),
        );
      });
    },
  };
}
