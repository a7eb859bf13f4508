import { ChangeNotifier } from "../../core/change-notifier";
import { hostCallWithin } from "../../core/within-limit";
import { HostChannel, platform, type Clock, type TimerHandle } from "../../platform";

// The attached exam question in the host's native question view, display only. Waiting until the
// view reports "ready" (at most 20 s), then ready, or failed for good; its height follows the
// view's reports from 48 to 100000.

export const previewDeadlineMs = 20_000;
export const previewCallLimitMs = 5_000;
export const minPreviewHeight = 48;
export const maxPreviewHeight = 100_000;
/** The room the view gets until it reports its own height. */
export const initialPreviewHeight = 600;
const channelPrefix = "tavik/exam_question/";

export class TutorQuestionPreviewState extends ChangeNotifier {
  ready = false;
  failed = false;
  height = initialPreviewHeight;
  private shown = true;
  private channel: HostChannel | null = null;
  private readonly deadline: TimerHandle;
  private version = 0;

  constructor(private readonly clock: Clock = platform().clock) {
    super();
    this.deadline = clock.setTimer(previewDeadlineMs, () => this.receipt("failure", null));
  }

  getSnapshot = (): number => this.version;

  async attach(viewId: number): Promise<void> {
    const channel = new HostChannel(`${channelPrefix}${viewId}`);
    this.channel = channel;
    channel.setCallHandler(async (method, args) => {
      if (args === null || typeof args !== "object" || args.renderRevision !== 0) return null;
      const kind = method === "contentHeight" ? "height" : method === "renderFailure" ? "failure" : method;
      this.receipt(kind, args.value);
      return null;
    });
    try {
      const status = await hostCallWithin(channel, "renderStatus", {}, previewCallLimitMs, "renderStatus");
      if (isRevisionZero(status)) this.receipt("ready", status.value);
      const height = await hostCallWithin(channel, "contentHeight", {}, previewCallLimitMs, "contentHeight");
      if (isRevisionZero(height)) this.receipt("height", height.value);
    } catch {
      this.receipt("failure", null);
    }
  }

  receipt(kind: string, value: unknown): void {
    if (!this.shown || this.failed) return;
    if (kind === "ready" && value === true) {
      this.deadline.cancel();
      this.ready = true;
    } else if (kind === "failure") {
      this.deadline.cancel();
      this.failed = true;
    } else if (
      kind === "height" &&
      typeof value === "number" &&
      Number.isFinite(value) &&
      value >= minPreviewHeight &&
      value <= maxPreviewHeight
    ) {
      this.height = value;
    } else {
      return;
    }
    this.version++;
    this.notifyListeners();
  }

  stop(): void {
    this.shown = false;
    this.deadline.cancel();
    this.channel?.setCallHandler(null);
  }
}

function isRevisionZero(value: unknown): value is { renderRevision: 0; value: unknown } {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as { renderRevision?: unknown }).renderRevision === 0
  );
}
