// Chromium on an on-disk profile of its own, for the bench and its experiments.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../tools/find_chromium.mjs';

/**
 * Chromium on an on-disk profile, as a user's browser runs: in a throwaway (incognito-like)
 * context the private file system lives in the browser process's memory, which would count
 * every output byte as memory. Its process id (`rootPid`) is the root of the tree whose memory
 * and processor time the bench reads; `stderr` is the browser's log. It runs in a process group
 * of its own, so the whole tree goes when the bench ends, even on a failure.
 */
export async function launchProfiledBrowser(prefix = 'vexlo-bench-') {
  const profile = mkdtempSync(join(tmpdir(), prefix));
  const child = spawn(
    findChromium(),
    [
      ...CHROMIUM_ARGS,
      '--headless',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const killTree = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  process.once('exit', killTree);
  const endpoint = await new Promise((resolve, reject) => {
    let text = '';
    child.stderr.on('data', (data) => {
      text += data;
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (match) resolve(match[1]);
    });
    child.on('exit', () => reject(new Error(`Chromium exited: ${text.slice(-500)}`)));
  });
  child.stderr.resume();
  const browser = await chromium.connectOverCDP(endpoint);
  return {
    browser,
    rootPid: child.pid,
    stderr: child.stderr,
    close: async () => {
      await browser.close().catch(() => undefined);
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        killTree();
        await exited;
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
      } catch {
        process.stderr.write(`could not remove ${profile}\n`);
      }
    },
  };
}
