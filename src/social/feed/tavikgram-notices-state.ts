import { FormatError } from "../../platform/errors";
import { reportUnexpectedFailure } from "../../core/unexpected-failure";
import { pageEnds, type ActivityReason } from "../../core/activity";
import {
  platform,
  type AppLifecycle,
  type AppLifecycleState,
  type Clock,
  type TimerHandle,
} from "../../platform";
import { ChangeNotifier, type ValueNotifier } from "../../core/change-notifier";
import { isJsonObject } from "../../core/json";
import {
  FrameScheduler,
  RouteVisibilityFence,
  sharedFrameScheduler,
  type ViewPosition,
} from "../../core/navigation";
import { AccountFailure } from "../../core/network";
import type { AppRealtimeHint } from "../../core/realtime";
import { socialActions, socialReceipts } from "../social-actions";
import { cutByRenewal } from "../session-cut";
import type { SocialTransport } from "../social-transport";
import { parseTavikgramNotices, TavikgramNotice } from "./tavikgram-notice";

// The heart in the feed's bar and the notifications page behind it. Both read the notice feed
// only while they are on screen, the app is in front and the workspace is active: 300 ms after
// a trigger (a hint, a return to the screen, a closed page) and every 30 s after each read.
// `generation` rises whenever earlier work must no longer touch the state; a result of another
// generation, transport or (for an opening) token is dropped without a trace.

export const noticeTriggerDelayMs = 300;
export const noticePollMs = 30_000;

export const noticesLoadFailedText = [
  "دریافت اعلان‌ها کامل نشد؛ دوباره تلاش کن.",
  "Could not load notifications. Please retry.",
] as const;
export const noticesReadFailedText = [
  "خوانده‌شدن تأیید نشد؛ دوباره تلاش کن.",
  "Read status was not confirmed. Please retry.",
] as const;
export const noticeOpenFailedText = [
  "این اعلان فعلاً باز نشد؛ اتصال را بررسی کن. ممکن است محتوا حذف یا استوری منقضی شده باشد.",
  "Could not open this notification. Check your connection; the content may have been removed or the story expired.",
] as const;

export type NoticeText = readonly [persian: string, english: string];

const refused = (error: unknown) =>
  error instanceof AccountFailure && (error.status === 401 || error.status === 403);

export interface NoticeControlDeps {
  readonly clock?: Clock;
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
}

/** What the button and the page share: where they are, whether they may read, and their timer. */
abstract class NoticeControl extends ChangeNotifier {
  foreground: boolean;
  loading = false;
  generation = 0;
  /** The signed-in workspace's word; no scope counts as active. */
  active = true;
  mounted = false;
  /** Rises with every change: the snapshot a view reads. */
  version = 0;
  protected transportValue: SocialTransport;
  protected readonly clock: Clock;
  protected readonly frames: FrameScheduler;
  private timer: TimerHandle | null = null;
  private fence: RouteVisibilityFence | null = null;
  private realtime: ValueNotifier<AppRealtimeHint | null> | null = null;
  private stopRealtime: (() => void) | null = null;
  private readonly stopLifecycle: () => void;

  constructor(transport: SocialTransport, deps: NoticeControlDeps) {
    super();
    this.transportValue = transport;
    this.clock = deps.clock ?? platform().clock;
    this.frames = deps.frames ?? sharedFrameScheduler;
    const lifecycle = deps.lifecycle ?? platform().lifecycle;
    this.foreground = lifecycle.state === null || lifecycle.state === "resumed";
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
  }

  get transport(): SocialTransport {
    return this.transportValue;
  }

  get routes(): RouteVisibilityFence {
    return (this.fence ??= new RouteVisibilityFence(() => this.visibilityChanged(), this.frames));
  }

  get activeNow(): boolean {
    return this.mounted && this.foreground && this.active;
  }

  get visible(): boolean {
    return this.activeNow && this.routes.destinationActive && this.routes.routesCurrent;
  }

  getSnapshot = (): number => this.version;

  protected changed(): void {
    this.version++;
    this.notifyListeners();
  }

  /** The control's place in the view tree, bound again whenever it changes. */
  bindPosition(position: ViewPosition): void {
    if (this.disposed) return;
    if (this.routes.bind(position)) this.visibilityChanged();
  }

