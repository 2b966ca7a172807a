/**
 * The resolution picker's state: the standard heights that fit the video, a scale
 * slider, and free entry of width and height with an optional aspect-ratio link.
 * "DONE" hands the choice back; the job record itself is only read.
 */
import { State } from '../../platform/state';
import type { BuildContext } from '../../platform/navigator';
import { TextEditingController } from '../../platform/text_editing_controller';
import { AppLocalizations } from '../texts/app_localizations';
import type { VideoModel } from '../models/video_model';
import { makeableSize, MIN_OUTPUT_SIDE } from './output_size';
import { sizeQualityOf } from './custom_size_estimate';

export { MIN_OUTPUT_SIDE } from './output_size';

/** What "DONE" returns; the back arrow returns nothing. */
export interface ResolutionResult {
  height: number;
  width: number;
  quality: number;
  isLinked: boolean;
}

/** Standard sizes, width to height, largest first. 144p is 255 wide. */
export const standardResolutions: ReadonlyMap<number, number> = new Map([
  [3840, 2160],
  [2560, 1440],
  [1920, 1080],
  [1280, 720],
  [854, 480],
  [640, 360],
  [426, 240],
  [255, 144],
]);

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The text as a real number, or undefined when it is not a decimal number. */
function readNumber(text: string): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

export class ResolutionPageState extends State {
  preferredHeights: number[] = [];
  selectedIndex = -1;
  quality = 100;
  isLinked = true;
  width = 0;
  height = 0;
  aspectRatio = 0;
  readonly widthController = new TextEditingController();
  readonly heightController = new TextEditingController();
  widthMismatch = false;
  heightMismatch = false;
  /** The field's text is not a number; the last good value stays in force. */
  widthInvalid = false;
  heightInvalid = false;
  /** The refused text is a number, but 0 or below: no picture has such a side. */
  widthTooSmall = false;
  heightTooSmall = false;
  /** Text catalogue and context, set by the view at every build. */
  dict!: AppLocalizations;
  context!: BuildContext;

  private readonly detach: (() => void)[] = [];

  constructor(
    readonly videoModel: VideoModel,
    /** The configuration screen's height share, which seeds the slider. */
    readonly pageQuality: number,
  ) {
    super();
  }

  setContext(context: BuildContext): void {
    this.context = context;
    this.dict = AppLocalizations.of(context);
  }

  override initState(): void {
    super.initState();
    this.generatePreferredRes();
  }

  override dispose(): void {
    for (const off of this.detach.splice(0)) off();
    this.widthController.dispose();
    this.heightController.dispose();
    super.dispose();
  }

  /** The lowest slider value at which both sides still reach `MIN_OUTPUT_SIDE`. */
  get minimumQuality(): number {
    const { originalWidth: w, originalHeight: h } = this.videoModel;
    for (let q = 1; q < 100; q++) {
      if (scaled(w, q) >= minSide(w) && scaled(h, q) >= minSide(h)) return q;
    }
    return 100;
  }

  generatePreferredRes(): void {
    const model = this.videoModel;
    this.height = model.height !== 0 ? model.height : model.originalHeight;
    this.width = model.width !== 0 ? model.width : model.originalWidth;
    this.aspectRatio = model.originalWidth / model.originalHeight;
    this.detach.push(
      this.widthController.addListener(() => {
        const text = this.widthController.text;
        if (text !== String(this.width)) this.computeHeight(text);
      }),
      this.heightController.addListener(() => {
        const text = this.heightController.text;
        if (text !== String(this.height)) this.computeWidth(text);
      }),
    );
    this.heightController.text = String(this.height);
    this.widthController.text = String(this.width);
    this.quality = this.pageQuality;
    for (const [width, height] of standardResolutions) {
      if (model.originalHeight < height) continue;
      this.preferredHeights.push(height);
      if (height === model.height && width === model.width) {
        this.selectedIndex = this.preferredHeights.length - 1;
        this.onResolutionPicked(this.selectedIndex);
      }
    }
    this.rebuild();
  }

  onResolutionPicked(index: number): void {
    const h = this.preferredHeights[index];
    if (h === undefined) return;
    this.selectedIndex = index;
    this.quality = Math.ceil((h / this.videoModel.originalHeight) * 100);
    const w = widthForHeight(h);
    this.widthController.text = String(w);
    this.width = w;
    this.heightController.text = String(h);
    this.height = h;
    this.isLinked = true;
    this.widthMismatch = false;
    this.heightMismatch = false;
    this.widthInvalid = false;
    this.heightInvalid = false;
    this.widthTooSmall = false;
    this.heightTooSmall = false;
    this.rebuild();
  }

