import { ChangeNotifier, type Listenable } from "../../core/change-notifier";
import type { RouteVisibilityFence } from "../../core/navigation";
import type { AppRealtimeHint } from "../../core/realtime";
import { AccountFailure } from "../../core/network";
import { reportUnexpectedFailure } from "../../core/unexpected-failure";
import { platform, type TimerHandle } from "../../platform";
import type { ConversationDetails } from "../client/messenger-replies";
import type { UnifiedMessengerClient } from "../client/unified-messenger-client";
import { managementContactDisplayName } from "./conversation-title";

// The profile of a conversation's other side (a group's information), in a sheet over the
// conversation. It shows details only while everything it was opened under still holds: the
// page's open flag, the client, its route and destination and the app in the foreground. Any
// change drops what is shown at once, and coming back loads it again, so a stale profile is
// never on screen. Each load and each drawn button carries a generation; older ones do nothing.

export const infoSheetTexts = Object.freeze({
  failed: "اطلاعات قابل دریافت نیست؛ دسترسی یا اتصال را دوباره بررسی کن.",
  advisor: "مشاور",
  management: "مدیریت",
  student: "دانش‌آموز",
  family: "خانواده",
  group: "گروه",
  privateConversation: "گفتگوی خصوصی",
  bioHidden: "بیو برای نمایش عمومی در دسترس نیست.",
  groupBioEmpty: "توضیحی برای این گروه ثبت نشده است.",
  bioEmpty: "هنوز بیویی ثبت نشده است.",
  bioUnsupported: "نمایش بیو در نسخهٔ فعلی سرویس در دسترس نیست.",
  bioUnavailable: "بیوی قابل نمایش در دسترس نیست.",
  groupTitle: "اطلاعات گروه",
  profileTitle: "پروفایل گفتگو",
  close: "بستن پروفایل",
  stopped: "نمایش اطلاعات متوقف شد؛ گفتگو را دوباره باز کن.",
  nothing: "اطلاعاتی برای نمایش نیست.",
  retry: "تلاش مجدد",
  chat: "گفتگو",
  search: "جستجو",
  call: "تماس",
  aboutGroup: "دربارهٔ گروه و قوانین",
  about: "درباره",
  note: "فقط اطلاعات قابل مشاهده در همین گفتگو نمایش داده می‌شود.",
});

/** While the sheet stays open, the profile is loaded again this long after the last load ended. */
export const infoReloadMs = 30_000;
/** A hint that may change the profile loads it again after this long. */
export const infoHintDelayMs = 250;

export type InfoSheetAnswer = "chat" | "search" | "call";

/** What the sheet uses of the page's messenger client. */
export type InfoSheetClient = Pick<UnifiedMessengerClient, "details" | "valid" | "conversation">;

export interface ConversationInfoSheetConfig {
  readonly client: InfoSheetClient;
  /** On while the page means the sheet to show details. */
  readonly open: Listenable & { readonly value: boolean };
  /** Receives every failure of a load. */
  readonly onFailure: (error: unknown) => void;
  /** False while the app has no call subsystem to place a call with. */
  readonly callOffered?: boolean;
}

const roleLabels: Readonly<Record<string, string>> = {
  advisor: infoSheetTexts.advisor,
  main: infoSheetTexts.management,
  supervisor: infoSheetTexts.management,
  student: infoSheetTexts.student,
  family: infoSheetTexts.family,
};

/** The chip under the name: the other side's role, else what kind of conversation it is. */
export function infoRoleLabel(role: string | null, group: boolean): string {
  const label = role === null ? undefined : roleLabels[role];
  return label ?? (group ? infoSheetTexts.group : infoSheetTexts.privateConversation);
}

/** The card's text: the bio itself only when the service says it may be shown. */
export function infoBioText(details: Pick<ConversationDetails, "bio" | "bioState">, group: boolean): string {
  switch (details.bioState) {
    case "visible":
      return details.bio;
    case "hidden":
      return infoSheetTexts.bioHidden;
    case "empty":
      return group ? infoSheetTexts.groupBioEmpty : infoSheetTexts.bioEmpty;
    case "unsupported":
      return infoSheetTexts.bioUnsupported;
    default:
      return infoSheetTexts.bioUnavailable;
  }
}

/** The hints that may change a profile: authority, a new stream, social and account changes. */
export function infoHintRelevant(hint: AppRealtimeHint | null): boolean {
  return (
    hint === null ||
    hint.kind === "authority" ||
    hint.kind === "ready" ||
    hint.resource === "social" ||
    hint.resource === "account"
  );
}

export class ConversationInfoSheetState extends ChangeNotifier {
  private alive = true;
  private _finished = false;
  private _details: ConversationDetails | null = null;
  private _errorText: string | null = null;
  private _loading = false;
  private _generation = 0;
  private _redraws = 0;
  private timer: TimerHandle | null = null;
  private hints: Listenable & { readonly value: AppRealtimeHint | null } = noHints;
  private stopHints: () => void = () => undefined;
  private readonly stops: (() => void)[];

  constructor(
    private readonly config: ConversationInfoSheetConfig,
    /** The view's fence; none counts as hidden. */
    private readonly fence: () => RouteVisibilityFence | null,
    /** Closes the sheet with the answer, none for the close button. */
    private readonly close: (answer: InfoSheetAnswer | null) => void,
  ) {
    super();
    this.stops = [
      platform().lifecycle.subscribe(() => this.visibilityChanged()),
      // The page means the sheet to show again after a pause: it reads anew.
      config.open.subscribe(() => this.visibilityChanged()),
    ];
    this.afterCurrentWork(() => void this.load());
  }

