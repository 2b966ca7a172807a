/**
 * Bundles one of the app's sources as a classic script: one IIFE file with every import
 * inlined, for the places a module cannot go (the service worker; the lane page, whose
 * opaque origin would need CORS for a module script). Nothing is written: the caller puts
 * the files where they belong (the build's output, or a dev server's answer).
 */
import { resolve } from 'node:path';
import { build, type ResolvedConfig } from 'vite';

export interface ClassicScript {
  /** The script's source, relative to the project root. */
  readonly entry: string;
  /** Its file name in the output. */
  readonly fileName: string;
}

export interface BundledFile {
  readonly fileName: string;
  readonly source: string | Uint8Array;
}

export interface BundleOptions {
  /** Constants beside the app's own (`define` of the app's config). */
  readonly define?: Record<string, string>;
  /** Overrides the app's build setting (the dev server wants maps inline). */
  readonly sourcemap?: boolean | 'inline';
  /** Overrides the app's build setting (the dev server serves it readable). */
  readonly minify?: boolean;
}

/** The script and, when maps are on and not inline, its map. */
export async function bundleClassicScript(
  config: ResolvedConfig,
  script: ClassicScript,
  options: BundleOptions = {},
): Promise<BundledFile[]> {
  const result = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: 'warn',
    publicDir: false,
    define: { ...config.define, ...options.define },
    build: {
      write: false,
      emptyOutDir: false,
      copyPublicDir: false,
      target: config.build.target,
      sourcemap: options.sourcemap ?? config.build.sourcemap,
      minify: options.minify ?? config.build.minify,
      rolldownOptions: {
        input: resolve(config.root, script.entry),
        // Vite's preload helper reads import.meta, which an IIFE lacks; with dynamic imports
        // inlined it has nothing to preload, so the warning says nothing.
        onLog(level, log, handler) {
          if (log.code === 'EMPTY_IMPORT_META' && log.id?.includes('vite/preload-helper')) return;
          handler(level, log);
        },
        // One file: a classic script cannot load chunks of its own.
        output: { format: 'iife', entryFileNames: script.fileName, codeSplitting: false },
      },
    },
  });
  if (!('output' in result) && !Array.isArray(result))
    throw new Error(`${script.entry}: the bundle came back as a watcher`);
  const outputs = Array.isArray(result) ? result : [result];
  const files = outputs.flatMap((output) =>
    output.output.map((item) =>
      item.type === 'chunk'
        ? { fileName: item.fileName, source: item.code }
        : { fileName: item.fileName, source: item.source },
    ),
  );
  const chunks = files.filter((file) => file.fileName.endsWith('.js'));
  if (chunks.length !== 1 || chunks[0]!.fileName !== script.fileName)
    throw new Error(
      `${script.entry} must bundle to ${script.fileName} alone, not ${chunks.map((c) => c.fileName).join(', ')}`,
    );
  return files;
}