  /** Follows the realtime hints found above the control; a "social" hint schedules a read. */
  followRealtime(source: ValueNotifier<AppRealtimeHint | null> | null): void {
    if (source === this.realtime || this.disposed) return;
    this.stopRealtime?.();
    this.stopRealtime = null;
    this.realtime = source;
    if (source !== null)
      this.stopRealtime = source.subscribe(() => {
        if (source.value?.affects("social") === true) this.schedule();
      });
  }

  protected cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  protected arm(delayMs: number, run: () => void): void {
    this.cancelTimer();
    this.timer = this.clock.setTimer(delayMs, () => {
      this.timer = null;
      run();
    });
  }

  get timerPending(): boolean {
    return this.timer !== null;
  }

  abstract schedule(): void;
  protected abstract visibilityChanged(): void;
  protected abstract lifecycleChanged(state: AppLifecycleState): void;

  override dispose(): void {
    if (this.disposed) return;
    this.generation++;
    this.mounted = false;
    this.fence?.dispose();
    this.cancelTimer();
    this.stopRealtime?.();
    this.stopRealtime = null;
    this.stopLifecycle();
    super.dispose();
  }
}

/** The heart's badge: its label, or null when there is no badge. */
export function noticeBadgeLabel(unread: number): string | null {
  if (unread <= 0) return null;
  return unread > 99 ? "99+" : String(unread);
}

export class TavikgramNoticesButtonState extends NoticeControl {
  opening = false;
  unread = 0;

  constructor(transport: SocialTransport, deps: NoticeControlDeps = {}) {
    super(transport, deps);
  }

  attach(): void {
    if (this.mounted || this.disposed) return;
    this.mounted = true;
    this.schedule();
  }

  schedule(): void {
    this.cancelTimer();
    if (this.visible) this.arm(noticeTriggerDelayMs, () => void this.refresh());
  }

  async refresh(): Promise<void> {
    if (!this.visible || this.loading) return;
    this.cancelTimer();
    const generation = this.generation;
    this.loading = true;
    const live = () => this.visible && this.generation === generation;
    const transport = this.transport;
    let cut = false;
    try {
      const notices = parseTavikgramNotices(await transport.social("notifications"));
      if (live()) this.unread = notices.filter((notice) => !notice.read).length;
    } catch (error) {
      cut = cutByRenewal(error, transport);
      if (live() && !cut && refused(error)) this.unread = 0;
    }
    if (!live()) return;
    this.loading = false;
    this.changed();
    // A renewal of the same session cut the read: the count stands and is read again at once.
    if (cut) void this.refresh();
    else this.arm(noticePollMs, () => void this.refresh());
  }

  /** Why the workspace is not in use; while it is not, the count is not shown and read again after. */
  activityChanged(reason: ActivityReason | null): void {
    if (this.disposed) return;
    this.active = (reason ?? "in-use") === "in-use";
    if (!this.activeNow) {
      this.generation++;
      this.loading = false;
      this.unread = 0;
      this.changed();
    }
    this.schedule();
  }

  /** A rebuild with another transport starts the count afresh. */
  setTransport(transport: SocialTransport): void {
    if (transport === this.transportValue || this.disposed) return;
    this.transportValue = transport;
    this.generation++;
    this.loading = false;
    this.unread = 0;
    this.changed();
    this.schedule();
  }

  get enabled(): boolean {
    return this.visible && !this.opening;
  }

  /** Opens the notifications page through `push` and brings the badge up to date once it closes. */
  async press(push: () => Promise<unknown>, built: { generation: number; transport: SocialTransport }) {
    if (!this.enabled || built.generation !== this.generation || built.transport !== this.transport) return;
    const transport = this.transport;
    this.opening = true;
    this.changed();
    try {
      await push();
    } finally {
      if (this.mounted) {
        this.opening = false;
        this.changed();
        if (this.visible && this.transport === transport) this.schedule();
      }
    }
  }

  protected visibilityChanged(): void {
    if (!this.mounted || this.disposed) return;
    this.generation++;
    this.loading = false;
    this.cancelTimer();
    this.changed();
    if (this.visible) this.schedule();
  }

  protected lifecycleChanged(state: AppLifecycleState): void {
    if (this.disposed) return;
    this.foreground = state === "resumed";
    this.generation++;
    this.loading = false;
    this.cancelTimer();
    if (this.mounted) this.unread = 0;
    this.changed();
    this.schedule();
  }
}

