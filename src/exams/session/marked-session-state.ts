import { pageEnds, type ActivityReason } from "../../core/activity";
import { ChangeNotifier } from "../../core/change-notifier";
import type { JsonObject, JsonValue } from "../../core/json";
import { AccountFailure } from "../../core/network";
import {
  PageRoute,
  sharedFrameScheduler,
  type FrameScheduler,
  type Navigator,
  type Route,
} from "../../core/navigation";
import { AndroidExamStore } from "../../core/storage";
import { StateError } from "../../platform/errors";
import {
  platform,
  type AppLifecycle,
  type AppLifecycleState,
  type Clock,
  type TimerHandle,
} from "../../platform";
import type { NativeExamSource } from "../native-exam-source";
import { LiveExamPackage } from "../records/live-exam-package";
import { LiveBookmarks } from "./live-bookmarks";

// The marked-questions library and the review of one marked question. Both reload whenever the
// session, the workspace's activity or the app's foreground changes, and once more at the
// session's expiry. A page they open is pushed only while its opener is current, and shows its
// content only once a frame later nothing changed.

export const markedTexts = {
  signInAgain: "برای مشاهدهٔ علامت‌ها، دوباره وارد این بخش شو.",
  readFailed: "علامت‌ها خوانده نشدند؛ دوباره تلاش کن.",
  questionEnded: "نشست یا دسترسی سؤال پایان یافته؛ به فهرست برگرد.",
  questionUnavailable: "سؤال در دسترس نیست یا مهلت دسترسی آن تمام شده است.",
  noLongerCurrent: "Marked library is no longer current",
  noLongerAvailable: "Marked library is no longer available",
} as const;

/** Builds the study tutor's page with one exam question attached. */
export type MarkedTutorBuilder = (examId: string, questionId: number) => unknown;

export interface MarkedEnvironment {
  readonly lifecycle?: AppLifecycle;
  readonly clock?: Clock;
  readonly frames?: FrameScheduler;
}

/** Where a marked page stands, read at every render. */
export interface MarkedDependencies {
  /** Why the workspace is not in use, as `useActivityReason` reads it. */
  readonly activityReason: ActivityReason;
  readonly route: Route | null;
  readonly navigator: Navigator | null;
}

const inForeground = (state: AppLifecycleState | null) => state === null || state === "resumed";

export abstract class MarkedSessionState extends ChangeNotifier {
  active = true;
  reason: ActivityReason = "in-use";
  resumed: boolean;
  route: Route | null = null;
  navigator: Navigator | null = null;
  protected observed: NativeExamSource | null = null;
  private stopObserving: (() => void) | null = null;
  private expiryTimer: TimerHandle | null = null;
  private dependenciesSeen = false;
  private stopLifecycle: (() => void) | null = null;
  private mountedFlag = false;
  private startedFlag = false;
  private endedFlag = false;
  private version = 0;
  protected readonly lifecycle: AppLifecycle;
  protected readonly clock: Clock;
  readonly frames: FrameScheduler;

  constructor(
    public source: NativeExamSource,
    public tutorBuilder: MarkedTutorBuilder,
    environment: MarkedEnvironment = {},
  ) {
    super();
    this.lifecycle = environment.lifecycle ?? platform().lifecycle;
    this.clock = environment.clock ?? platform().clock;
    this.frames = environment.frames ?? sharedFrameScheduler;
    this.resumed = inForeground(this.lifecycle.state);
  }

  getSnapshot = (): number => this.version;

  get shown(): boolean {
    return this.mountedFlag && !this.endedFlag;
  }

  get canRead(): boolean {
    return this.active && this.resumed && this.source.isStudentSessionValid;
  }

  /**
   * Not read now only for a pause, a re-read or a lock of a valid session: what the page shows
   * stays as it is, and it is read again once back. An end, or a session gone, empties it.
   */
  get readPaused(): boolean {
    return !this.canRead && this.source.isStudentSessionValid && !pageEnds(this.reason);
  }

  /** The view is mounted; the first call starts the state. */
  mount(): void {
    if (this.endedFlag) return;
    this.mountedFlag = true;
    if (this.startedFlag) return;
    this.startedFlag = true;
    this.resumed = inForeground(this.lifecycle.state);
    this.stopLifecycle = this.lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.observe();
  }

  /** The view left; a mount in the same turn (a strict-mode remount) keeps the state. */
  unmount(): void {
    this.mountedFlag = false;
    queueMicrotask(() => {
      if (!this.mountedFlag) this.end();
    });
  }