  get details(): ConversationDetails | null {
    return this.active ? this._details : null;
  }
  get errorText(): string | null {
    return this._errorText;
  }
  get loading(): boolean {
    return this._loading;
  }
  get finished(): boolean {
    return this._finished;
  }
  get generation(): number {
    return this._generation;
  }
  /** Rises with every redraw: the view's snapshot. */
  get redraws(): number {
    return this._redraws;
  }

  get group(): boolean {
    return this.config.client.conversation?.kind === "group";
  }

  private get foreground(): boolean {
    const state = platform().lifecycle.state;
    return state === null || state === "resumed";
  }

  private get fenceCurrent(): boolean {
    const fence = this.fence();
    return fence !== null && fence.destinationActive && fence.routesCurrent;
  }

  get active(): boolean {
    return (
      this.alive &&
      !this._finished &&
      this.config.open.value &&
      this.config.client.valid &&
      this.fenceCurrent &&
      this.foreground
    );
  }

  /** The name as shown: the advisors' manager under her one label where the binding says it is she. */
  get displayName(): string {
    const details = this._details;
    const conversation = this.config.client.conversation;
    if (details === null) return "";
    const management =
      (details.role === "supervisor" && conversation?.kind === "managementDirect") ||
      (conversation?.kind === "family" && conversation.binding.slot === "management");
    return managementContactDisplayName(details.name, management);
  }

  get roleLabel(): string {
    return infoRoleLabel(this._details?.role ?? null, this.group);
  }

  get bioText(): string {
    return this._details === null ? "" : infoBioText(this._details, this.group);
  }

  get searchAllowed(): boolean {
    return this.allows("search");
  }

  get callAllowed(): boolean {
    const kind = this.config.client.conversation?.kind;
    if (this.config.callOffered === false) return false;
    return kind !== undefined && kind !== "group" && kind !== "work" && this.allows("audioCall");
  }

  private allows(capability: string): boolean {
    return this.config.client.conversation?.allows(capability) === true;
  }

  async load(): Promise<void> {
    if (!this.active || this._loading) return;
    const generation = ++this._generation;
    this.cancelTimer();
    this._loading = true;
    this._details = null;
    this._errorText = null;
    this.redraw();
    const same = () => this.alive && this._generation === generation;
    try {
      const details = await this.config.client.details();
      if (this.active && same()) this._details = details;
    } catch (error) {
      this.config.onFailure(error);
      if (this.active && same()) {
        if (!(error instanceof AccountFailure))
          reportUnexpectedFailure("Reading a conversation's details failed", error);
        this._errorText = infoSheetTexts.failed;
      }
    }
    if (!same()) return;
    this._loading = false;
    if (this.active) this.timer = platform().clock.setTimer(infoReloadMs, () => this.reload());
    this.redraw();
  }

  private reload(): void {
    this.timer = null;
    void this.load();
  }

  /** Drops what is shown and everything under way. */
  invalidate(): void {
    this._generation++;
    this.cancelTimer();
    this._details = null;
    this._loading = false;
    this._errorText = null;
    if (this.alive) this.redraw();
  }

  /** The route, destination or app lifecycle moved: start over, loading only while active. */
  visibilityChanged(): void {
    this.invalidate();
    if (this.active) this.afterCurrentWork(() => void this.load());
  }

  /** Follows the latest realtime hint of the scope above, moving when the scope holds another. */
  scopesChanged(hints: (Listenable & { readonly value: AppRealtimeHint | null }) | null): void {
    const next = hints ?? noHints;
    if (!this.alive || next === this.hints) return;
    this.stopHints();
    this.hints = next;
    this.stopHints = next.subscribe(() => this.changed());
  }

  /** A realtime hint: one that may change the profile loads it again a moment later. */
  changed(): void {
    if (!infoHintRelevant(this.hints.value)) return;
    this.invalidate();
    if (this.active) this.timer = platform().clock.setTimer(infoHintDelayMs, () => this.reload());
  }

  /** A button drawn under `loadGeneration` and `fenceGeneration`; an outdated one does nothing. */
  finish(loadGeneration: number, fenceGeneration: number, answer: InfoSheetAnswer | null = null): void {
    if (!this.alive || this._finished) return;
    const fence = this.fence();
    if (
      fence === null ||
      !this.fenceCurrent ||
      fence.generation !== fenceGeneration ||
      this._generation !== loadGeneration ||
      !this.foreground
    ) {
      return;
    }
    if (answer !== null && !this.active) return;
    if (answer === "search" && !this.searchAllowed) return;
    if (answer === "call" && !this.callAllowed) return;
    this._finished = true;
    this.cancelTimer();
    fence.dispose();
    this.close(answer);
  }

  override dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    this.fence()?.dispose();
    for (const stop of this.stops.splice(0)) stop();
    this._generation++;
    this.cancelTimer();
    this.stopHints();
    this.stopHints = () => undefined;
    super.dispose();
  }

  private afterCurrentWork(work: () => void): void {
    queueMicrotask(() => {
      if (this.alive) work();
    });
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private redraw(): void {
    this._redraws++;
    this.notifyListeners();
  }
}

const noHints = { value: null, subscribe: () => () => undefined };
