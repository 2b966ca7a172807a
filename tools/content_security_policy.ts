/**
 * The Content-Security-Policy the built app runs under: everything from its own
 * origin, nothing inline but styles, no plugins, no <base> changes. It goes into the
 * built index.html as a meta tag (so any static host serves it) and is sent as a
 * header by `vite preview` (which also covers the workers and the service worker: a
 * meta tag reaches only the page). The dev server gets neither, as its hot reload
 * needs inline scripts and a socket.
 */
import type { Plugin } from 'vite';

const DIRECTIVES: Record<string, readonly string[]> = {
  'default-src': ["'self'"],
  // WebAssembly: the AAC encoder compiles its module in a worker.
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  // blob: only for the AAC encoder's worker, which it starts from a script it carries;
  // a blob URL can only be made by code already running in this origin.
  'worker-src': ["'self'", 'blob:'],
  'connect-src': ["'self'"],
  // Thumbnails, previews and the result are object URLs of local files.
  'img-src': ["'self'", 'blob:', 'data:'],
  'media-src': ["'self'", 'blob:', 'data:'],
  // Material UI's styles are inserted at run time as <style> elements and attributes.
  'style-src': ["'self'", "'unsafe-inline'"],
  // The build inlines the smallest font subsets as data: URLs.
  'font-src': ["'self'", 'data:'],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
};

export const CONTENT_SECURITY_POLICY = Object.entries(DIRECTIVES)
  .map(([name, sources]) => `${name} ${sources.join(' ')}`)
  .join('; ');

export function contentSecurityPolicyPlugin(): Plugin {
  return {
    name: 'vexlo-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      // Right after the charset, before any script or style link, so all fall under it.
      handler: (html) => {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`;
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('index.html has no <meta charset>');
        return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
      },
    },
  };
}