  protected end(): void {
    if (this.endedFlag) return;
    this.endedFlag = true;
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    this.stopObserving?.();
    this.stopObserving = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.dispose();
  }

  private observe(): void {
    this.stopObserving?.();
    this.observed = this.source;
    this.stopObserving = this.source.subscribe(() => this.sessionChanged());
  }

  updateDependencies(next: MarkedDependencies): void {
    if (this.endedFlag) return;
    this.route = next.route;
    this.navigator = next.navigator;
    if (this.dependenciesSeen && next.activityReason === this.reason) return;
    this.dependenciesSeen = true;
    this.reason = next.activityReason;
    this.active = next.activityReason === "in-use";
    this.sessionChanged();
  }

  /** The page was drawn with this source and tutor builder. */
  updateInputs(source: NativeExamSource, tutorBuilder: MarkedTutorBuilder): void {
    this.tutorBuilder = tutorBuilder;
    if (source === this.source) return;
    this.source = source;
    if (!this.startedFlag || this.endedFlag) return;
    this.observe();
    this.sourceReplaced();
  }

  /** A new source: the list page drops what it held. */
  protected sourceReplaced(): void {}

  lifecycleChanged(state: AppLifecycleState): void {
    let next: boolean;
    if (state === "resumed") next = true;
    else if (state === "paused" || state === "hidden") next = false;
    else return;
    if (next === this.resumed) return;
    this.resumed = next;
    this.sessionChanged();
  }

  sessionChanged(): void {
    if (this.endedFlag) return;
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    if (this.source.isStudentSessionValid) {
      const left = this.source.session.expires - this.clock.now();
      this.expiryTimer = this.clock.setTimer(left, () => this.sessionChanged());
    }
    void this.load();
  }

  abstract load(): Promise<void>;

  rebuild(): void {
    if (this.endedFlag) return;
    this.version++;
    this.notifyListeners();
  }

  afterFrame(callback: () => void): void {
    this.frames.addPostFrameCallback(callback);
    this.frames.scheduleFrame();
  }
}

/** What the retake builder is given to keep its pending request in. */
export const retakeOutboxName = "marked-retake-request";

export class LiveMarkedPageState extends MarkedSessionState {
  private marksValue: LiveBookmarks | null = null;
  loadGeneration = 0;
  loading = false;
  message: string | null = null;
  private outbox: { key: string; store: AndroidExamStore } | null = null;

  get marks(): LiveBookmarks {
    this.marksValue ??= this.createMarks();
    return this.marksValue;
  }

  createMarks(): LiveBookmarks {
    return new LiveBookmarks(this.source);
  }

  protected override sourceReplaced(): void {
    this.marksValue = this.createMarks();
    this.sessionChanged();
  }

  async load(): Promise<void> {
    if (this.readPaused) return this.rebuild();
    const generation = ++this.loadGeneration;
    const fresh = this.createMarks();
    const readable = this.canRead;
    if (!readable) this.marksValue = fresh;
    this.loading = readable;
    this.message = readable ? null : markedTexts.signInAgain;
    this.rebuild();
    if (!readable) return;
    try {
      await fresh.load();
      if (this.shown && this.loadGeneration === generation && this.canRead) {
        this.marksValue = fresh;
        this.loading = false;
        this.rebuild();
      }
    } catch (failure) {
      if (!this.shown || this.loadGeneration !== generation) return;
      if (failure instanceof AccountFailure && (failure.status === 401 || failure.status === 403)) {
        this.marksValue = this.createMarks();
      }
      this.message = markedTexts.readFailed;
      this.loading = false;
      this.rebuild();
    }
  }

  /** The identity the retake builder and its outbox belong to. */
  retakeKey(): string {
    const session = this.source.session;
    return JSON.stringify([this.source.origin.origin, session.id, session.role]);
  }

  /** The slot the retake builder keeps its pending request in, for the current identity. */
  accountRetakeOutbox(): AndroidExamStore {
    const session = this.source.session;
    const origin = this.source.origin.origin;
    const key = this.retakeKey();
    if (this.outbox?.key !== key) {
      const store = new AndroidExamStore(
        session.id,
        retakeOutboxName,
        `${origin}/${session.role}/marked-retake-v1`,
      );
      this.outbox = { key, store };
    }
    return this.outbox.store;
  }