/** The target page a notice opens: the feed page in its exact-target mode. */
export interface NoticeTargetPage {
  readonly transport: SocialTransport;
  readonly kind: "post" | "story";
  readonly title: NoticeText;
  readonly post: { readonly id: string } | null;
  readonly noticeId: string;
  readonly noticeEntryId: string;
}

/** Pushes the target page; `route` names it at once, `gone` settles when it has left. */
export type NoticeTargetOpener = (page: NoticeTargetPage) => { route: object; gone: Promise<unknown> };

export class TavikgramNotificationsPageState extends NoticeControl {
  notices: readonly TavikgramNotice[] = [];
  opening = false;
  error: NoticeText | null = null;
  /** Raised whenever a tap's failure is shown: the view brings the failure into view. */
  tapFailures = 0;
  private openToken: object | null = null;
  openRoute: object | null = null;
  /** How a target page is pushed: the view's. */
  private opener: NoticeTargetOpener | null = null;

  constructor(
    transport: SocialTransport,
    readonly noticeId: string | null,
    deps: NoticeControlDeps = {},
  ) {
    super(transport, deps);
  }

  setOpener(opener: NoticeTargetOpener | null): void {
    this.opener = opener;
  }

  /** Mounted: after the first frame, the given notice is opened, or the list read. */
  attach(): void {
    if (this.mounted || this.disposed) return;
    this.mounted = true;
    this.frames.addPostFrameCallback(() => {
      if (!this.mounted) return;
      if (this.noticeId !== null) void this.open(this.noticeId);
      else void this.load();
    });
    this.frames.scheduleFrame();
  }

  get busy(): boolean {
    return this.loading || this.opening;
  }

  schedule(delayMs: number = noticeTriggerDelayMs): void {
    this.cancelTimer();
    if (this.visible && !this.opening) this.arm(delayMs, () => void this.load());
  }

  private live(generation: number): boolean {
    return this.visible && this.generation === generation;
  }

  async load(): Promise<void> {
    if (!this.visible || this.loading || this.opening) return;
    this.cancelTimer();
    const generation = this.generation;
    this.loading = true;
    this.error = null;
    this.changed();
    const transport = this.transport;
    let cut = false;
    try {
      const notices = parseTavikgramNotices(await transport.social("notifications"));
      if (this.live(generation)) this.notices = notices;
    } catch (error) {
      cut = cutByRenewal(error, transport);
      if (this.mounted && this.live(generation) && !cut) {
        if (refused(error)) this.notices = [];
        reportUnnamed("Reading the notices failed", error);
        this.error = noticesLoadFailedText;
      }
    }
    this.settle(generation, cut ? () => this.load() : null);
  }

  /** Marks every unread notice of the list read, in list order, against its receipt. */
  async markRead(): Promise<void> {
    const ids = this.notices.filter((notice) => !notice.read).map((notice) => notice.id);
    if (!this.visible || this.busy || ids.length === 0) return;
    const generation = this.generation;
    this.loading = true;
    this.error = null;
    this.changed();
    const transport = this.transport;
    let cut = false;
    try {
      const action = socialActions.notificationsRead(ids);
      socialReceipts.notificationsRead(await transport.social("notifications", { action }), action);
      if (this.live(generation)) {
        const read = new Set(ids);
        this.notices = this.notices.map((notice) => (read.has(notice.id) ? notice.asRead() : notice));
      }
    } catch (error) {
      cut = cutByRenewal(error, transport);
      if (this.mounted && this.live(generation) && !cut) {
        reportUnnamed("Marking the notices read failed", error);
        this.tapFailed(noticesReadFailedText);
      }
    }
    this.settle(generation, cut ? () => this.markRead() : null);
  }

  /** Ends a step; `again` asks a step that a renewal of the same session cut once more. */
  private settle(generation: number, again: (() => Promise<void>) | null = null): void {
    if (!this.mounted || !this.live(generation)) return;
    this.loading = false;
    this.changed();
    if (again !== null) void again();
    else this.schedule(noticePollMs);
  }

