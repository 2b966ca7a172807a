/**
 * Offers a finished output to other apps: the system share sheet (Web Share with
 * files) where the browser can share it, a download everywhere else. Only the
 * host's own result paths are accepted.
 */
import { ChannelError } from '../../platform/channel_contract';
import { PlatformException } from '../../platform/method_channel';
import { badArgument } from '../channel/channel_arguments';
import type { ResultsFolder } from './results_folder';

/** Above this a share sheet copies too much for many targets: the file is downloaded instead. */
export const SHARE_SIZE_LIMIT = 1024 * 1024 * 1024;
/** The object URL must outlive the start of the download. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

export const NOT_FOUND_NOTICE = 'This compressed video is no longer stored on this device.';

export interface Sharer {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
}

export interface ShareFileDeps {
  readonly results: ResultsFolder;
  /** The output of the job now running, which is not ready to share. */
  readonly runningOutput: () => string | null;
  readonly notice: (text: string) => void;
  readonly sharer?: Sharer;
  readonly download?: (file: File) => void;
  readonly sizeLimit?: number;
}

/** Saves a file through the browser's download, named as the file is. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = file.name;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

/**
 * The name and type an output leaves the device with. Outputs are MP4, but a WebM or
 * Matroska input that could not be made smaller is delivered as itself, so its own
 * container decides: a file named ".mp4" that holds WebM would not open everywhere.
 */
export async function sharedAs(
  file: Blob & { name: string },
): Promise<{ name: string; type: string }> {
  const head = new Uint8Array(await file.slice(0, 64).arrayBuffer());
  const ebml = head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3;
  if (!ebml) return { name: file.name, type: 'video/mp4' };
  // The EBML header names its document type: "webm" or "matroska".
  const webm = new TextDecoder('latin1').decode(head).includes('webm');
  const extension = webm ? '.webm' : '.mkv';
  return {
    name: file.name.replace(/\.mp4$/i, '') + extension,
    type: webm ? 'video/webm' : 'video/x-matroska',
  };
}

export class ShareFile {
  constructor(private readonly deps: ShareFileDeps) {}

  async share(path: string): Promise<boolean> {
    const { deps } = this;
    if (!deps.results.isResultPath(path))
      throw badArgument('shareFile', `"path" is not a result of this app: ${JSON.stringify(path)}`);
    if (deps.runningOutput() === path) {
      throw new PlatformException(
        ChannelError.notReady,
        'shareFile: the video is still being compressed',
      );
    }
    let stored: File;
    try {
      stored = await deps.results.file(path);
    } catch {
      deps.notice(NOT_FOUND_NOTICE);
      throw new PlatformException(ChannelError.notFound, `shareFile: ${NOT_FOUND_NOTICE}`);
    }
    const { name, type } = await sharedAs(stored);
    const file = new File([stored], name, { type, lastModified: stored.lastModified });
    const sharer = deps.sharer ?? navigator;
    const data: ShareData = { files: [file], title: file.name };
    const canShare =
      typeof sharer.share === 'function' &&
      typeof sharer.canShare === 'function' &&
      file.size <= (deps.sizeLimit ?? SHARE_SIZE_LIMIT) &&
      sharer.canShare(data);
    if (canShare && sharer.share) {
      try {
        await sharer.share(data);
        return true;
      } catch (error) {
        // The user closing the share sheet is an answer, not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return true;
        console.warn('Share failed, downloading instead:', error);
      }
    }
    (deps.download ?? downloadFile)(file);
    return true;
  }
}