  /** Re-reads the library for the retake builder and runs its action while the page stays current. */
  async refreshRetakeSelection(action: () => Promise<void>): Promise<void> {
    const generation = this.loadGeneration;
    const source = this.source;
    const fresh = this.createMarks();
    const current = () =>
      this.shown && this.canRead && this.loadGeneration === generation && this.source === source;
    if (!current()) throw new StateError(markedTexts.noLongerCurrent);
    await fresh.load();
    if (!current() || !fresh.retakeAvailable) throw new StateError(markedTexts.noLongerAvailable);
    await action();
    if (!current()) throw new StateError(markedTexts.noLongerCurrent);
    this.marksValue = fresh;
    this.rebuild();
  }

  /** The opening of one row's question page, made when the row is drawn. */
  rowAction(row: JsonObject, buildPage: (row: JsonObject) => unknown): GuardedOpening {
    const marks = this.marks;
    const generation = this.loadGeneration;
    const sameData = () =>
      this.marks === marks && this.loadGeneration === generation && this.marks.rows.includes(row);
    return new GuardedOpening(this, {
      sameData,
      activeToo: () => !this.loading,
      buildChild: () => buildPage(Object.freeze({ ...row })),
      after: () => this.load(),
    });
  }
}

export class MarkedQuestionState extends MarkedSessionState {
  content: Readonly<Record<string, JsonValue>> | null = null;
  message: string | null = null;
  loadGeneration = 0;
  private shownFor: { source: NativeExamSource; account: string } | null = null;

  constructor(
    source: NativeExamSource,
    public row: JsonObject,
    tutorBuilder: MarkedTutorBuilder,
    environment: MarkedEnvironment = {},
  ) {
    super(source, tutorBuilder, environment);
  }

  get examId(): string {
    return String(this.row.exam);
  }

  get questionId(): number {
    return this.row.question as number;
  }

  async load(): Promise<void> {
    if (this.readPaused) return this.rebuild();
    const generation = ++this.loadGeneration;
    const source = this.source;
    // Read again for the same account (a renewal, a return), the question and its mark stay shown
    // until the read-back lands.
    const shown = this.shownFor;
    const kept = this.canRead && shown?.source === source && shown.account === source.session.id;
    if (!kept) this.forget();
    this.message = this.canRead ? null : markedTexts.questionEnded;
    this.rebuild();
    if (!this.canRead) return;
    try {
      const reply = await source.studentService("/exam-workflow/package", { examId: this.examId });
      if (!this.shown || this.loadGeneration !== generation || !this.canRead) return;
      const session = source.session;
      const examPackage = LiveExamPackage.parse(reply, this.examId, session.id, session.name);
      const entry = examPackage.rich.get(this.questionId);
      if (entry === undefined) throw new StateError("Question unavailable");
      const content: Readonly<Record<string, JsonValue>> = {
        stemHtml: entry.stemHtml,
        choicesHtml: [...entry.choicesHtml] as JsonValue[],
      };
      if (this.shown) {
        this.content = content;
        this.shownFor = { source, account: session.id };
        this.rebuild();
      }
    } catch {
      if (this.shown && this.loadGeneration === generation) {
        this.forget();
        this.message = markedTexts.questionUnavailable;
        this.rebuild();
      }
    }
  }

  private forget(): void {
    this.content = null;
    this.shownFor = null;
  }

  /** The tutor opening, or null while the question is not shown. */
  tutorAction(): GuardedOpening | null {
    if (this.content === null || this.message !== null) return null;
    const row = this.row;
    const examId = this.examId;
    const questionId = this.questionId;
    const content = this.content;
    const generation = this.loadGeneration;
    return new GuardedOpening(this, {
      sameData: () =>
        this.row === row &&
        this.examId === examId &&
        this.questionId === questionId &&
        this.content === content &&
        this.loadGeneration === generation,
      activeToo: () => this.message === null && this.source.isStudentSessionValid,
      buildChild: () => this.tutorBuilder(examId, questionId),
      after: null,
    });
  }
}

interface OpeningParts {
  readonly sameData: () => boolean;
  /** What `active` asks besides the shared conditions. */
  readonly activeToo: () => boolean;
  readonly buildChild: () => unknown;
  /** Run once the pushed page left, while the opening is still current. */
  readonly after: (() => Promise<void>) | null;
}

/** One opener's page and the stacks above it, each a route that must still stand. */
type OwnerChain = readonly { readonly route: Route; readonly navigator: Navigator }[];

function ownerChainOf(route: Route | null, navigator: Navigator | null): OwnerChain {
  const chain: { route: Route; navigator: Navigator }[] = [];
  if (route === null || navigator === null || route.navigator !== navigator) return chain;
  chain.push({ route, navigator });
  let stack: Navigator | null = navigator;
  for (;;) {
    const host: Route | null = stack.hostRoute;
    const holder: Navigator | null = host?.navigator ?? null;
    if (host === null || holder === null || chain.some((link) => link.route === host)) break;
    chain.push({ route: host, navigator: holder });
    stack = holder;
  }
  return chain;
}

