import { saveVideoDelayMs } from '../../../../contract/invitation_timeline';
import { AnimatedValue } from '../../../toolkit/animated_value';
import { standardEasing } from '../../../toolkit/curves';
import type { TimerHandle } from '../../../toolkit/frame_scheduler';
import type { Layer, PaintContext, SceneGeometry } from '../../../toolkit/layer';
import { palette } from '../../../core/constants/palette';
import { type Rect } from '../../../toolkit/painting';
import { argbToCss } from '../../../toolkit/argb_to_css';
import { appMessageBars } from '../../../shell/app_message_bars';
import type { MessageBar, MessageBarQueue } from '../../../shell/message_bar_queue';
import {
  isDownloadButtonPressedProvider,
  videoSavingProvider,
  type VideoSavingOutcome,
} from '../homescreen_state';
import type { SceneContext } from '../scene_context';

const placementInset = 72;
const boxMargin = 24;
const boxPadding = 16;
const labelSize = 14;
const labelLineHeight = 20;
const cornerRadius = 16;
const boxColour = argbToCss(palette.amberAt66);
const labelColour = argbToCss(palette.white);
const shownBottom = 26;

export const successBar: MessageBar = {
  kind: 'floating',
  background: argbToCss(palette.green),
  icon: 'checkCircle',
  text: 'Video has been been saved to Gallery.',
  durationMs: 2000,
};

export const savingInformationBar: MessageBar = {
  kind: 'floating',
  background: argbToCss(palette.blueAccent),
  icon: 'info',
  text: "Your Video is being saved. Please don't minimise the app",
  durationMs: 2000,
};

export const videoFailedBar: MessageBar = {
  kind: 'floating',
  background: argbToCss(palette.darkRed),
  icon: 'info',
  text: 'Sorry, the video could not be made. Tap "Preview " again to make a new one.',
  durationMs: 4000,
};

/** A tap on the button of a preview that plays without saving: why there is no video. */
export const notRecordedBar: MessageBar = {
  kind: 'floating',
  background: argbToCss(palette.darkRed),
  icon: 'info',
  text: 'This preview is not saved: the gallery folder cannot be written.',
  durationMs: 4000,
};

/** What the label says once the run has given up: nothing claims it is still saving. */
export const notSavedLabel = 'Not saved';

/** The progress as the label writes it: a percentage with exactly two decimals. */
export function percentageText(progress: number): string {
  return (progress * 100).toFixed(2);
}

/**
 * The label: "Save Video" until tapped, then the percentage, then "Saved"; "Not saved"
 * once the run has failed, tapped or not.
 */
export function downloadButtonLabel(
  isPressed: boolean,
  progress: number,
  outcome: VideoSavingOutcome = 'saving',
): string {
  if (outcome === 'failed' || outcome === 'notRecorded') return notSavedLabel;
  if (!isPressed) return 'Save Video';
  const percentage = percentageText(progress);
  return percentage === '100.00' ? 'Saved' : `${percentage}% saved`;
}

/**
 * The "Save Video" button, the top layer of the second scene. It is the app's own
 * control, not part of the couple's invitation: painted on the screen only, never
 * into a captured picture, so no fade of it ends up in the video however late the
 * capture closes. It starts nothing: it shows how far saving has come, and its
 * first tap lets the preview announce the saved video.
 */
export class DownloadButton implements Layer {
  readonly onScreenOnly = true;
  private isVisible = false;
  private disposed = false;
  private readonly showTimer: TimerHandle;
  readonly opacity: AnimatedValue;
  readonly bottom: AnimatedValue;

  constructor(
    private readonly context: SceneContext,
    private readonly messageBars: MessageBarQueue = appMessageBars,
  ) {
    this.opacity = new AnimatedValue(context.scheduler, 0.0, 2000, standardEasing);
    this.bottom = new AnimatedValue(context.scheduler, 0.0, 2300, standardEasing);
    this.showTimer = this._showDownloadButton();
  }

  get visible(): boolean {
    return this.isVisible;
  }

  /** The label as the cells stand now: the shown progress, which never goes down. */
  get label(): string {
    const { store } = this.context;
    const saving = store.get(videoSavingProvider);
    return downloadButtonLabel(
      store.get(isDownloadButtonPressedProvider),
      saving.shownProgress,
      saving.outcome,
    );
  }

  /**
   * The whole placement at `now`, 72 from each side edge, the box's margins
   * included: all of it takes taps. Null while hidden.
   */
  tapAreaAt(geometry: SceneGeometry, now: number): Rect | null {
    // Where nothing can be saved, no button invites a tap that could not work.
    if (!this.isVisible || this.context.store.get(videoSavingProvider).outcome === 'unavailable') return null;
    const height = 2 * boxPadding + labelLineHeight;
    return {
      x: placementInset,
      y: geometry.height - this.bottom.valueAt(now) - height,
      width: Math.max(0, geometry.width - 2 * placementInset),
      height,
    };
  }

  /** The painted box at `now`: the placement less 24 of margin on each side. Null while hidden. */
  boxAt(geometry: SceneGeometry, now: number): Rect | null {
    const area = this.tapAreaAt(geometry, now);
    if (!area) return null;
    return { ...area, x: area.x + boxMargin, width: Math.max(0, area.width - 2 * boxMargin) };
  }

  /** A tap anywhere on the button, transparent or not. */
  tap(): void {
    const { store } = this.context;
    const isPressed = store.get(isDownloadButtonPressedProvider);
    const saving = store.get(videoSavingProvider);
    if (saving.outcome === 'failed' || saving.outcome === 'notRecorded') {
      // A failed run is over: the tap says so again rather than promise a video.
      this.messageBars.show(saving.outcome === 'failed' ? videoFailedBar : notRecordedBar);
      return;
    }
    if (isPressed && percentageText(saving.shownProgress) === '100.00') {
      this.messageBars.show(successBar);
      return;
    }
    this.messageBars.show(savingInformationBar);
    if (!isPressed) store.set(isDownloadButtonPressedProvider, true);
  }

  paint(context: PaintContext, geometry: SceneGeometry, now: number): void {
    const box = this.boxAt(geometry, now);
    const opacity = this.opacity.valueAt(now);
    if (!box || opacity <= 0) return;
    context.save();
    context.globalAlpha *= opacity;
    context.fillStyle = boxColour;
    context.beginPath();
    context.roundRect(box.x, box.y, box.width, box.height, cornerRadius);
    context.fill();
    context.fillStyle = labelColour;
    context.font = `400 ${labelSize}px Poppins, sans-serif`;
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillText(this.label, box.x + box.width / 2, box.y + box.height / 2, box.width);
    context.restore();
  }

  dispose(): void {
    this.disposed = true;
    this.showTimer.cancel();
  }

  private _showDownloadButton(): TimerHandle {
    const { scheduler } = this.context;
    // Hidden until the recording's capture window has about closed.
    return scheduler.setTimer(saveVideoDelayMs, () => {
      scheduler.addPostFrameCallback(() => {
        if (this.disposed) return;
        this.isVisible = true;
        this._changeContainerColor();
      });
    });
  }

  private _changeContainerColor(): void {
    this.context.scheduler.addPostFrameCallback(() => {
      if (this.disposed) return;
      this.opacity.target = 1.0;
      this.bottom.target = shownBottom;
    });
  }
}

/** The "Save Video" button of the second scene. */
