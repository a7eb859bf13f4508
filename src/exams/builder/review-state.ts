import { pageEnds, type ActivityReason } from "../../core/activity";
import { ChangeNotifier, type Listenable } from "../../core/change-notifier";
import { isInteger, isJsonObject, type JsonObject } from "../../core/json";
import {
  sharedFrameScheduler,
  type FrameScheduler,
  type Navigator,
  type Route,
  type RouteVisibilityFence,
} from "../../core/navigation";
import { persianDigits } from "../../core/time/persian-digits";
import { composeUiText } from "../../core/l10n";
import type { AppLifecycle, AppLifecycleState } from "../../platform";
import { NativeExamSource } from "../native-exam-source";
import { SameAccount } from "../same-account";
import type { ExamReviewReturnAction } from "./builder-state";
import { ExamReplacementSource } from "./exam-replacement-source";
import { jsonCopy } from "./exam-builder-form-draft";
import type { NativeExamAuthoring } from "./native-exam-authoring";

// The last step of the builder: the prepared request as a summary, the capacity check, an
// explicit confirmation and the create. Every step that sends something first asks whether the
// page is still the visible, current page of an active destination, in the foreground, under the
// sign-in it started with; once it lost that right it closes itself for good.

/** What only the view knows: its routes, its stacks and the confirmation dialog. */
export interface ReviewPlace {
  readonly fence: RouteVisibilityFence;
  ownRoute(): Route | null;
  rootNavigator(): Navigator | null;
  /** The modal routes from the page outwards, one per enclosing stack. */
  owners(): Route[];
  /** Shows the confirmation on the root stack; tells the route before waiting for it. */
  confirm(root: Navigator, onRoute: (route: Route) => void): Promise<boolean | undefined>;
}

export interface ReviewSubject {
  readonly subject: string;
  count: number;
  readonly chapters: Map<string, ReviewChapter>;
}

export interface ReviewChapter {
  readonly label: string;
  count: number;
  readonly groups: Map<string, number>;
}

const groupOf = (topic: string) => topic.split("←")[0]!.trim();

/** The request's budget by subject, chapter and topic group, in first-seen order. */
function _summary(request: JsonObject): ReviewSubject[] {
  const budget = request.budget;
  if (!Array.isArray(budget)) return [];
  const subjects = new Map<string, ReviewSubject>();
  for (const entry of budget) {
    if (!isJsonObject(entry) || typeof entry.subject !== "string") continue;
    const count = isInteger(entry.count) ? (entry.count as number) : 0;
    const subject = subjects.get(entry.subject) ?? { subject: entry.subject, count: 0, chapters: new Map() };
    subjects.set(entry.subject, subject);
    subject.count += count;
    const named = typeof entry.chapterName === "string" && entry.chapterName.trim() !== "";
    const base = named
      ? (entry.chapterName as string)
      : typeof entry.chapter === "string"
        ? entry.chapter
        : "فصل انتخاب‌شده";
    const label =
      named && Object.hasOwn(entry, "grade")
        ? composeUiText("{label}\u00a0– پایه {number}", {
            label: base,
            number: persianDigits(String(entry.grade)),
          })
        : base;
    const key = JSON.stringify([entry.grade ?? null, entry.book ?? null, entry.chapterNumber ?? null, base]);
    const chapter = subject.chapters.get(key) ?? { label, count: 0, groups: new Map() };
    subject.chapters.set(key, chapter);
    chapter.count += count;
    if (Array.isArray(entry.topics)) {
      const groups = [
        ...new Set(
          entry.topics
            .filter((topic): topic is string => typeof topic === "string" && topic.trim() !== "")
            .map(groupOf),
        ),
      ].join("، ");
      if (groups !== "") chapter.groups.set(groups, (chapter.groups.get(groups) ?? 0) + count);
    }
  }
  return [...subjects.values()];
}

