/**
 * Builds the service worker as its own bundle at the root of the output
 * (service_worker.js), after the app is written, with the list of files to keep
 * offline and a version that changes whenever any of them changes.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';

export interface ServiceWorkerPluginOptions {
  /** The worker's source, relative to the project root. */
  readonly entry: string;
  /** Its file name in the output. */
  readonly fileName: string;
}

// Not kept offline: source maps, the worker itself, and fonts other than the Latin
// woff2 files (the app's texts are English; other subsets load, and are cached, only
// when a text needs them).
function precached(file: string, workerFile: string): boolean {
  if (file.endsWith('.map') || file === workerFile) return false;
  if (/\.(woff2?|ttf|otf)$/.test(file)) return file.endsWith('.woff2') && /-latin-\d/.test(file);
  return true;
}

async function listFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile())
      out.push(relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
  }
  return out.sort();
}

export function serviceWorkerPlugin(options: ServiceWorkerPluginOptions): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vexlo-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      if (config.build.ssr) return;
      const outDir = resolve(config.root, config.build.outDir);
      const files = (await listFiles(outDir)).filter((file) => precached(file, options.fileName));
      const hash = createHash('sha256');
      for (const file of files) hash.update(file).update(await readFile(join(outDir, file)));
      await build({
        configFile: false,
        root: config.root,
        logLevel: 'warn',
        publicDir: false,
        define: {
          __PRECACHE_FILES__: JSON.stringify(files),
          __SHELL_VERSION__: JSON.stringify(hash.digest('hex').slice(0, 16)),
        },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: config.build.target,
          sourcemap: config.build.sourcemap,
          minify: config.build.minify,
          rolldownOptions: {
            input: resolve(config.root, options.entry),
            output: { format: 'iife', entryFileNames: options.fileName },
          },
        },
      });
    },
  };
}
