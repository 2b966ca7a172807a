/** Catches the host's download anchors instead of letting the browser save the file. */

export interface CaughtDownload {
  readonly url: string;
  readonly name: string;
}

export function catchDownloads(): { downloads: CaughtDownload[]; stop: () => void } {
  const downloads: CaughtDownload[] = [];
  const listener = (event: MouseEvent) => {
    const target = event.target;
    if (target instanceof HTMLAnchorElement && target.hasAttribute('download')) {
      event.preventDefault();
      downloads.push({ url: target.href, name: target.download });
    }
  };
  document.addEventListener('click', listener, true);
  return { downloads, stop: () => document.removeEventListener('click', listener, true) };
}
