/**
 * The progress sheet's "Compare": fetches the first pair, then pushes the compare page
 * over the sheet, which stays as it was underneath. When the host has no pair (the output
 * or the original has gone) it has told the user why, and no empty page opens.
 */
import type { BuildContext } from '../../platform/navigator';
import type { VideoModel } from '../models/video_model';
import { getCompareFrames, type CompareFrames } from './compare_channel';
import { keptStart } from '../../platform/channel_contract';
import { comparePageRoute, loadComparePage } from './compare_route';

export class CompareAction {
  /** From the tap until the page has closed again: further taps open nothing more. */
  private busy = false;

  constructor(private readonly frames: CompareFrames = getCompareFrames) {}

  get opening(): boolean {
    return this.busy;
  }

  async open(context: BuildContext, model: VideoModel): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      // The page's code arrives while the host decodes the first pair.
      void loadComparePage().catch(() => undefined);
      let first;
      try {
        first = await this.frames({
          input: model.inputPath,
          output: model.destination,
          time: 0,
          start: keptStart(model),
        });
      } catch {
        return;
      }
      await context.navigator.push(comparePageRoute(model, first, this.frames));
    } finally {
      this.busy = false;
    }
  }
}
