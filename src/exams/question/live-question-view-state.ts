/*
 * Keeps one embedded host view in step with the props of the page around it. Props enter through
 * the constructor and `update`, host reports through the channel's call handler, and results leave
 * through the callbacks in the props and through `notifyListeners`. The render revision says which
 * content a packet belongs to, while the view key says which host view is meant. New content is
 * pushed into the living view; a changed identity or session retires the view so that another is
 * built. `viewKey` has to run before `creation` and `hostCreated`, since it records the key and
 * revision that both rely on.
 */
import { ChangeNotifier, type Listenable } from "../../core/change-notifier";
import { encodeJson, type JsonValue } from "../../core/json";
import {
  HostChannel,
  HostChannelError,
  hostUnavailableCode,
  type HostArguments,
} from "../../platform/host/host-channel";
import { css, TavikStyle, tavikPalettes } from "../../design";

// The app's side of the exam question view: when a new host view is made, what it is told over its
// channel, and which of its reports reach the page. Every reply and every call from the host is
// judged against the render revision, so a late answer never acts on newer content.

export const examQuestionChannelPrefix = "tavik/exam_question/";

/**
 * These are the keys of `questionFailures`. `reportFailure` casts a string to this type once the
 * map knows it, so the two lists must change together.
 */
export type QuestionFailureKind =
  "image" | "math" | "session" | "connection" | "timeout" | "renderer" | "script" | "content";

export const questionViewTexts = {
  bankRefused: "دسترسی نمایش بانک تأیید نشد.",
  practiceRefused: "دسترسی نمایش تمرین تأیید نشد.",
  contentNotSynced: "نمایشگر سؤال به‌روزرسانی نشد؛ برای تلاش مجدد بزنید.",
  themeNotSynced: "نمایشگر سؤال با تم انتخابی هماهنگ نشد؛ دوباره تلاش کنید.",
} as const;

/** The message the page shows for a failure kind, and whether a terminal packet may carry it. */
export const questionFailures: ReadonlyMap<string, { readonly message: string; readonly terminal: boolean }> =
  new Map([
    ["image", { message: "تصویر سؤال دریافت نشد؛ برای تلاش مجدد بزنید.", terminal: false }],
    [
      "math",
      { message: "نمایش فرمول پشتیبانی نمی‌شود؛ Android System WebView را به‌روز کنید.", terminal: false },
    ],
    ["session", { message: "نشست دریافت تصاویر منقضی شده؛ دوباره وارد حساب شوید.", terminal: true }],
    [
      "connection",
      { message: "دریافت محتوا کامل نشد؛ اتصال اینترنت را بررسی و دوباره تلاش کنید.", terminal: true },
    ],
    [
      "timeout",
      { message: "دریافت محتوا کامل نشد؛ اتصال اینترنت را بررسی و دوباره تلاش کنید.", terminal: false },
    ],
    ["renderer", { message: "نمایشگر متوقف شد؛ برای بازکردن دوباره بزنید.", terminal: true }],
    ["script", { message: "نمایش کامل سؤال تأیید نشد؛ برای تلاش مجدد بزنید.", terminal: true }],
    ["content", { message: "نمایش کامل سؤال تأیید نشد؛ برای تلاش مجدد بزنید.", terminal: false }],
  ]);

/**
 * Both bounds are inclusive, and a height outside them is dropped, not clamped: 48 is passed on,
 * 47.5 is ignored.
 */
export const minContentHeight = 48;
export const maxContentHeight = 100_000;

/** What the view needs of the exam client. */
export interface QuestionViewSource extends Listenable {
  readonly origin: URL;
  readonly session: { readonly access: string; readonly expires: number; readonly role: string };
  /**
   * Forms part of the view key, so a new value alone makes the key differ.
   */
  readonly identityGeneration: number;
  readonly isMainSessionValid: boolean;
  readonly isStudentSessionValid: boolean;
}

