import { pageEnds, type ActivityReason } from "../../core/activity";
import { platform, type AppLifecycle, type AppLifecycleState } from "../../platform";
import { ChangeNotifier } from "../../core/change-notifier";
import {
  PopupRoute,
  RouteVisibilityFence,
  sharedFrameScheduler,
  type FrameScheduler,
  type Navigator,
  type Route,
  type ViewPosition,
} from "../../core/navigation";
import type { NativeExamSource } from "../native-exam-source";
import { readExamResult, type ExamResultRead } from "../results/exam-result-read";
import type { ExamSubjectSection } from "../records/live-exam-package";
import { ServerExamEnvelope, type ServerExamSnapshot } from "../records/server-exam-envelope";
import type { OfflineExamOwner } from "./offline-exam-owner";
import { OfflinePreparedExam } from "./offline-prepared-exam";

const backgroundStates: ReadonlySet<AppLifecycleState> = new Set(["hidden", "paused", "detached"]);

export const offlineResultFailed = "دریافت کارنامه تأیید نشد؛ ثبت نهایی پاسخ‌ها محفوظ است. دوباره تلاش کن.";

/** What the page was opened with; never adopted anew once the page started. */
export interface OfflinePageInputs {
  readonly owner: OfflineExamOwner;
  readonly examId: string;
  readonly title: string;
  readonly source: NativeExamSource | null;
  /** The client that replaced `source` after a refusal closed it. */
  readonly currentSource?: () => NativeExamSource | null;
  readonly bundleId: string | null;
  readonly isCurrent: () => boolean;
}

export interface OfflinePageEnvironment {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
  readonly trackActivity?: (examId: string, active: boolean) => Promise<void>;
}

/** Where the page stands, read from its view on every build. */
export interface OfflinePagePlace {
  readonly position: ViewPosition;
  readonly navigator: Navigator | null;
  /** Why the workspace is not in use, as `useActivityReason` reads it. */
  readonly reason: ActivityReason;
}

/** The offline exam page's own state: authority, visibility, the presentation epoch, its one modal and the result read. */
export class OfflinePreparedExamPageState extends ChangeNotifier {
  readonly model: OfflinePreparedExam;
  foreground: boolean;
  workspaceActive = true;
  private workspaceEnded = false;
  epoch = 0;
  readyKey: string | null = null;
  questionFailure: string | null = null;
  /** The page's own open dialog or sheet. */
  modalRoute: Route | null = null;
  modalCounter = 0;
  /** Answers waiting for the page to be back; its end lets them go. */
  private readonly waiters = new Set<() => void>();
  resultLoading = false;
  resultError: string | null = null;
  changes = 0;
  private mounted = true;
  private pressWaiting = false;
  private inputs: OfflinePageInputs;
  private navigator: Navigator | null = null;
  private readonly fence: RouteVisibilityFence;
  private readonly frames: FrameScheduler;
  private readonly stopLifecycle: () => void;
  private readonly stopModel: () => void;
  private heading = {
    version: null as string | null,
    last: null as number | null,
    index: null as number | null,
    shown: new Set<string>(),
  };

  constructor(
    private readonly started: OfflinePageInputs,
    environment: OfflinePageEnvironment = {},
  ) {
    super();
    this.inputs = started;
    const lifecycle = environment.lifecycle ?? platform().lifecycle;
    this.frames = environment.frames ?? sharedFrameScheduler;
    this.foreground = !(lifecycle.state !== null && backgroundStates.has(lifecycle.state));
    this.fence = new RouteVisibilityFence(() => this.visibilityChanged(), this.frames);
    this.model = new OfflinePreparedExam({
      bundleId: started.bundleId,
      examId: started.examId,
      owner: started.owner,
      pageCurrent: () => this.modelCurrent,
      source: started.source,
      currentSource: started.currentSource,
      title: started.title,
      trackActivity: environment.trackActivity,
    });
    this.stopModel = this.model.subscribe(() => this.changed());
    this.stopLifecycle = lifecycle.subscribe((state) => {
      if (state === "inactive" || !this.mounted) return;
      this.foreground = state === "resumed";
      // The background is a pause: the question view is made anew once back, the open dialog
      // waits for it; only an unloaded page lets the dialog go.
      if (!this.foreground) this.lose();
      if (state === "detached") this.retireModal();
      this.model.setActive(this.modelCurrent);
      this.changed();
    });
  }

  /** The page's parameters as rebuilt; other ones leave the page inert. */
  setInputs(inputs: OfflinePageInputs): void {
    const before = this.authority;
    this.inputs = inputs;
    // A resume of the same student hands a new owner check: the page may act again, and what
    // waited for that (a press kept through a pause) goes on.
    if (this.authority === before) return;
    this.model.setActive(this.modelCurrent);
    for (const waiter of [...this.waiters]) waiter();
  }

  /** After the first frame the model loads, when the page is current by then. */
  start(): void {
    this.frames.addPostFrameCallback(() => {
      if (this.current) void this.model.load();
    });
    this.frames.scheduleFrame();
  }

