/**
 * Whether a file may hold a video, from what is known before reading it: its type, or its
 * name when the type is vague (many systems give MKV, AVI or TS files no type at all).
 * The share target and the host's intake both ask.
 */

const VIDEO_EXTENSION =
  /\.(mp4|m4v|mov|qt|webm|mkv|avi|3gp|3g2|ts|mts|m2ts|mpg|mpeg|ogv|wmv|flv|hevc|h264)$/i;

export function looksLikeVideo(file: { type: string; filename: string | null }): boolean {
  if (file.type.startsWith('video/')) return true;
  const vague = file.type === '' || file.type === 'application/octet-stream';
  return vague && VIDEO_EXTENSION.test(file.filename ?? '');
}