export interface LiveQuestionViewProps {
  readonly content: Readonly<Record<string, JsonValue>>;
  readonly source: QuestionViewSource;
  readonly nativeExamId?: string | null;
  readonly nativeBankQuestionId?: string | null;
  readonly nativeBankSection?: string;
  /**
   * Counts as content: raising it sends equal content again under a new revision. Leaving it out
   * equals 0.
   */
  readonly renderToken?: number;
  readonly nativePracticeQuestionId?: string | null;
  readonly nativePracticeBankRevision?: string | null;
  readonly nativePracticeSection?: string | null;
  /**
   * Called with false when new content or a new session makes the drawn view stale, and with true
   * only after the host confirms the current revision.
   */
  readonly onReady: (ready: boolean) => void;
  readonly selected?: number | null;
  readonly enabled: boolean;
  /**
   * Its presence matters besides its use: without it the host is told that answering is disabled.
   */
  readonly onChoice?: ((choice: number) => void) | null;
  readonly onFailure?: ((message: string) => void) | null;
  /**
   * Called for failures the host reports. A failed theme or content send reaches `onFailure`
   * alone, as it has no kind.
   */
  readonly onFailureKind?: ((kind: QuestionFailureKind) => void) | null;
  readonly correct?: number | null;
  /**
   * Giving this also sets `fitContent` at creation and makes the handshake read the height.
   */
  readonly onContentHeight?: ((height: number) => void) | null;
  /**
   * Part of the identity, so a changed deadline retires the host view.
   */
  readonly deadlineMs?: number | null;
}

/** The parameters a new host view is made with. */
export type QuestionViewCreation = Readonly<Record<string, unknown>> & {
  readonly content: string;
  readonly renderRevision: number;
  readonly nativeAccess: string;
  readonly theme: Readonly<Record<string, string>>;
};

export interface LiveQuestionViewEnvironment {
  /** Runs `callback` after the next drawn frame. */
  readonly afterFrame: (callback: () => void) => void;
}

/**
 * One to 15 digits without a leading zero, so the number stays below the largest safe integer.
 * "120" matches; "0", "012" and "" do not.
 */
const practiceIdPattern = /^[1-9][0-9]{0,14}$/;
const revisionPattern = /^[a-f0-9]{64}$/;

/** The colours the host paints with: always the polar palette, whatever style the app shows. */
export function examQuestionTheme(): Record<string, string> {
  // The lookup is asserted, so the palette map must keep an entry for polar.
  const palette = tavikPalettes.get(TavikStyle.polar)!;
  // The OR makes the colour opaque but yields a signed 32-bit number, and the shift makes it
  // unsigned again: 0x00123456 becomes -15584170, then 4279383126, which is 0xff123456.
  const hex = (argb: number) => css((argb | 0xff000000) >>> 0);
  return {
    canvas: "#ffffff",
    card: "#ffffff",
    ink: hex(palette.ink),
    muted: hex(palette.muted),
    line: hex(palette.line),
    tint: hex(palette.accentSoft),
    accent: hex(palette.accent),
    accentText: "#ffffff",
    correct: "#16804a",
    correctSurface: "#e9f8ee",
    wrong: "#c0393f",
    wrongSurface: "#fff0f0",
  };
}

/**
 * `typeof` also says "object" for null and arrays, so both are ruled out by hand.
 */
const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Only null and undefined count as absent; 0, false and "" are given.
 */
const given = <T>(value: T | null | undefined): value is T => value !== null && value !== undefined;

/**
 * Tells a host without a handler from one that failed the call. The content and theme sends do not
 * report the first case to the page.
 */
function isMissingHandler(error: unknown): boolean {
  return error instanceof HostChannelError && error.code === hostUnavailableCode;
}

/**
 * Changes when the host view must be replaced, not merely refilled. Absent and null encode alike,
 * and a missing bank section equals "question", so spelling out a default does not rebuild the
 * view. The JSON array keeps neighbouring fields from running together.
 */
