/**
 * Turns a record's name into a file name that every common file system accepts:
 * no path separators, reserved or control characters, no reserved device names,
 * no leading or trailing dots and spaces, and a bounded length. Bidirectional controls
 * go too: they make a name read differently from what it is ("evil\u202Egpj.exe" shows
 * as "evilexe.jpg").
 */

// Control characters are exactly what must go; the bidirectional ones are U+061C,
// U+200E and U+200F, U+202A to U+202E and U+2066 to U+2069.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[<>:"/\\|?*\u0000-\u001f\u007f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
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

/** Marks an output that would otherwise carry exactly its input's file name. */
export const COMPRESSED_SUFFIX = ' (compressed)';

/** What every output ends with. */
export const OUTPUT_EXTENSION = '.mp4';

/**
 * The output's file name: the safe name with ".mp4", and never the input's own file
 * name (compared as file systems that ignore case do): a download beside the original
 * must not look like the original, nor replace it. A name typed with ".mp4" already
 * (in any case) keeps its one extension: "clip.mp4" is not made "clip.mp4.mp4".
 */
export function outputFileName(name: string, inputFileName = ''): string {
  const typed = name.normalize('NFC').trim();
  const ending = typed.slice(-OUTPUT_EXTENSION.length).toLowerCase();
  const base = safeBaseName(
    ending === OUTPUT_EXTENSION ? typed.slice(0, -OUTPUT_EXTENSION.length) : typed,
  );
  const plain = `${base}${OUTPUT_EXTENSION}`;
  if (plain.toLowerCase() !== inputFileName.normalize('NFC').toLowerCase()) return plain;
  return `${base}${COMPRESSED_SUFFIX}${OUTPUT_EXTENSION}`;
}
