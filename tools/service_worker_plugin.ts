/**
 * Builds the service worker as its own bundle at the root of the output
 * (service_worker.js), after the app is written, with the list of files to keep
 * offline and a version that changes whenever any of them changes. Files other plugins add
 * must be in the app's bundle (emitted by generateBundle at the latest) to be on that list:
 * closeBundle hooks of different plugins run side by side.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { bundleClassicScript, type ClassicScript } from './classic_script.ts';

/** The worker's source and its file name in the output. */
export type ServiceWorkerPluginOptions = ClassicScript;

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
      const define = {
        __PRECACHE_FILES__: JSON.stringify(files),
        __SHELL_VERSION__: JSON.stringify(hash.digest('hex').slice(0, 16)),
      };
      for (const file of await bundleClassicScript(config, options, { define }))
        await writeFile(join(outDir, file.fileName), file.source);
    },
  };
}