function identityOf(props: LiveQuestionViewProps): string {
  return encodeJson([
    props.nativeExamId ?? null,
    props.nativeBankQuestionId ?? null,
    props.nativeBankSection ?? "question",
    props.nativePracticeQuestionId ?? null,
    props.nativePracticeBankRevision ?? null,
    props.nativePracticeSection ?? null,
    props.deadlineMs ?? null,
  ]);
}

/**
 * True only for a stem and an empty choice list with no further key, so content with four choices
 * or an extra field fails.
 */
function isPlainContent(content: Readonly<Record<string, JsonValue>>): boolean {
  const keys = Object.keys(content);
  const choices = content.choicesHtml;
  return (
    keys.length === 2 &&
    typeof content.stemHtml === "string" &&
    Array.isArray(choices) &&
    choices.length === 0
  );
}

export class LiveQuestionViewState extends ChangeNotifier {
  private props: LiveQuestionViewProps;
  /**
   * Only ever grows. It is raised before any send or retirement, so replies to older content can
   * be told apart.
   */
  private renderRevisionValue = 0;
  /**
   * Raised by each accepted `ready` report and each known failure, so that the handshake notices
   * when a report overtook its own read.
   */
  private statusGeneration = 0;
  private viewGeneration = 0;
  /**
   * Once set, ordinary packets are refused until `hostCreated` attaches another view.
   */
  private terminal = false;
  private viewKeyValue = "";
  /**
   * The revision at which the current key was first asked for. It stays behind when content
   * changes under the same key, and the handshake uses that gap to see that the host was built
   * with older content.
   */
  private createdRevision = 0;
  private channel: HostChannel | null = null;
  private themeValue: Record<string, string> = {};
  private themeSignature = "";
  private contentSignature: string;
  private identitySignature: string;
  /**
   * The unsubscribe function of the current source, or null while detached.
   */
  private listening: (() => void) | null = null;
  private alive = false;
  private drawnHeight = 0;
  /**
   * Set by `retire` and cleared by `letHeightGo`.
   */
  private heldHeightValue: number | null = null;
  private drawVersion = 0;

  constructor(
    props: LiveQuestionViewProps,
    private readonly environment: LiveQuestionViewEnvironment,
  ) {
    super();
    this.props = props;
    this.contentSignature = this.contentOf(props);
    this.identitySignature = identityOf(props);
    // No channel exists yet, so this only fills the theme that `creation` hands over.
    this.syncTheme();
  }

  get renderRevision(): number {
    return this.renderRevisionValue;
  }

  get isTerminal(): boolean {
    return this.terminal;
  }

  /** Moves when the view is to be drawn again: a new host view, or the height it holds let go. */
  get drawSnapshot(): number {
    return this.drawVersion;
  }

  /**
   * The height a host view made anew stands at until it has drawn its content: the one it
   * replaced, so that the page around it keeps its length and place. Null when nothing is held.
   */
  get heldHeight(): number | null {
    return this.heldHeightValue;
  }

  /** The drawn view's height, as its page measured it. */
  measured(height: number): void {
    // While a height is held, the new view is still undrawn and its measurement is ignored. If 600
    // is held and the blank view measures 48, 600 stays the drawn height.
    if (this.heldHeightValue === null) this.drawnHeight = height;
  }

  get hasChannel(): boolean {
    return this.channel !== null;
  }

  /** Starts listening to the source (a view mounted again starts again). */
  attach(): void {
    this.alive = true;
    // Dropping an earlier subscription first keeps a repeated attach from listening twice.
    this.listening?.();
    this.listening = this.props.source.subscribe(this.sessionChanged);
  }

  /** Stops listening and drops the call handler. */
  detach(): void {
    // Cleared first: pending replies and frame callbacks test this flag and then do nothing.
    this.alive = false;
    this.listening?.();
    this.listening = null;
    this.channel?.setCallHandler(null);
    this.channel = null;
  }

