import { ChangeNotifier, type Listenable } from "../../core/change-notifier";
import type { RouteVisibilityFence } from "../../core/navigation";
import { parseIsoInstant } from "../../core/time";
import { platform, type TimerHandle } from "../../platform";
import { FormatError } from "../../platform/errors";
import {
  sameMessengerIdentity,
  type MessengerSnapshot,
  type UnifiedMessengerClient,
} from "../client/unified-messenger-client";
import type { UnifiedMessage } from "../core/unified-message";
import { chatDayLabel } from "./chat-date-format";
import { chatClock } from "./chat-bubble-rules";
import { AppLanguage } from "../../core/l10n/app-language";
import { dateWithTime } from "../../core/part-separator";

// The sheet that shows one message the timeline has not loaded (the one a reply quotes). It keeps
// that message current while the page's content changes, but only ever takes a copy of the very
// message at the same or a newer revision: anything else could show a message that is no longer
// what the conversation holds. It stops for good once the page's lookup ends or the client's
// identity moves (a renewal of the same session keeps it), waits while its route is hidden, and
// never fetches for another identity.

export const originalSheetTexts = {
  title: "پیام اصلی",
  close: "بستن پیام اصلی",
  loading: "در حال بررسی پیام اصلی…",
  failed: "پیام اصلی در دسترس نیست یا دریافت آن کامل نشد.",
  retry: "تلاش دوباره",
  reopen: "برای نمایش پیام، گفتگو را دوباره باز کن.",
} as const;

/** Changes within this long of one another cause one fetch, this long after the last. */
export const originalReloadDelayMs = 200;

/** What the sheet uses of the page's messenger client. */
export type OriginalMessageClient = Pick<
  UnifiedMessengerClient,
  "get" | "snapshot" | "valid" | "generation" | "renewedSince"
>;

/** An on/off notifier of the page. */
export interface ActiveNotifier extends Listenable {
  readonly value: boolean;
}

export interface ConversationMessagePreviewConfig {
  /** The message to show first, as the page fetched it. */
  readonly message: UnifiedMessage;
  readonly client: OriginalMessageClient;
  /** On while this lookup of the page is alive. */
  readonly active: ActiveNotifier;
  /** Raised by the page when loaded messages change or are removed. */
  readonly contentRevision: Listenable;
}

/** Whether a message has a view of its attachment or image below its text. */
export function hasAttachmentView(message: UnifiedMessage): boolean {
  return message.value.attachment != null || message.value.image != null;
}

/** The day label, the part separator and the clock of a message's creation, at Tehran time. */
export function originalDateLine(message: UnifiedMessage): string {
  const instant = parseIsoInstant(String(message.value.createdAt));
  if (instant === null || !Number.isFinite(instant.getTime())) return "";
  return dateWithTime(AppLanguage.fa, chatDayLabel(instant), chatClock(instant));
}

export class ConversationMessagePreviewState extends ChangeNotifier {
  private _retired = false;
  private alive = true;
  private _item: UnifiedMessage;
  private readonly authority: MessengerSnapshot;
  private reloadTimer: TimerHandle | null = null;
  private _generation = 0;
  private _loading = false;
  private _failed = false;
  private _redraws = 0;
  private readonly stops: (() => void)[];

  constructor(
    private readonly config: ConversationMessagePreviewConfig,
    /** The view's fence; none counts as hidden. */
    private readonly fence: () => RouteVisibilityFence | null,
  ) {
    super();
    this._item = config.message;
    this.authority = config.client.snapshot();
    this.stops = [
      config.active.subscribe(() => this.changed()),
      config.contentRevision.subscribe(() => this.contentChanged()),
    ];
  }

  get item(): UnifiedMessage {
    return this._item;
  }
  get retired(): boolean {
    return this._retired;
  }
  get loading(): boolean {
    return this._loading;
  }
  get failed(): boolean {
    return this._failed;
  }
  get generation(): number {
    return this._generation;
  }
  /** Rises with every redraw: the view's snapshot. */
  get redraws(): number {
    return this._redraws;
  }

  get current(): boolean {
    const fence = this.fence();
    const client = this.config.client;
    return (
      this.alive &&
      !this._retired &&
      this.config.active.value &&
      client.valid &&
      sameMessengerIdentity(client.snapshot(), this.authority) &&
      fence !== null &&
      fence.destinationActive &&
      fence.routesCurrent
    );
  }

  /** The page's content changed, or the user asked to try again: one fetch after a quiet spell. */
  contentChanged(): void {
    const generation = ++this._generation;
    this.cancelReload();
    if (!this.current) return;
    this.reloadTimer = platform().clock.setTimer(originalReloadDelayMs, () => {
      this.reloadTimer = null;
      void this.refresh(generation);
    });
  }

  async refresh(generation: number): Promise<void> {
    if (!this.current || generation !== this._generation) return;
    this._loading = true;
    this._failed = false;
    this.redraw();
    const unchanged = () => this.alive && generation === this._generation;
    const session = this.config.client.generation;
    try {
      const answer = await this.config.client.get(this.config.message.id);
      if (this.current && generation === this._generation) {
        if (answer.id !== this._item.id || answer.revision < this._item.revision) {
          throw new FormatError("Stale original message");
        }
        this._item = answer;
        this.redraw();
      }
    } catch {
      if (unchanged() && this.config.client.renewedSince(session)) {
        // A renewal of the same session cut the read: the message shown stays, and is read again.
        this._loading = false;
        this.contentChanged();
        this.redraw();
      } else if (unchanged()) {
        this._failed = true;
        this.redraw();
      }
    } finally {
      if (unchanged()) {
        this._loading = false;
        this.redraw();
      }
    }
  }

  /** The page's active notifier moved: off ends the sheet. */
  changed(): void {
    if (this.config.active.value) return;
    this.retire();
    if (this.alive) this.redraw();
  }

  /**
   * The fence found the visibility changed: under a covered route or an away destination the sheet
   * reads nothing and waits, and shows its message again once back; only its page ends it.
   */
  visibilityChanged(): void {
    if (this.alive) this.redraw();
  }

  override dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    for (const stop of this.stops.splice(0)) stop();
    this._generation++;
    this.cancelReload();
    super.dispose();
  }

  private retire(): void {
    this._retired = true;
    this._generation++;
    this.cancelReload();
  }

  private cancelReload(): void {
    this.reloadTimer?.cancel();
    this.reloadTimer = null;
  }

  private redraw(): void {
    this._redraws++;
    this.notifyListeners();
  }
}
