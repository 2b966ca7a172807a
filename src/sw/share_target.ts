/**
 * The share target: another app shares videos to us as a multipart POST. The body is
 * read as it streams in and only the one file the app will use is stored: the first
 * video, else the first file (so the app can say it cannot read it). The browser is
 * sent on to the app, with the share's id as marker, once that file is stored, or
 * early when it takes longer than a moment; the page then follows the rest through
 * the progress channel. A share without files (a link or
 * a text) just opens the app, and so does a post another site made, whose files are
 * never stored.
 */
import { SHARED_MARKER, SHARE_TARGET_FIELD } from './request_routing';
import { boundaryOf, readMultipart, type PartHead, type PartSink } from './multipart_stream';
import { looksLikeVideo } from './video_names';
import type { ShareRecord } from './shared_files_store';

/**
 * True for a share the browser itself started (the system share sheet) or a page of
 * ours posted; false for a post from any other site, which must not push a file into
 * the app. `Sec-Fetch-Site` says so directly where it is visible; a service worker does
 * not see it, so there the `Origin` header decides: ours for our own pages, another for a
 * foreign one. A post the browser started carries no origin, or "null"; so can a foreign
 * page's post under a no-referrer policy, but that one comes from a page: `clientId`
 * (the fetch event's, "" when no page started the navigation) tells them apart.
 */
export function startedByBrowser(request: Request, appUrl: string, clientId = ''): boolean {
  const site = request.headers.get('sec-fetch-site');
  if (site !== null) return site === 'none' || site === 'same-origin';
  const own = new URL(appUrl).origin;
  const origin = request.headers.get('origin');
  if (origin === own) return true;
  if (origin !== null && origin !== 'null') return false;
  // A fetch from a page of ours shows no origin here, but our referrer, which no other
  // site can claim.
  if (originOf(request.referrer) === own) return true;
  return clientId === '' && request.referrer === '';
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The stored copy of one shared file while it is written. */
export interface ShareDraft extends PartSink {
  /** Where the copy lies in the origin's private file system. */
  readonly path: string;
  /** Removes what was written. */
  discard(): Promise<void>;
}

/** Where a share goes: its files' bytes, its record, and the page's progress news. */
export interface ShareSink {
  create(shareId: string, name: string): Promise<ShareDraft>;
  record(record: ShareRecord): Promise<void>;
  /** Best effort and frequent: the page shows it while the file arrives. */
  progress?(record: ShareRecord): void;
}

export interface ReceivedShare {
  /** The redirect to the app, as soon as the share's first file shows (or it ends). */
  readonly response: Promise<Response>;
  /** Settles once the body is read and the kept file stored (or given up). */
  readonly done: Promise<void>;
}

const PROGRESS_EVERY_MS = 250;
/** A share still arriving after this long opens the app before it is stored. */
export const EARLY_ANSWER_MS = 1000;

export function receiveShare(
  request: Request,
  sink: ShareSink,
  appUrl: string,
  clientId = '',
  now: () => number = Date.now,
): ReceivedShare {
  const target = new URL(appUrl);
  // 303: the browser follows with a GET, so a reload does not post the files again.
  const redirect = (marker: string | null) => {
    const url = new URL(target.href);
    if (marker !== null) url.searchParams.set(SHARED_MARKER, marker);
    return Response.redirect(url.href, 303);
  };
  if (!startedByBrowser(request, appUrl, clientId)) {
    console.warn('Share target: a post from another site was dropped');
    return { response: Promise.resolve(redirect(null)), done: Promise.resolve() };
  }
  const boundary = boundaryOf(request.headers.get('content-type'));
  if (!boundary || !request.body) {
    console.warn('Share target: not a form');
    return { response: Promise.resolve(redirect(null)), done: Promise.resolve() };
  }
  const id = crypto.randomUUID();
  const total = Number(request.headers.get('content-length') ?? 0) || 0;
  let respond!: (marker: string | null) => void;
  const response = new Promise<Response>((resolve) => {
    respond = (marker) => resolve(redirect(marker));
  });
  // The app opens once the kept file is stored; a file that takes longer than a moment
  // opens it early, so the user sees the file arrive. The browser stops feeding a request
  // body once a small fetch has its answer, so a small share is never answered early.
  let shown = false;
  let early: ReturnType<typeof setTimeout> | undefined;
  const done = new ShareReader(id, total, sink, now, () => {
    shown = true;
    early = setTimeout(() => respond(id), EARLY_ANSWER_MS);
  })
    .read(request.body, boundary)
    .finally(() => {
      clearTimeout(early);
      respond(shown ? id : null);
    });
  return { response, done };
}

/** Reads one share's body, keeping one file. */
class ShareReader {
  private kept: { draft: ShareDraft; head: PartHead; video: boolean } | null = null;
  private writing: { draft: ShareDraft; head: PartHead; video: boolean } | null = null;
  private received = 0;
  private lastProgress = -Infinity;
  private shown = false;

  constructor(
    private readonly id: string,
    private readonly total: number,
    private readonly sink: ShareSink,
    private readonly now: () => number,
    private readonly onFirstFile: () => void,
  ) {}

  async read(body: ReadableStream<Uint8Array>, boundary: string): Promise<void> {
    try {
      await readMultipart(
        body,
        boundary,
        (head) => this.choose(head),
        (n) => this.bytes(n),
      );
      await this.finish();
    } catch (error) {
      console.warn('Share target: files not stored', error);
      await this.writing?.draft.discard().catch(() => undefined);
      await this.kept?.draft.discard().catch(() => undefined);
      this.kept = null;
      if (this.shown) await this.sink.record(this.record('failed')).catch(() => undefined);
    }
  }

  private async choose(head: PartHead): Promise<PartSink | null | 'stop'> {
    if (head.name !== SHARE_TARGET_FIELD || head.filename === null) return null;
    if (this.kept?.video) return 'stop';
    const video = looksLikeVideo(head);
    // A file that is not a video is kept only until a video turns up.
    if (this.kept && !video) return null;
    if (!this.shown) {
      this.shown = true;
      await this.sink.record(this.record('receiving'));
      this.onFirstFile();
    }
    const draft = await this.sink.create(this.id, head.filename || 'video');
    const part = { draft, head, video };
    this.writing = part;
    return {
      write: (chunk) => draft.write(chunk),
      close: async () => {
        await draft.close();
        this.writing = null;
        await this.kept?.draft.discard();
        this.kept = part;
      },
    };
  }

  private bytes(received: number): void {
    this.received = received;
    if (!this.shown || !this.sink.progress || this.now() - this.lastProgress < PROGRESS_EVERY_MS)
      return;
    this.lastProgress = this.now();
    this.sink.progress(this.record('receiving'));
  }

  private async finish(): Promise<void> {
    if (!this.shown) return;
    await this.sink.record(this.record(this.kept ? 'stored' : 'none'));
  }

  private record(state: ShareRecord['state']): ShareRecord {
    const head = this.kept?.head;
    return {
      id: this.id,
      state,
      received: this.received,
      total: this.total,
      ...(state === 'stored' && head
        ? {
            name: head.filename || 'video',
            type: head.type,
            path: this.kept!.draft.path,
            receivedAt: this.now(),
          }
        : {}),
    };
  }
}