  /**
   * The centred text that replaces the view when its access is not confirmed, else null. A render
   * passes its own parameters: the state takes them only after the render.
   */
  modeText(p: LiveQuestionViewProps = this.props): string | null {
    const section = p.nativeBankSection ?? "question";
    // Bank and practice views are read-only, so any trace of answering refuses them. A `selected`
    // of 0 counts as given and refuses too.
    const noAnswering = !p.enabled && !given(p.onChoice) && !given(p.selected) && !given(p.correct);
    // A section other than "question" enters this check even without a bank id, and is then
    // refused because the id is required.
    if (given(p.nativeBankQuestionId) || section !== "question") {
      const ok =
        p.source.isMainSessionValid &&
        (section === "question" || section === "answer") &&
        given(p.nativeBankQuestionId) &&
        !given(p.nativeExamId) &&
        noAnswering &&
        (section !== "answer" || isPlainContent(p.content));
      return ok ? null : questionViewTexts.bankRefused;
    }
    // One practice field is enough to enter, but all three must then be valid. A section alone is
    // refused, since the missing id becomes "" and fails its pattern.
    if (
      given(p.nativePracticeQuestionId) ||
      given(p.nativePracticeBankRevision) ||
      given(p.nativePracticeSection)
    ) {
      const ok =
        p.source.isStudentSessionValid &&
        practiceIdPattern.test(p.nativePracticeQuestionId ?? "") &&
        revisionPattern.test(p.nativePracticeBankRevision ?? "") &&
        (p.nativePracticeSection === "question" || p.nativePracticeSection === "answer") &&
        !given(p.nativeBankQuestionId) &&
        !given(p.nativeExamId) &&
        noAnswering &&
        isPlainContent(p.content);
      return ok ? null : questionViewTexts.practiceRefused;
    }
    return null;
  }

  /** The key of the host view to embed now; a new key makes the host build a new view. */
  viewKey(): string {
    // Asking for the key has a side effect: a key not seen before ties the present revision to the
    // view about to be built. Asking again with the same key changes nothing.
    const key = this.currentKey();
    if (key !== this.viewKeyValue) {
      this.viewKeyValue = key;
      this.createdRevision = this.renderRevisionValue;
    }
    return key;
  }

  private currentKey(): string {
    // Either half can force a new view: "0:3" becomes "1:3" after a retirement and "0:4" after a
    // new identity generation.
    return `${this.viewGeneration}:${this.props.source.identityGeneration}`;
  }

  /** The parameters of the host view with the current key, at the device's text `scale`. */
  creation(scale: number): QuestionViewCreation {
    const p = this.props;
    const session = p.source.session;
    // The same test as in `modeText`. Bank and practice fields are left out entirely when unused,
    // whereas the exam id is sent as null.
    const practice =
      given(p.nativePracticeQuestionId) ||
      given(p.nativePracticeBankRevision) ||
      given(p.nativePracticeSection);
    return {
      content: encodeJson(p.content),
      renderRevision: this.createdRevision,
      sessionToken: "",
      nativeOrigin: p.source.origin.origin,
      nativeAccess: session.access,
      nativeExpires: session.expires,
      nativeExamId: p.nativeExamId ?? null,
      ...(given(p.nativeBankQuestionId)
        ? {
            nativeBankQuestionId: p.nativeBankQuestionId,
            nativeBankSection: p.nativeBankSection ?? "question",
            nativeRole: session.role,
          }
        : {}),
      ...(practice
        ? {
            nativePracticeQuestionId: p.nativePracticeQuestionId ?? null,
            nativePracticeBankRevision: p.nativePracticeBankRevision ?? null,
            nativePracticeSection: p.nativePracticeSection ?? null,
            nativeRole: session.role,
          }
        : {}),
      scale,
      fitContent: given(p.onContentHeight),
      theme: this.themeValue,
    };
  }

