/**
 * The size sheet's state: the user picks the output size as a share of the original
 * file and starts the job. Only the percentage goes to the host; how to reach it is
 * the engine's business. Nothing in the record is written before "START".
 */
import { CompressionMethod } from '../../platform/channel_contract';
import { State } from '../../platform/state';
import type { BuildContext } from '../../platform/navigator';
import { AppLocalizations } from '../texts/app_localizations';
import type { VideoModel } from '../models/video_model';
import { MethodChannelFunctions } from '../channel/method_channel_functions';
import { displayName } from '../shared/display_name';
import { BYTE_UNITS, StringUtils } from '../shared/string_utils';

/** The host calls "START" makes. */
export interface StartChannel {
  processVideo(model: VideoModel): Promise<string>;
  saveData(json: string): Promise<boolean>;
}

export interface SizeCompressionModalDeps {
  readonly functions: StartChannel;
  /** Opens the progress sheet for a started job. */
  readonly showProgress: (context: BuildContext, model: VideoModel) => Promise<void>;
}

export const MIN_PERCENT = 1;
export const MAX_PERCENT = 99;

/** The text of a size field, as a controller the view binds to. */
export class TextFieldController {
  text = '';
}

export class SizeCompressionModalState extends State {
  /** Chosen size in percent of the original; 1..99 once the slider has moved. */
  sizePercent = 90.0;
  /** `originalSize` x `sizePercent` / 100, unrounded. */
  sizeInBytes = 100.0;
  sizeText = '';
  sizeNumber = '';
  sizeUnit = '';
  readonly sizeController = new TextFieldController();
  /** Text catalogue and context, set by the view at every build. */
  dict!: AppLocalizations;
  context!: BuildContext;

  private readonly functions: StartChannel;
  private readonly showProgress: SizeCompressionModalDeps['showProgress'];
  /** "START" is on its way: further taps start nothing. */
  private starting = false;
  /**
   * Index in `BYTE_UNITS` of the field's unit, fixed when the sheet opens: a unit that
   * followed the value would change what typed numbers mean under the user's fingers.
   */
  private readonly unitIndex: number;

  constructor(
    readonly videoModel: VideoModel,
    deps: Pick<SizeCompressionModalDeps, 'showProgress'> & Partial<SizeCompressionModalDeps>,
  ) {
    super();
    this.functions = deps.functions ?? MethodChannelFunctions;
    this.showProgress = deps.showProgress;
    const opening = StringUtils.formatBytes(
      Math.floor((videoModel.originalSize * this.sizePercent) / 100),
    );
    this.unitIndex = BYTE_UNITS.indexOf(
      opening.slice(opening.indexOf(' ') + 1) as (typeof BYTE_UNITS)[number],
    );
    // Computed here, not at the first rebuild, so the first frame already shows "90.00 MB".
    this.updateSize(this.sizePercent);
  }

  /** The sheet's own context: given when the state is made, again by the view if it changes. */
  setContext(context: BuildContext): void {
    this.context = context;
    this.dict = AppLocalizations.of(context);
  }

  /** The slider moved; it cannot rest on 0 or 100. */
  onSliderChanged(value: number): void {
    const percent = value < MIN_PERCENT ? MIN_PERCENT : value > MAX_PERCENT ? MAX_PERCENT : value;
    this.setState(() => this.updateSize(percent));
  }

  /** Typing changes what the field shows; the size is read when the field is submitted or left. */
  onSizeFieldChanged(text: string): void {
    this.setState(() => {
      this.sizeController.text = text;
    });
  }

  /**
   * The field was submitted or lost the focus: a number in the field's unit moves the
   * slider to that share of the original (kept within 1-99 %); anything else, or a file
   * of no size, puts the shown size back.
   */
  onSizeFieldSubmitted(): void {
    const bytes = this.typedBytes();
    const original = this.videoModel.originalSize;
    this.setState(() => {
      if (bytes === undefined || !(original > 0)) {
        this.sizeController.text = this.sizeNumber;
        return;
      }
      const percent = (bytes / original) * 100;
      this.updateSize(Math.min(MAX_PERCENT, Math.max(MIN_PERCENT, percent)));
    });
  }

  /** "START": finish the record, hand it to the host, close, follow it. Once only. */
  async start(): Promise<void> {
    if (this.starting) return;
    this.starting = true;
    // A size typed but not yet submitted counts: the tap on "START" is how it was meant.
    if (this.sizeController.text !== this.sizeNumber) this.onSizeFieldSubmitted();
    const model = this.videoModel;
    model.method = CompressionMethod.size;
    model.desiredSize = this.sizePercent;
    model.destination = await this.functions.processVideo(model);
    void this.functions.saveData(model.toJsonText());
    // The sheet closes its own route; dismissed meanwhile, it closes nothing else.
    this.context.close();
    await this.showProgress(this.context, model);
  }

  get fileName(): string {
    return displayName(`${this.videoModel.name}${this.videoModel.extension}`);
  }

  get originalSizeText(): string {
    return StringUtils.formatBytes(this.videoModel.originalSize);
  }

  /** The slider's value label while dragged: the whole part and "%". */
  sliderLabel(value: number): string {
    return `${Math.trunc(value)}%`;
  }

  /** The field's text as bytes in the shown unit; undefined when it is not a number. */
  private typedBytes(): number | undefined {
    const text = this.sizeController.text.trim().replace(',', '.');
    if (!/^(\d+\.?\d*|\.\d+)$/.test(text)) return undefined;
    return Number(text) * 1000 ** this.unitIndex;
  }

  private updateSize(percent: number): void {
    this.sizePercent = percent;
    this.sizeInBytes = (this.videoModel.originalSize * percent) / 100;
    this.sizeText = this.formatInUnit(Math.floor(this.sizeInBytes));
    // Always "<number> <unit>".
    const blank = this.sizeText.indexOf(' ');
    this.sizeNumber = this.sizeText.slice(0, blank);
    this.sizeUnit = this.sizeText.slice(blank + 1);
    this.sizeController.text = this.sizeNumber;
  }

  /** As `StringUtils.formatBytes`, but always in the sheet's unit ("0.75 MB", not "750.00 KB"). */
  private formatInUnit(bytes: number): string {
    const formatted = StringUtils.formatBytes(bytes);
    if (!(bytes > 0) || formatted.endsWith(` ${BYTE_UNITS[this.unitIndex]}`)) return formatted;
    const divisor = Number(1000n ** BigInt(this.unitIndex));
    return `${(bytes / divisor).toFixed(2)} ${BYTE_UNITS[this.unitIndex]}`;
  }
}
