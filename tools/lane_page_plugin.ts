/**
 * The lane page: a static page and one classic script at the root of the output, which the
 * app loads into a sandboxed frame so that the engine gets a second renderer process. The
 * build emits both into the app's own bundle (so the service worker's list holds them); the
 * dev server answers them itself, bundling the script on each request.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { bundleClassicScript, type ClassicScript } from './classic_script.ts';
import { withContentSecurityPolicy } from './content_security_policy.ts';

export interface LanePagePluginOptions {
  /** The page's source, relative to the project root; it loads `script` by its file name. */
  readonly page: string;
  /** The page's file name in the output. */
  readonly pageFileName: string;
  readonly script: ClassicScript;
}

export function lanePagePlugin(options: LanePagePluginOptions): Plugin {
  let config: ResolvedConfig;

  // The page's own CSP, as the app's: it has no server header to fall back on in a static host.
  const page = async (): Promise<string> => {
    const html = await readFile(resolve(config.root, options.page), 'utf8');
    if (!html.includes(`src="${options.script.fileName}"`))
      throw new Error(`${options.page} must load ${options.script.fileName}`);
    return withContentSecurityPolicy(html, options.page);
  };

  return {
    name: 'vexlo-lane-page',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle() {
      if (config.command !== 'build' || config.build.ssr) return;
      this.emitFile({ type: 'asset', fileName: options.pageFileName, source: await page() });
      for (const file of await bundleClassicScript(config, options.script))
        this.emitFile({ type: 'asset', fileName: file.fileName, source: file.source });
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = new URL(request.url ?? '/', 'http://dev.invalid').pathname;
        const answer =
          path === config.base + options.pageFileName
            ? page().then((body) => ['text/html; charset=utf-8', body] as const)
            : path === config.base + options.script.fileName
              ? bundleClassicScript(config, options.script, {
                  sourcemap: 'inline',
                  minify: false,
                }).then(
                  (files) =>
                    [
                      'text/javascript; charset=utf-8',
                      files.find((file) => file.fileName === options.script.fileName)!.source,
                    ] as const,
                )
              : null;
        if (!answer) return next();
        answer.then(
          ([type, body]) => {
            response.setHeader('Content-Type', type);
            response.setHeader('Cache-Control', 'no-store');
            response.end(body);
          },
          (error: unknown) => next(error),
        );
      });
    },
  };
}