  /** The host made the view of `key` with platform view id `viewId`. */
  hostCreated(key: string, viewId: number): void {
    // The host answers late, so the key must match both the last one rendered and the one valid
    // now. A view made for "0:3" is ignored once a retirement has moved the key to "1:3".
    if (!this.alive || key !== this.viewKeyValue || key !== this.currentKey()) return;
    this.channel?.setCallHandler(null);
    const channel = new HostChannel(`${examQuestionChannelPrefix}${viewId}`);
    this.channel = channel;
    this.terminal = false;
    // The handler keeps its own channel, so `accept` can refuse a call from one replaced since. It
    // is set before the handshake starts, so reports arriving during the first wait are heard.
    channel.setCallHandler((method, args) => this.hostCall(channel, method, args));
    void this.handshake(channel);
  }

  /** The page drew the view with new parameters. */
  update(next: LiveQuestionViewProps): void {
    const before = this.props;
    // Stored first, because later frame callbacks and replies read the callbacks and content from
    // here.
    this.props = next;
    const content = this.contentOf(next);
    const identity = identityOf(next);
    const contentChanged = content !== this.contentSignature;
    // The source is compared by reference, as the signature does not contain it.
    const identityChanged = identity !== this.identitySignature || next.source !== before.source;
    this.contentSignature = content;
    this.identitySignature = identity;
    // A detached state has no subscription to move; `attach` will subscribe to the new source.
    if (next.source !== before.source && this.listening !== null) {
      this.listening();
      this.listening = next.source.subscribe(this.sessionChanged);
    }
    if (contentChanged || identityChanged) {
      this.renderRevisionValue++;
      // Retiring clears the channel, so the content send below finds none unless the new view has
      // attached by then.
      if (identityChanged) this.retire();
      const revision = this.renderRevisionValue;
      this.environment.afterFrame(() => {
        // Only the last of several quick updates acts: going from revision 4 to 6 before the
        // frame, the callback for 5 returns and the one for 6 sends.
        if (!this.alive || revision !== this.renderRevisionValue) return;
        this.props.onReady(false);
        void this.syncQuestionContent();
      });
      if (identityChanged) this.notifyListeners();
    }
    // A replaced view gets its answer state after its handshake instead. `onChoice` is compared by
    // presence, so a new function on each render does not cause a send.
    if (
      !identityChanged &&
      (before.selected !== next.selected ||
        before.correct !== next.correct ||
        before.enabled !== next.enabled ||
        given(before.onChoice) !== given(next.onChoice))
    ) {
      void this.syncAnswerState();
    }
  }

  /** The view's surroundings changed: the theme is built again and sent when it differs. */
  syncTheme(): void {
    const theme = examQuestionTheme();
    // The signature also lets `syncThemeState` tell whether a failed theme is still the wanted
    // one.
    const signature = encodeJson(theme);
    if (signature === this.themeSignature) return;
    this.themeValue = theme;
    this.themeSignature = signature;
    if (this.channel) void this.syncThemeState(this.channel);
  }

  private contentOf(props: LiveQuestionViewProps): string {
    return encodeJson([props.content, props.renderToken ?? 0]);
  }

  /**
   * An arrow property, so `this` survives being passed to `subscribe`. Any notification from the
   * source retires the view; the page hears of it after the next frame.
   */
  private readonly sessionChanged = (): void => {
    if (!this.alive) return;
    this.renderRevisionValue++;
    this.retire();
    this.environment.afterFrame(() => {
      if (!this.alive) return;
      this.props.onReady(false);
      this.notifyListeners();
    });
  };

  /**
   * Callers raise the revision before this and notify afterwards; it does neither itself.
   */
  private retire(): void {
    this.viewGeneration++;
    this.drawVersion++;
    // A second retirement before the new view has drawn keeps the height already held.
    if (this.heldHeightValue === null && this.drawnHeight > 0) this.heldHeightValue = this.drawnHeight;
    this.channel?.setCallHandler(null);
    this.channel = null;
  }