  get authority(): boolean {
    const now = this.inputs;
    return (
      this.mounted &&
      this.foreground &&
      this.workspaceActive &&
      this.model.owner.storageOwner === now.owner.storageOwner &&
      this.model.examId === now.examId &&
      this.model.source === now.source &&
      now.isCurrent()
    );
  }

  /**
   * The page's own dialog may stay: nothing ended and the page's parameters are its own. Paused
   * (in the background, or the workspace not in use), an owner check that fails is the pause's
   * (the sign-in is set aside meanwhile); in use, it is an end.
   */
  private get modalHolds(): boolean {
    const now = this.inputs;
    const paused = !this.foreground || !this.workspaceActive;
    return (
      this.mounted &&
      !this.workspaceEnded &&
      this.model.owner.storageOwner === now.owner.storageOwner &&
      this.model.examId === now.examId &&
      this.model.source === now.source &&
      (paused || now.isCurrent())
    );
  }

  /** The page is in front and in use. */
  get current(): boolean {
    return this.authority && this.fence.current;
  }

  /** What the model sees: current, or covered by nothing but the page's own dialog or sheet. */
  get modelCurrent(): boolean {
    if (!this.authority) return false;
    if (this.fence.current) return true;
    return this.modalRoute !== null && this.fence.coveredOnlyBy(this.modalRoute);
  }

  get fenceGeneration(): number {
    return this.fence.generation;
  }

  /** Dependencies of the view changed: the workspace's activity and the page's place. */
  place(next: OfflinePagePlace): void {
    if (!this.mounted) return;
    this.navigator = next.navigator;
    this.workspaceActive = next.reason === "in-use";
    this.workspaceEnded = pageEnds(next.reason);
    this.fence.bind(next.position);
    if (!this.modalHolds) this.retireModal();
    if (!this.current) this.lose();
    this.model.setActive(this.modelCurrent);
    if (!this.current) this.changed();
  }

  private visibilityChanged(): void {
    if (!this.mounted) return;
    const modal = this.modalRoute;
    const covered = this.authority && modal !== null && modal.isActive && !this.fence.coveredOnlyBy(modal);
    if (!this.modalHolds || covered) this.retireModal();
    this.model.setActive(this.modelCurrent);
    if (!this.current) this.lose();
    this.changed();
  }

  // The page is not in front, even under its own dialog or sheet (which keeps the model active):
  // the question view is made anew when the page is current again.
  private lose(): void {
    this.readyKey = null;
    this.epoch++;
  }

  /** Shows the page's own dialog or sheet; its result only while the page is still current. */
  async showModal<T>(
    builder: (close: (value: T) => void, live: () => boolean) => unknown,
    sheet = false,
  ): Promise<T | null> {
    const navigator = this.navigator;
    if (!this.current || this.modalRoute !== null || navigator === null) return null;
    const counter = ++this.modalCounter;
    const live = () => this.authority && this.modalCounter === counter;
    const route: PopupRoute<T> = new PopupRoute<T>(
      () => builder((value) => this.closeModal(route, value), live),
      sheet ? "sheet" : "dialog",
    );
    this.modalRoute = route;
    this.fence.ownPopup = route;
    this.changed();
    const value = await navigator.push(route);
    if (this.modalRoute === route) {
      this.modalRoute = null;
      this.fence.ownPopup = null;
    }
    await this.nextFrame();
    // An answer given as the page paused is the person's own: it counts once the page is back.
    // Only an end, which retires the dialog, drops it.
    if (!live() && (value === undefined || !(await this.backTo(counter)))) return null;
    this.fence.sync();
    this.model.setActive(this.modelCurrent);
    this.changed();
    return this.current && value !== undefined ? value : null;
  }

  /** Resolves true once the page is in use again with dialog `counter` still its own; false on an end. */
  private backTo(counter: number): Promise<boolean> {
    return this.until(() => {
      const kept = this.mounted && this.modalCounter === counter;
      return kept && !this.authority ? null : kept;
    });
  }

  /** Resolves with what `outcome` says once it says something (not null), checked on every change. */
  private until(outcome: () => boolean | null): Promise<boolean> {
    return new Promise((resolve) => {
      const check = () => {
        const said = outcome();
        if (said === null) return;
        stop();
        this.waiters.delete(check);
        resolve(said);
      };
      const stop = this.subscribe(check);
      this.waiters.add(check);
      check();
    });
  }

  /** Closes the page's modal, when it is the recorded one and in front; also as the page pauses. */
  closeModal<T>(route: Route<T>, value?: T): void {
    if (!this.modalHolds || route !== this.modalRoute || !route.isCurrent) return;
    route.navigator?.removeRoute(route, value);
  }