/** Pushes a page only while its opener is current; the page shows itself only once confirmed. */
export class GuardedOpening {
  private readonly source: NativeExamSource;
  private readonly identity: number;
  private readonly tutorBuilder: MarkedTutorBuilder;
  private readonly navigator: Navigator | null;
  private readonly chain: OwnerChain;

  constructor(
    private readonly opener: MarkedSessionState,
    private readonly parts: OpeningParts,
  ) {
    this.source = opener.source;
    this.identity = opener.source.identityGeneration;
    this.tutorBuilder = opener.tutorBuilder;
    this.navigator = opener.navigator;
    this.chain = ownerChainOf(opener.route, opener.navigator);
  }

  sameSnapshot(): boolean {
    const opener = this.opener;
    return (
      opener.shown &&
      this.navigator !== null &&
      !this.navigator.disposed &&
      opener.source === this.source &&
      opener.tutorBuilder === this.tutorBuilder &&
      this.source.identityGeneration === this.identity &&
      this.parts.sameData()
    );
  }

  active(): boolean {
    return this.sameSnapshot() && this.opener.canRead && this.opener.active && this.parts.activeToo();
  }

  ownerCurrent(ownPush = false): boolean {
    if (this.chain.length === 0) return false;
    return this.chain.every(({ route, navigator }) => {
      if (navigator.disposed || route.navigator !== navigator || !route.isActive) return false;
      return route.isCurrent || (ownPush && navigator === this.navigator);
    });
  }

  current(): boolean {
    return this.active() && this.ownerCurrent();
  }

  /** A tap: pushes the guarded page after the frame, and waits until it left. */
  async run(present: (entry: GuardedRouteEntry) => unknown): Promise<void> {
    if (!this.current()) return;
    await new Promise<void>((resolve) => this.opener.afterFrame(resolve));
    const navigator = this.navigator;
    if (!this.current() || navigator === null) return;
    const entry = new GuardedRouteEntry(this, navigator);
    const route = new PageRoute(() => present(entry));
    entry.route = route;
    await navigator.push(route);
    if (this.parts.after !== null && this.current()) await this.parts.after();
  }

  /** @internal */
  buildChild(): unknown {
    return this.parts.buildChild();
  }

  /** @internal */
  get openerState(): MarkedSessionState {
    return this.opener;
  }
}

/** The pushed page of a guarded opening: empty until confirmed, then its child for good. */
export class GuardedRouteEntry extends ChangeNotifier {
  route: Route | null = null;
  entered = false;
  retired = false;
  checkScheduled = false;
  allowed = false;
  child: unknown = null;
  private version = 0;
  private views = 0;

  constructor(
    private readonly opening: GuardedOpening,
    private readonly navigator: Navigator,
  ) {
    super();
  }

  getSnapshot = (): number => this.version;

  /** The route's view is in the page; returns the function that tells it left. */
  viewMounted(): () => void {
    this.views++;
    return () => void this.views--;
  }

  /** What the route shows now; `activityActive` is the workspace's activity where it stands. */
  build(activityActive: boolean): unknown {
    if (this.entered) return this.child;
    // A build runs before its view's mount is told, so it counts the view as mounted; a check
    // after the frame asks the view itself.
    const canEnter = (viewMounted = true) =>
      !this.retired &&
      viewMounted &&
      this.opening.active() &&
      this.opening.ownerCurrent(true) &&
      this.route !== null &&
      this.route.isCurrent &&
      activityActive;
    if (canEnter() && this.allowed) {
      this.entered = true;
      this.child = this.opening.buildChild();
      return this.child;
    }
    const frames = this.opening.openerState;
    if (canEnter() && !this.allowed && !this.checkScheduled) {
      this.checkScheduled = true;
      frames.afterFrame(() => {
        if (this.views === 0) return;
        if (canEnter(true)) {
          this.allowed = true;
          this.version++;
          this.notifyListeners();
        } else this.retire();
      });
    } else if (!canEnter() && !this.retired) {
      this.retired = true;
      frames.afterFrame(() => this.retire());
    }
    return null;
  }

  retire(): void {
    this.retired = true;
    const route = this.route;
    if (route !== null && !this.navigator.disposed && route.isActive && route.navigator === this.navigator) {
      this.navigator.removeRoute(route);
    }
  }
}