  /** The view drew its content, or said it cannot: it stands at its own height again. */
  private letHeightGo(): void {
    // Without this return, every `ready` report would cause another draw.
    if (this.heldHeightValue === null) return;
    this.heldHeightValue = null;
    this.drawVersion++;
    this.notifyListeners();
  }

  /**
   * Asked again after an await, since the page may meanwhile have detached, replaced the view or
   * moved to newer content.
   */
  private current(channel: HostChannel, revision: number): boolean {
    return this.alive && this.channel === channel && this.renderRevisionValue === revision;
  }

  /**
   * Brings a new host view up to date: theme first, then height and status, then the answer state.
   * A stale reply ends it at that step.
   */
  private async handshake(channel: HostChannel): Promise<void> {
    const revision = this.renderRevisionValue;
    if (!(await this.syncThemeState(channel)) || !this.current(channel, revision)) return;
    // With a view built at revision 3 and content now at 4, its status would be refused, so the
    // content is sent instead. The answer state follows when the host reports ready.
    if (revision !== this.createdRevision) {
      this.props.onReady(false);
      await this.syncQuestionContent();
      return;
    }
    try {
      // The host may have reported before the handler was set, so height and status are also read
      // actively.
      if (given(this.props.onContentHeight)) {
        const packet = await channel.invoke("contentHeight");
        if (!this.current(channel, revision)) return;
        const accepted = this.accept(channel, packet, "contentHeight");
        if (accepted !== null) this.passHeight(accepted.value);
      }
      // If `ready` or a failure is pushed while the read waits, that report is the newer one and
      // the reply is dropped.
      const generation = this.statusGeneration;
      const status = await channel.invoke("renderStatus");
      if (!this.current(channel, revision) || generation !== this.statusGeneration) return;
      const ready = this.accept(channel, status, "renderStatus");
      if (ready !== null && ready.value === true) {
        if (!this.terminal) this.props.onReady(true);
        this.letHeightGo();
      } else {
        // Not ready can mean still loading or failed. A reply without a known failure kind changes
        // nothing.
        const failure = await channel.invoke("renderFailure");
        if (!this.current(channel, revision) || generation !== this.statusGeneration) return;
        const failed = this.accept(channel, failure, "renderFailure");
        if (failed !== null) this.reportFailure(failed.value);
      }
    } catch {
      // A host that cannot answer a read leaves the view as it is.
      return;
    }
    // Checked once more because the callbacks above may have changed the state.
    if (this.current(channel, revision)) await this.syncAnswerState();
  }

  /** A packet the client may act on, or null; accepting a terminal packet sets `terminal`. */
  private accept(channel: HostChannel, packet: unknown, method: string): { value: unknown } | null {
    if (!this.alive || channel !== this.channel || !isMap(packet)) return null;
    const revision = packet.renderRevision;
    // A revision ahead of the client's is refused here, such as 7 when the client is at 5; older
    // ones are judged below.
    if (
      !Number.isSafeInteger(revision) ||
      (revision as number) < 0 ||
      (revision as number) > this.renderRevisionValue
    )
      return null;
    const terminal = packet.terminal;
    if (terminal !== undefined && terminal !== null && typeof terminal !== "boolean") return null;
    // A terminal packet may carry an older revision, because it ends the whole view: one from 3
    // counts at 5, while an ordinary packet from 3 does not. It must say not ready, or name a kind
    // marked terminal, so "renderer" passes and "image" is refused.
    if (terminal === true) {
      const allowed =
        ((method === "ready" || method === "renderStatus") && packet.value === false) ||
        (method === "renderFailure" &&
          typeof packet.value === "string" &&
          questionFailures.get(packet.value)?.terminal === true);
      if (!allowed) return null;
      this.terminal = true;
      return { value: packet.value };
    }
    if (this.terminal || revision !== this.renderRevisionValue) return null;
    return { value: packet.value };
  }

