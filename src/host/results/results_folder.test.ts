import { describe, expect, it } from 'vitest';
import { ResultsFolder } from './results_folder';

const ID = '0b4cc6a6-0d23-4d7a-9c59-4a2a3d1d1d1d';
const noRoot = () => Promise.reject(new Error('not used'));

describe('which paths shareFile accepts', () => {
  it.each([
    [`results/${ID}/clip.mp4`, true],
    [`results/${ID}/My clip (1).mp4`, true],
    [`results/${ID}/../${ID}/clip.mp4`, false],
    [`results/../results/${ID}/clip.mp4`, false],
    [`/results/${ID}/clip.mp4`, false],
    [`results//${ID}/clip.mp4`, false],
    [`results/${ID}/clip.mp4/`, false],
    [`results/${ID}/..\\..\\clip.mp4`, false],
    [`results/${ID}/.mp4`, false],
    [`results/${ID}/clip.webm`, false],
    [`results/not-a-job/clip.mp4`, false],
    [`thumbnails/${ID}/clip.mp4`, false],
    [`results/${ID}/x/clip.mp4`, false],
    ['', false],
  ])('%j: %s', (path, accepted) => {
    expect(new ResultsFolder(noRoot).isResultPath(path)).toBe(accepted);
  });

  it('follows the folder it was given', () => {
    const folder = new ResultsFolder(noRoot, 'runs/a/results');
    expect(folder.isResultPath(`runs/a/results/${ID}/clip.mp4`)).toBe(true);
    expect(folder.isResultPath(`results/${ID}/clip.mp4`)).toBe(false);
  });
});
