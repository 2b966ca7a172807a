/*
 * Calls JobNotifications by hand in the order a job would, against a poster that records instead
 * of showing, and compares the texts that come out. Permission and page visibility are passed in
 * as fixed answers, so no result depends on the browser's real state. The class listens on the
 * document, so each test ends with dispose to detach that listener.
 */
import { describe, expect, it } from 'vitest';
import {
  JOB_NOTIFICATION_TAG,
  JobNotifications,
  type NotificationPoster,
} from './job_notifications';
import type { TranscodeResult } from '../engine/protocol';

class RecordingPoster implements NotificationPoster {
  readonly shown: { title: string; body: string; tag: string }[] = [];
  closed = 0;
  show(title: string, options: NotificationOptions): Promise<void> {
    this.shown.push({ title, body: options.body ?? '', tag: options.tag ?? '' });
    return Promise.resolve();
  }
  close(): Promise<void> {
    this.closed++;
    return Promise.resolve();
  }
}

function setup(granted: boolean, hidden: boolean) {
  const poster = new RecordingPoster();
  const notifications = new JobNotifications(
    poster,
    () => granted,
    () => hidden,
  );
  return { poster, notifications };
}

/**
 * The observer reads nothing from the result, so an empty object is enough.
 */
const RESULT = {} as TranscodeResult;

describe('job notifications', () => {
  it('follow a job in one notification while the page is hidden, and say how it ended', () => {
    const { poster, notifications } = setup(true, true);
    notifications.started('Beach day');
    // Divided by 5 and floored, these give steps 0, 0, 0, 1, 1, 2 and 19; a repeated step posts
    // nothing, which leaves 0, 5, 12 and 99.9, the last floored to 99%.
    for (const p of [0, 1, 2, 5, 7, 12, 99.9]) notifications.progress(p);
    notifications.finished(RESULT);
    expect(poster.shown.map((n) => n.body)).toEqual([
      'Beach day: 0%',
      'Beach day: 5%',
      'Beach day: 12%',
      'Beach day: 99%',
      'Beach day is compressed and ready.',
    ]);
    expect(new Set(poster.shown.map((n) => n.tag))).toEqual(new Set([JOB_NOTIFICATION_TAG]));
    notifications.dispose();
  });

  it('report a job the host stopped, with its reason', () => {
    const { poster, notifications } = setup(true, true);
    notifications.started('clip');
    notifications.stopped('Compression stopped: there is not enough storage space.');
    expect(poster.shown.at(-1)?.body).toBe(
      'Compression stopped: there is not enough storage space.',
    );
    notifications.dispose();
  });

  // Each row leaves the other condition favourable, so a check of just one of them would fail
  // here.
  it.each([
    ['the page is visible', true, false],
    ['notifications are not allowed', false, true],
  ])('stay away while %s', (_case, granted, hidden) => {
    const { poster, notifications } = setup(granted, hidden);
    notifications.started('clip');
    notifications.progress(50);
    notifications.finished(RESULT);
    expect(poster.shown).toEqual([]);
    notifications.dispose();
  });
});