// The state that owns each authoring now. A view mounted again at once (strict mode) makes a new
// state over the same authoring, which must survive the first state's disposal.
const owners = new WeakMap<NativeExamAuthoring, _ReviewState>();

export interface ReviewOptions {
  readonly lifecycle: AppLifecycle;
  readonly scheduler?: FrameScheduler;
}

export class _ReviewState extends ChangeNotifier {
  readonly initialRequest: JsonObject;
  private readonly account: SameAccount | null;
  confirming = false;
  invalidated = false;
  lifecycleCounter = 0;
  private confirmation: Route | null = null;
  /** Answers waiting for the page to be back; its end lets them go. */
  private readonly waiters = new Set<() => void>();
  private mounted = true;
  private activityOk = true;
  private builtGeneration = 0;
  private builtCounter = 0;
  private versionValue = 0;
  private readonly stops: (() => void)[] = [];
  private readonly scheduler: FrameScheduler;
  private readonly lifecycle: AppLifecycle;

  constructor(
    readonly controller: NativeExamAuthoring,
    request: JsonObject,
    readonly studentLabel: string,
    readonly correction: boolean,
    private readonly place: ReviewPlace,
    options: ReviewOptions,
  ) {
    super();
    this.lifecycle = options.lifecycle;
    this.scheduler = options.scheduler ?? sharedFrameScheduler;
    this.initialRequest = jsonCopy(request);
    owners.set(controller, this);
    const client = this.examClient;
    this.account = client === null ? null : new SameAccount(client);
    this.stops.push(this.lifecycle.subscribe((state) => this.lifecycleChanged(state)));
    const watch = (source: Listenable | null) => {
      if (source !== null) this.stops.push(source.subscribe(() => this.recheck()));
    };
    watch(client);
    watch(this.replacementSource);
    this.stops.push(controller.subscribe(() => this._changed()));
    const state = this.lifecycle.state;
    if (state !== null && state !== "resumed" && state !== "inactive") this.invalidated = true;
    if (this.usable) void controller.load();
  }

  get version(): number {
    return this.versionValue;
  }

  getSnapshot = (): number => this.versionValue;

  get replacementSource(): ExamReplacementSource | null {
    const source = this.controller.source;
    return source instanceof ExamReplacementSource ? source : null;
  }

  get examClient(): NativeExamSource | null {
    const source = this.controller.source;
    if (source instanceof NativeExamSource) return source;
    return this.replacementSource?.examClient ?? null;
  }

  get usable(): boolean {
    if (!this.mounted || this.invalidated) return false;
    // A renewal of the same account is a re-read: the page and its dialog stay.
    if (this.account !== null && !this.account.holds()) return false;
    const replacement = this.replacementSource;
    return replacement === null || replacement.isUsable;
  }

  get mayConfirm(): boolean {
    const state = this.lifecycle.state;
    return (state === null || state === "resumed") && this.usable && this.activityOk;
  }

  /** The request shown: the stored one once there is one, else the one the page was opened with. */
  get summary(): ReviewSubject[] {
    return _summary(this.controller.savedRequest ?? this.initialRequest);
  }

  get shownRequest(): JsonObject {
    return this.controller.savedRequest ?? this.initialRequest;
  }

  /** Noted at every drawing: the follow-up acts only under what the user saw. */
  built(): void {
    this.builtGeneration = this.place.fence.generation;
    this.builtCounter = this.lifecycleCounter;
  }

  /**
   * Why the page is not in use, as `useActivityReason` reads it. Away, re-reading or locked it
   * lets nothing new confirm and keeps its dialog and a send under way; only an end closes it.
   */
  scopesChanged(reason: ActivityReason): void {
    this.activityOk = reason === "in-use";
    this._changed();
    if (pageEnds(reason)) this.invalidate();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    // The background is a pause: the page, its dialog and a send under way stay; an unloaded
    // page is over, and what was drawn before it acts no more.
    if (state === "detached") {
      this.lifecycleCounter++;
      this.invalidate();
    }
    this._changed();
  }