  /**
   * Replies null in every case, so the host cannot tell a refused packet from an accepted one.
   */
  private async hostCall(channel: HostChannel, method: string, args: HostArguments): Promise<null> {
    const accepted = this.accept(channel, args, method);
    if (accepted === null) return null;
    const { value } = accepted;
    switch (method) {
      case "ready":
        if (typeof value !== "boolean") return null;
        // Raised before the callback, so a `renderStatus` read still waiting in the handshake
        // gives way to this report.
        this.statusGeneration++;
        this.props.onReady(value);
        if (value) {
          this.letHeightGo();
          await this.syncAnswerState();
        }
        break;
      case "contentHeight":
        this.passHeight(value);
        break;
      case "renderFailure":
        this.reportFailure(value);
        break;
      case "choice":
        // Choices count from 1 to 4, so 0, 5 and 2.5 are dropped. `enabled` is read at arrival,
        // which stops a tap that lands after answering was closed.
        if (this.props.enabled && Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 4)
          this.props.onChoice?.(value as number);
        break;
    }
    return null;
  }

  private passHeight(value: unknown): void {
    if (
      typeof value === "number" &&
      Number.isFinite(value) &&
      value >= minContentHeight &&
      value <= maxContentHeight
    )
      this.props.onContentHeight?.(value);
  }

  private reportFailure(kind: unknown): void {
    // An unknown kind changes nothing, not even the status generation.
    const failure = typeof kind === "string" ? questionFailures.get(kind) : undefined;
    if (failure === undefined) return;
    this.statusGeneration++;
    this.letHeightGo();
    this.props.onReady(false);
    this.props.onFailureKind?.(kind as QuestionFailureKind);
    this.props.onFailure?.(failure.message);
  }

  private async syncQuestionContent(): Promise<void> {
    const channel = this.channel;
    // With no view attached there is nothing to send to; a new one receives the content through
    // `creation`.
    if (channel === null) return;
    const revision = this.renderRevisionValue;
    try {
      await channel.invoke("questionContent", {
        content: encodeJson(this.props.content),
        renderRevision: revision,
      });
    } catch (error) {
      // A failure for older content stays silent, since the newer content has its own send.
      if (isMissingHandler(error) || !this.current(channel, revision)) return;
      this.props.onReady(false);
      this.props.onFailure?.(questionViewTexts.contentNotSynced);
    }
  }

  private async syncAnswerState(): Promise<void> {
    const channel = this.channel;
    // After a terminal packet the view takes no more answers, so none are sent.
    if (channel === null || this.terminal) return;
    const p = this.props;
    try {
      await channel.invoke("answerState", {
        renderRevision: this.renderRevisionValue,
        selected: p.selected ?? null,
        enabled: p.enabled && given(p.onChoice),
        ...(given(p.correct) ? { correct: p.correct } : {}),
      });
    } catch {
      // The next answer state or handshake sends it again.
    }
  }

  /** Sends the theme; false when the host failed it. */
  private async syncThemeState(channel: HostChannel): Promise<boolean> {
    // Taken before the wait, so a failure is reported only if neither the content nor the theme
    // has changed since.
    const revision = this.renderRevisionValue;
    const signature = this.themeSignature;
    try {
      await channel.invoke("themeState", this.themeValue);
      return true;
    } catch (error) {
      // True lets the handshake go on, as the theme was already among the creation parameters.
      if (isMissingHandler(error)) return true;
      if (this.current(channel, revision) && signature === this.themeSignature) {
        this.props.onReady(false);
        this.props.onFailure?.(questionViewTexts.themeNotSynced);
      }
      // Stops the handshake, so no status can mark the view ready after a failed theme.
      return false;
    }
  }
}