  /** Fetches one notice again, checks it names `noticeId`, and opens its target page. */
  async open(noticeId: string): Promise<void> {
    if (!this.visible || this.busy) return;
    const generation = this.generation;
    const transport = this.transport;
    const token = {};
    let cut = false;
    this.openToken = token;
    this.opening = true;
    this.error = null;
    this.cancelTimer();
    this.changed();
    const current = () =>
      this.mounted && this.live(generation) && this.transport === transport && this.openToken === token;
    try {
      const reply = await transport.social("notice", { room: noticeId });
      const notice = TavikgramNotice.parse(isJsonObject(reply) ? reply.notice : undefined);
      if (reply.ok !== true || notice.id !== noticeId)
        throw new FormatError("Notification destination mismatch");
      if (current()) {
        const story = notice.targetKind === "story";
        const opener = this.opener;
        if (opener === null) throw new FormatError("Notification destination mismatch");
        const { route, gone } = opener({
          transport,
          kind: notice.targetKind,
          title: story ? ["استوری", "Story"] : ["گفتگو زیر پست", "Post conversation"],
          post: story ? null : { id: notice.targetId },
          noticeId: notice.id,
          noticeEntryId: notice.entryId,
        });
        this.openRoute = route;
        await gone;
      }
    } catch (error) {
      cut = cutByRenewal(error, transport);
      if (current() && !cut) {
        reportUnnamed("Opening a notice failed", error);
        this.tapFailed(noticeOpenFailedText);
      }
    }
    if (this.mounted && this.openToken === token) {
      this.retireOpen();
      this.changed();
      if (cut && this.live(generation)) void this.open(noticeId);
      else this.schedule();
    }
  }

  // The failure stands at the list's top, and the tapped notice may be far below it.
  private tapFailed(text: NoticeText): void {
    this.error = text;
    this.tapFailures++;
  }

  private retireOpen(): void {
    this.openToken = null;
    this.openRoute = null;
    this.opening = false;
  }

  /**
   * A user's action, kept only while the page is visible and still of the generation and
   * transport it was built under.
   */
  owned<A extends unknown[]>(action: (...args: A) => unknown): (...args: A) => void {
    const generation = this.generation;
    const transport = this.transport;
    return (...args: A) => {
      if (this.visible && this.generation === generation && this.transport === transport)
        void action(...args);
    };
  }

  /** The pull-to-refresh gesture: the same guard, waiting for the read. */
  ownedRefresh(): () => Promise<void> {
    const generation = this.generation;
    const transport = this.transport;
    return async () => {
      if (this.visible && this.generation === generation && this.transport === transport) await this.load();
    };
  }

  /** Why the workspace is not in use: reads stop for any reason, the list goes only with an end. */
  activityChanged(reason: ActivityReason | null): void {
    if (this.disposed) return;
    this.active = (reason ?? "in-use") === "in-use";
    if (this.activeNow) {
      this.schedule();
      return;
    }
    this.generation++;
    if (pageEnds(reason ?? "in-use")) this.notices = [];
    this.loading = false;
    this.retireOpen();
    this.cancelTimer();
    this.changed();
  }

  setTransport(transport: SocialTransport): void {
    if (transport === this.transportValue || this.disposed) return;
    this.transportValue = transport;
    this.generation++;
    this.notices = [];
    this.loading = false;
    this.retireOpen();
    this.error = null;
    this.cancelTimer();
    this.changed();
    void this.load();
  }

  protected visibilityChanged(): void {
    if (!this.mounted || this.disposed) return;
    this.generation++;
    this.loading = false;
    this.cancelTimer();
    // While a target page covers this one, its opening stays registered so that its end clears it.
    if (this.openRoute === null) this.retireOpen();
    this.changed();
    if (this.visible) this.schedule();
  }

  protected lifecycleChanged(state: AppLifecycleState): void {
    if (this.disposed) return;
    this.foreground = state === "resumed";
    this.generation++;
    this.cancelTimer();
    this.loading = false;
    this.retireOpen();
    // The background is a pause: the list stands, unread, and is read afresh on return.
    this.changed();
    if (this.visible) void this.load();
  }

  override dispose(): void {
    this.retireOpen();
    super.dispose();
  }
}

/** The service's refusals are what the texts stand for; any other failure is a fault. */
function reportUnnamed(what: string, error: unknown): void {
  if (!(error instanceof AccountFailure)) reportUnexpectedFailure(what, error);
}