  /** The height was entered: derive the width while linked. */
  computeWidth(text: string): void {
    if (text === '') return;
    let v = readNumber(text);
    // 0 or below is refused as a non-number is: the last good size stays, never the floor.
    this.heightTooSmall = v !== undefined && v < 1;
    this.heightInvalid = v === undefined || this.heightTooSmall;
    if (v === undefined || this.heightInvalid) return this.rebuild();
    const { originalHeight } = this.videoModel;
    this.height = Math.trunc(v);
    if (v > originalHeight) {
      this.heightController.text = String(originalHeight);
      v = originalHeight;
    }
    if (this.isLinked) {
      this.width = Math.ceil(v * this.aspectRatio);
      this.widthController.text = String(this.width);
      this.quality = Math.ceil((this.height / originalHeight) * 100);
    }
    this.widthMismatch = this.width !== Math.ceil(this.aspectRatio * v);
    this.rebuild();
  }

  /** The width was entered: derive the height while linked. */
  computeHeight(text: string): void {
    if (text === '') return;
    let v = readNumber(text);
    // 0 or below is refused as a non-number is: the last good size stays, never the floor.
    this.widthTooSmall = v !== undefined && v < 1;
    this.widthInvalid = v === undefined || this.widthTooSmall;
    if (v === undefined || this.widthInvalid) return this.rebuild();
    const { originalWidth, originalHeight } = this.videoModel;
    this.width = Math.trunc(v);
    if (v > originalWidth) {
      this.widthController.text = String(originalWidth);
      v = originalWidth;
    }
    if (this.isLinked) {
      this.height = Math.ceil(v / this.aspectRatio);
      this.heightController.text = String(this.height);
      this.quality = Math.ceil((this.height / originalHeight) * 100);
    }
    this.heightMismatch = this.height !== Math.ceil(v / this.aspectRatio);
    this.rebuild();
  }

  /** Applies the slider's scale to both sides. */
  computeResolution(): void {
    const { originalWidth, originalHeight } = this.videoModel;
    this.width = scaled(originalWidth, this.quality);
    this.height = scaled(originalHeight, this.quality);
    this.heightController.text = String(this.height);
    this.widthController.text = String(this.width);
    this.widthInvalid = false;
    this.heightInvalid = false;
    this.widthTooSmall = false;
    this.heightTooSmall = false;
  }

  /** The slider moved; only a new whole number counts, and it stops at `minimumQuality`. */
  onSliderChanged(value: number): void {
    const whole = Math.max(this.minimumQuality, Math.trunc(value));
    if (whole === this.quality) return;
    this.selectedIndex = -1;
    this.quality = whole;
    this.computeResolution();
    this.rebuild();
  }

  /** The user typed into the width field. */
  typeWidth(text: string): void {
    this.widthController.text = text;
    this.rebuild();
  }

  /** The user typed into the height field. */
  typeHeight(text: string): void {
    this.heightController.text = text;
    this.rebuild();
  }

  toggleLink(): void {
    this.setState(() => (this.isLinked = !this.isLinked));
  }

  /**
   * The choice as "DONE" returns it: the size the engine will make (even, within the video,
   * never below the encoders' floor), with the height share of exactly that size.
   */
  result(): ResolutionResult {
    const { originalWidth, originalHeight } = this.videoModel;
    const { width, height } = makeableSize(
      { width: this.width, height: this.height },
      { width: originalWidth, height: originalHeight },
      this.isLinked,
    );
    const quality = sizeQualityOf(height, originalHeight);
    return { height, width, quality, isLinked: this.isLinked };
  }

  /** "DONE": closes the page with the choice; a second tap finds it closed. */
  done(): void {
    this.context.close(this.result());
  }

  /** An entry's label, e.g. "720p". */
  label(height: number): string {
    return this.dict.heightLabel(height);
  }
}

function scaled(side: number, quality: number): number {
  return Math.ceil((side * quality) / 100);
}

// A video already smaller than the floor keeps its own size as the floor.
function minSide(originalSide: number): number {
  return Math.min(MIN_OUTPUT_SIDE, Math.max(1, originalSide));
}

function widthForHeight(height: number): number {
  for (const [w, h] of standardResolutions) if (h === height) return w;
  throw new Error(`No standard width for height ${height}`);
}