  /** Ends the page's modal: its content turns empty, its answer is ignored, its route goes after the frame. */
  retireModal(): void {
    this.modalCounter++;
    const old = this.modalRoute;
    this.modalRoute = null;
    this.fence.ownPopup = null;
    if (old === null) return;
    this.changed();
    this.frames.addPostFrameCallback(() => {
      const navigator = old.navigator;
      if (old.isActive && navigator !== null && !navigator.disposed) navigator.removeRoute(old);
    });
    this.frames.scheduleFrame();
  }

  /**
   * Runs a confirmed command once the page is in use and the model idle: a confirm taken as the
   * page paused meets the read its return starts, and goes after it. Only an end drops it.
   */
  async whenIdle(command: () => Promise<void>): Promise<void> {
    const go = await this.until(() => {
      const ended = !this.mounted || !this.modalHolds;
      return !ended && (!this.authority || this.model.busy) ? null : !ended;
    });
    if (go) await command();
  }

  /**
   * Runs a command pressed on the page after the press's own task, so that a pause that came with
   * the press holds it until the page is back (`whenIdle`); only an end drops it. One at a time: a
   * second press while one waits is the same press.
   */
  async press(command: () => Promise<void>): Promise<void> {
    if (this.pressWaiting) return;
    this.pressWaiting = true;
    try {
      await this.nextFrame();
      await this.whenIdle(command);
    } finally {
      this.pressWaiting = false;
    }
  }

  private nextFrame(): Promise<void> {
    return new Promise((resolve) => {
      this.frames.addPostFrameCallback(resolve);
      this.frames.scheduleFrame();
    });
  }

  /** The key of the question view on screen: a new one for every lease, version, question and epoch. */
  get questionKey(): string {
    const model = this.model;
    return `${model.lease}:${model.version ?? "null"}:${model.questionIndex}:${this.epoch}`;
  }

  /**
   * Whether the shown question takes an answer, or its clearing: only once its own view reported
   * ready, never on the word of the view of another question or of an earlier epoch.
   */
  get answerReady(): boolean {
    const model = this.model;
    return this.current && !model.busy && model.canEditLocal && this.readyKey === this.questionKey;
  }

  questionReady(key: string, ready: boolean): void {
    if (!this.authority) return;
    this.readyKey = ready ? key : null;
    this.questionFailure = null;
    this.changed();
  }

  questionFailed(text: string): void {
    this.readyKey = null;
    this.questionFailure = text;
    this.changed();
  }

  /**
   * Reads the final result and hands its snapshot to `show` (which resolves when the result page
   * closes). A reply that lands after the page was covered, hidden or closed shows nothing.
   */
  async openResult(
    show: (snapshot: ServerExamSnapshot, read: ExamResultRead) => Promise<unknown>,
  ): Promise<void> {
    const model = this.model;
    const source = model.client;
    if (
      !this.current ||
      this.resultLoading ||
      !model.submitted ||
      source === null ||
      !model.onlineAvailable
    ) {
      return;
    }
    const generation = this.fence.generation;
    const still = () => this.mounted && this.current && this.fence.generation === generation;
    this.resultLoading = true;
    this.resultError = null;
    this.changed();
    try {
      const read = await readExamResult(source, this.started.examId);
      const reply = read.reply;
      const snapshot = ServerExamEnvelope.parse(
        reply,
        this.started.examId,
        this.started.owner.student,
        this.started.owner.studentId,
        model.version,
      ).snapshot;
      if (still() && model.onlineAvailable) {
        if (snapshot === null || snapshot.submittedAt === null) throw new Error("result is not final");
        await show(snapshot, read);
      }
    } catch {
      if (still()) this.resultError = offlineResultFailed;
    } finally {
      if (this.mounted) {
        this.resultLoading = false;
        this.changed();
      }
    }
  }

  /** The question index that shows its subject's heading: once per booklet and package version. */
  headingIndex(sectionAt: (index: number) => ExamSubjectSection | null): number | null {
    const m = this.heading;
    const model = this.model;
    const pkg = model.package;
    if ((pkg?.version ?? null) !== m.version) {
      this.heading =
        m.version === null && pkg === null
          ? m
          : { version: pkg?.version ?? null, last: null, index: null, shown: new Set() };
    }
    const h = this.heading;
    const index = model.questionIndex;
    if (
      !model.started ||
      pkg === null ||
      pkg.subjects === null ||
      !model.availableQuestionIndices.includes(index)
    ) {
      return h.index;
    }
    if (index === h.last) return h.index;
    h.last = index;
    h.index = null;
    const section = sectionAt(index);
    const booklet = pkg.booklets.findIndex((b) => b.questionIndices.includes(index));
    const mark = `${booklet}:${section?.subject ?? ""}`;
    if (section !== null && section.questionIndices[0] === index && !h.shown.has(mark)) {
      h.shown.add(mark);
      h.index = index;
    }
    return h.index;
  }

  private changed(): void {
    this.changes++;
    if (!this.disposed) this.notifyListeners();
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.stopLifecycle();
    this.retireModal();
    this.fence.dispose();
    this.stopModel();
    this.model.dispose();
    for (const waiter of [...this.waiters]) waiter();
    super.dispose();
  }
}