  recheck(): void {
    if (!this.usable) this.invalidate();
  }

  ownersCurrent(owners: readonly Route[]): boolean {
    return owners.every((route) => route.isActive && route.isCurrent);
  }

  async confirm(): Promise<void> {
    if (!this.mayConfirm || this.confirming || !this.controller.canSubmit) return;
    const owners = this.place.owners();
    const root = this.place.rootNavigator();
    if (root === null || !this.ownersCurrent(owners)) return;
    this.confirming = true;
    this._changed();
    try {
      let shown: Route | null = null;
      const answer = await this.place.confirm(root, (route) => {
        shown = route;
        this.confirmation = route;
      });
      if (this.confirmation === shown) this.confirmation = null;
      // A yes given as the page paused is the person's: it is sent once the page is back; only an
      // end drops it.
      if (answer !== true || !(await this.whenMayConfirm()) || !this.ownersCurrent(owners)) return;
      const counter = this.lifecycleCounter;
      // Confirmed, the send goes on through a pause, and its receipt is shown once back.
      await this.controller.submit(
        () => this.usable && this.ownersCurrent(owners) && this.lifecycleCounter === counter,
      );
    } finally {
      if (this.mounted) {
        this.confirming = false;
        this._changed();
      }
    }
  }

  /** Resolves true once the page may confirm, at once or when back from a pause; false on an end. */
  private whenMayConfirm(): Promise<boolean> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.mounted && this.usable && !this.mayConfirm) return;
        stop();
        this.waiters.delete(check);
        resolve(this.mounted && this.mayConfirm);
      };
      const stop = this.subscribe(check);
      this.waiters.add(check);
      check();
    });
  }

  /** The dialog's buttons: the answer counts once, while the dialog is still ours and current. */
  answer(route: Route, yes: boolean): void {
    const root = this.place.rootNavigator();
    const owners = this.place.owners().filter((owner) => owner !== route);
    const counts =
      this.mayConfirm &&
      this.confirmation === route &&
      root !== null &&
      root.mounted &&
      route.navigator === root &&
      route.isActive &&
      route.isCurrent &&
      owners.every((owner) => owner.isActive);
    if (counts) root.removeRoute(route, yes);
  }

  followUp(): Promise<void> {
    const fence = this.place.fence;
    const generation = this.builtGeneration;
    const counter = this.builtCounter;
    return this.controller.retryPending(
      () =>
        this.mayConfirm &&
        fence.current &&
        fence.generation === generation &&
        this.lifecycleCounter === counter,
    );
  }

  checkCapacity(): Promise<void> {
    return this.controller.checkCapacity(this.initialRequest);
  }

  /** Closes the page with `action`, or without a result. */
  close(action: ExamReviewReturnAction | null = null): void {
    const own = this.place.ownRoute();
    if (own?.isActive && own.isCurrent) own.navigator?.removeRoute(own, action);
  }

  invalidate(): void {
    if (!this.mounted || this.invalidated) return;
    this.invalidated = true;
    this._changed();
    const remove = () => {
      this._changed();
      const dialog = this.confirmation;
      if (dialog?.isActive && dialog.navigator?.mounted) dialog.navigator.removeRoute(dialog, false);
      const own = this.place.ownRoute();
      if (own?.isActive && own.hasActiveRouteBelow && own.navigator?.mounted) own.navigator.removeRoute(own);
    };
    this.scheduler.addPostFrameCallback(remove);
    this.scheduler.scheduleFrame();
  }

  override dispose(): void {
    this.mounted = false;
    for (const stop of this.stops) stop();
    for (const waiter of [...this.waiters]) waiter();
    const controller = this.controller;
    queueMicrotask(() => {
      if (owners.get(controller) === this) controller.dispose();
    });
    super.dispose();
  }

  private _changed(): void {
    this.versionValue++;
    if (this.mounted) this.notifyListeners();
  }
}
