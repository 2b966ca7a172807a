/**
 * The long-lived state of the percent ring: it glides the shown fraction to each new
 * `percent` over 300 ms, starting from the previous `percent` (not from what is on
 * screen), so an update during a run makes the arc jump to the earlier target first.
 */
import type { Ticker } from '../../platform/animation';
import {
  AnimationController,
  CurvedAnimation,
  Curves,
  Tween,
  type Animation,
} from '../../platform/animation';
import { State } from '../../platform/state';

export const PERCENT_ERROR = 'Percent value must be a double between 0.0 and 1.0';
export const ANIMATION_DURATION_MS = 300;

/** Construction check of the ring: throws unless 0.0 <= percent <= 1.0. */
export function checkPercent(percent: number): void {
  if (!(percent >= 0 && percent <= 1)) throw new RangeError(PERCENT_ERROR);
}

/** What the state reads from each new description of the ring. */
export interface PercentConfig {
  readonly percent: number;
}

export interface PercentStateOptions {
  ticker?: Ticker;
  reducedMotion?: () => boolean;
}

export class _CircularPercentIndicatorState extends State {
  /** The fraction the painter draws; 0.0 until the first tick. */
  percent = 0;
  /** The driver, from 0 to 1 over 300 ms; present between `initState` and `dispose`. */
  animationController: AnimationController | undefined;
  private animation: Animation<number> | undefined;

  constructor(
    public widget: PercentConfig,
    private readonly options: PercentStateOptions = {},
  ) {
    super();
  }

  override initState(): void {
    super.initState();
    const controller = new AnimationController({
      duration: ANIMATION_DURATION_MS,
      ticker: this.options.ticker,
      reducedMotion: this.options.reducedMotion,
    });
    this.animationController = controller;
    this.animation = this.tweenTo(0, this.widget.percent, controller);
    controller.addListener(() => {
      this.setState(() => {
        this.percent = this.animation?.value ?? this.percent;
      });
    });
    controller.forward();
  }

  /** The owner described the ring anew; restarts the glide when `percent` changed. */
  didUpdateWidget(next: PercentConfig): void {
    const old = this.widget;
    this.widget = next;
    if (old.percent === next.percent) return;
    const controller = this.animationController;
    if (!controller) {
      this.setState(() => {
        this.percent = next.percent;
      });
      return;
    }
    controller.duration = ANIMATION_DURATION_MS;
    this.animation = this.tweenTo(old.percent, next.percent, controller);
    controller.forward(0);
  }

  override dispose(): void {
    this.animationController?.dispose();
    this.animationController = undefined;
    this.animation = undefined;
    super.dispose();
  }

  private tweenTo(begin: number, end: number, controller: AnimationController): Animation<number> {
    return new Tween(begin, end).animate(new CurvedAnimation(controller, Curves.linear));
  }
}
