/**
 * Turns a record's name into a file name that every common file system accepts:
 * no path separators, reserved or control characters, no reserved device names,
 * no leading or trailing dots and spaces, and a bounded length.
 */

// Control characters are exactly what must go.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[<>:"/\\|?*\u0000-\u001f\u007f]/g;
const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
/** File systems allow 255 bytes; leave room for the extension and a browser's " (1)". */
const MAX_UTF8_BYTES = 200;
const FALLBACK = 'video';

function clipUtf8(text: string, maxBytes: number): string {
  const encoder = new TextEncoder();
  let out = '';
  let bytes = 0;
  for (const char of text) {
    const size = encoder.encode(char).length;
    if (bytes + size > maxBytes) break;
    out += char;
    bytes += size;
  }
  return out;
}

/** The name made safe, without extension; never empty. */
export function safeBaseName(name: string): string {
  let safe = name.normalize('NFC').replace(/\s+/g, ' ').replace(FORBIDDEN, '_');
  safe = safe.replace(/^[\s.]+|[\s.]+$/g, '');
  safe = clipUtf8(safe, MAX_UTF8_BYTES).replace(/[\s.]+$/, '');
  if (safe === '' || /^_+$/.test(safe)) return FALLBACK;
  return RESERVED.test(safe) ? `_${safe}` : safe;
}

/** The output's file name: the safe name with ".mp4". */
export function outputFileName(name: string): string {
  return `${safeBaseName(name)}.mp4`;
}
