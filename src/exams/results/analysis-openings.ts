/*
 * Decides whether a press on the analysis page may open a review or a comparison, and whether the
 * pushed route may show its content. An opening copies the page's source, envelope, generations
 * and navigator chain when it is built, and its checks compare those copies with the live page. On
 * a press, canOpen is asked first, then an AnalysisRouteEntry is pushed inside a PageRoute, and
 * the entry asks canEnter at its builds. An entry that is refused removes its route after a frame.
 * The navigating flags live on the page state, so separate openings of one kind block each other.
 */
import { ChangeNotifier } from "../../core/change-notifier";
import { PageRoute, type Navigator, type Route } from "../../core/navigation";
import type { NativeExamSource } from "../native-exam-source";
import type {
  ServerExamEnvelope,
  ServerExamSnapshot,
  ServerSubjectScore,
} from "../records/server-exam-envelope";
import { examReviewNumbers, type ExamReviewFilter } from "../review/exam-review-filter";
import type { CompletedExamAnalysisState } from "./completed-exam-analysis-state";

// The routes the analysis opens (question review, the tutor, comparisons). Each action keeps a
// picture of the page from when its button was built; its route shows the destination only while
// that picture still holds, and otherwise removes itself without a word.

type OwnerChain = readonly { readonly route: Route; readonly navigator: Navigator }[];

/**
 * Collects the page's route and navigator first, then the host route of each enclosing stack,
 * going outward. Without a navigator or a route the chain is empty, which chainCurrent accepts.
 */
function ownerChainOf(route: Route | null, navigator: Navigator | null): OwnerChain {
  const chain: { route: Route; navigator: Navigator }[] = [];
  if (navigator === null) return chain;
  let stack: Navigator | null = navigator;
  let held: Route | null = route;
  while (stack !== null && held !== null) {
    // Stops the walk if host routes ever lead back to one already collected, which would otherwise
    // loop forever.
    if (chain.some((link) => link.route === held)) break;
    chain.push({ route: held, navigator: stack });
    held = stack.hostRoute;
    // A host route that is not in a navigator gives null here and ends the chain.
    stack = held?.navigator ?? null;
  }
  return chain;
}

/** Every captured route still belongs to its mounted navigator and is its active top. */
function chainCurrent(chain: OwnerChain, skipFirst: boolean): boolean {
  return chain.every(({ route, navigator }, i) => {
    // The first link is the page's own route. A pushed review or comparison covers it, so callers
    // judge it separately.
    if (i === 0 && skipFirst) return true;
    return !navigator.disposed && route.navigator === navigator && route.isActive && route.isCurrent;
  });
}

/** Where the route stands at one of its builds. */
export interface RouteContext {
  /**
   * Null counts as active in enterable; only an explicit false refuses.
   */
  readonly workspaceActive: boolean | null;
  readonly route: Route | null;
}

/**
 * Holds the picture taken at construction and the checks shared by both kinds of opening. The
 * fields are copies of references and numbers, so a page that swaps its envelope or source no
 * longer matches.
 */
abstract class AnalysisOpening {
  protected readonly source: NativeExamSource;
  protected readonly given: ServerExamSnapshot;
  protected readonly envelope: ServerExamEnvelope | null;
  protected readonly accountId: string;
  protected readonly studentName: string;
  protected readonly title: string;
  protected readonly identity: number;
  protected readonly loadGeneration: number;
  protected readonly navigator: Navigator | null;
  protected readonly pageRoute: Route | null;
  protected readonly chain: OwnerChain;

  /**
   * The page reference is live while the fields beside it are frozen in time; the checks work by
   * comparing the two.
   */
  constructor(protected readonly page: CompletedExamAnalysisState) {
    this.source = page.source;
    this.given = page.snapshot;
    this.envelope = page.envelope;
    this.accountId = page.source.session.id;
    this.studentName = page.source.session.name;
    this.title = page.inputs.title;
    this.identity = page.source.identityGeneration;
    this.loadGeneration = page.loadGeneration;
    this.navigator = page.navigator;
    this.pageRoute = page.route;
    this.chain = ownerChainOf(page.route, page.navigator);
  }

  /** Every route that encloses the page's own is still current. */
  parentsCurrent(): boolean {
    return chainCurrent(this.chain, true);
  }

  /**
   * Objects are compared by identity, so a re-read that yields an equal but new envelope ends the
   * opening. The generation numbers also catch a change that has left the objects the same.
   */
  protected pageStillHere(): boolean {
    const page = this.page;
    return (
      page.shown &&
      this.navigator !== null &&
      !this.navigator.disposed &&
      page.source === this.source &&
      page.snapshot === this.given &&
      page.envelope === this.envelope &&
      page.inputs.title === this.title &&
      page.source.isStudentSessionValid &&
      page.source.identityGeneration === this.identity &&
      page.loadGeneration === this.loadGeneration
    );
  }

  /** The route may show its destination, judged where it stands now. */
  protected enterable(context: RouteContext, held: Route | null): boolean {
    // A null lifecycle state passes like "resumed"; other states refuse.
    const state = this.page.lifecycle.state;
    // The page's own route needs only to be active, because the pushed route now lies above it.
    // That pushed route, given as held, must be current, so a dialog on top of it refuses entry.
    return (
      this.page.foreground &&
      (state === null || state === "resumed") &&
      (context.workspaceActive ?? true) &&
      this.page.active &&
      this.parentsCurrent() &&
      (this.pageRoute === null || this.pageRoute.isActive) &&
      held !== null &&
      held.isCurrent
    );
  }

  abstract buildDestination(): unknown;
}

/** The pushed route of an opening: empty until allowed, then its destination for good. */
export class AnalysisRouteEntry extends ChangeNotifier {
  /**
   * Set by press after construction, because the route's builder needs the entry first. While it
   * is null, canEnter refuses and retire removes nothing.
   */
  route: Route | null = null;
  entered = false;
  retiring = false;
  checkScheduled = false;
  confirmed = false;
  private destination: unknown = null;
  /**
   * Number of mounted views. A review whose view is gone by the time its frame comes is removed
   * instead of confirmed.
   */
  private views = 0;
  /**
   * Raised when a review is confirmed, so a subscriber comparing getSnapshot values sees a change
   * and builds again.
   */
  private version = 0;

  constructor(
    private readonly opening: ReviewOpening | ComparisonOpening,
    private readonly navigator: Navigator,
  ) {
    super();
  }

  /**
   * An arrow property, so it can be handed over as a bare function and still reach this entry.
   */
  getSnapshot = (): number => this.version;

  /**
   * Returns the function that undoes the count; it should run once per mount, as each call
   * subtracts one.
   */
  viewMounted(): () => void {
    this.views++;
    return () => void this.views--;
  }

  build(context: RouteContext): unknown {
    // After entry the conditions are no longer checked, so a later reload of the page does not
    // empty a destination already shown.
    if (this.entered) return this.destination;
    const opening = this.opening;
    const page = opening.pageState;
    // A function and not a value, because it is asked again after the frame. There it uses the
    // context of the build that scheduled the check, but the page and route as they then are.
    const can = () => !this.retiring && opening.canEnter(context, this.route);
    // A comparison has already waited a frame inside press, so it enters at its first allowed
    // build or retires.
    if (opening instanceof ComparisonOpening) {
      if (can()) return this.enter();
      this.retireOnce(false);
      return null;
    }
    if (!can()) {
      this.retireOnce(true);
      return null;
    }
    // Confirmation alone does not enter: the build that follows it has passed can() again just
    // above.
    if (this.confirmed) return this.enter();
    if (!this.checkScheduled) {
      // Repeated builds before the frame share this one check.
      this.checkScheduled = true;
      page.afterFrame(() => {
        // The page may have changed or the view unmounted since the build, so both are tested
        // again before the listeners are told.
        if (this.views > 0 && can()) {
          this.confirmed = true;
          this.version++;
          this.notifyListeners();
        } else this.retire(true);
      });
    }
    return null;
  }

  private enter(): unknown {
    this.entered = true;
    this.destination = this.opening.buildDestination();
    return this.destination;
  }

  /**
   * Raising retiring first makes later builds return null and later calls do nothing. The removal
   * itself waits for the frame, which keeps the stack from changing in the middle of a build.
   */
  private retireOnce(resync: boolean): void {
    if (this.retiring) return;
    this.retiring = true;
    this.opening.pageState.afterFrame(() => this.retire(resync));
  }

  retire(resync: boolean): void {
    this.retiring = true;
    const route = this.route;
    const page = this.opening.pageState;
    // The route may already have been closed, or its navigator disposed, before this runs.
    // Returning here also makes a second call harmless.
    if (route === null || this.navigator.disposed || !route.isActive || route.navigator !== this.navigator)
      return;
    // Review routes resync the page's fence and read activity both before and after the removal,
    // the second time inside a rebuild; comparison routes pass false and skip both.
    if (resync && page.shown) {
      page.fence.sync();
      page.syncReadActivity();
    }
    this.navigator.removeRoute(route);
    // Asked again, since the removal in between may have changed whether the page is shown.
    if (resync && page.shown) {
      page.rebuild(() => {
        page.fence.sync();
        page.syncReadActivity();
      });
    }
  }
}

export interface ReviewRequest {
  readonly filter: ExamReviewFilter;
  /**
   * The position of a question counted from 1, as the range check in ReviewOpening.of shows.
   */
  readonly number: number;
  readonly subject: string | null;
  readonly directTutor: boolean;
}

/** The filters the review buttons offer, in their order. */
export const reviewButtonFilters = Object.freeze(["all", "correct", "wrong", "unanswered"] as const);

/** One review button: its filter, the questions it counts, and what it asks, or null when disabled. */
export interface ReviewButtonChoice {
  readonly filter: (typeof reviewButtonFilters)[number];
  readonly count: number;
  /**
   * Partial, because the makers fill different parts: whole-result buttons give filter and number,
   * subject buttons give subject and filter.
   */
  readonly request: Partial<ReviewRequest> | null;
}

/**
 * The whole result's review buttons, none without an answer key: each opens the review at its first
 * question while the review window is open; a filter that selects no question is disabled.
 */
export function resultReviewButtons(page: CompletedExamAnalysisState): readonly ReviewButtonChoice[] | null {
  const envelope = page.envelope;
  if (envelope === null || envelope.answerKey.size === 0) return null;
  return reviewButtonFilters.map((filter) => {
    const numbers = examReviewNumbers(envelope, filter);
    // The first selected number is the starting point: if a filter selects 4, 7 and 9, the review
    // opens at 4 and the count is 3.
    const request = page.reviewOpen && numbers.length > 0 ? { filter, number: numbers[0]! } : null;
    // The count is kept when the request is null, so a disabled button can still show it.
    return { filter, count: numbers.length, request };
  });
}

/**
 * One subject's review buttons, counted from its score: enabled only on the accepted result and for
 * a filter that counts a question.
 */
export function subjectReviewButtons(
  score: ServerSubjectScore,
  accepted: boolean,
): readonly ReviewButtonChoice[] {
  // The "all" count is added up from the three parts and not read from the score's total, so it
  // agrees with the buttons beside it.
  const counts = {
    all: score.correct + score.wrong + score.unanswered,
    correct: score.correct,
    wrong: score.wrong,
    unanswered: score.unanswered,
  };
  return reviewButtonFilters.map((filter) => ({
    filter,
    count: counts[filter],
    request: accepted && counts[filter] > 0 ? { subject: score.subject, filter } : null,
  }));
}

/** Opens question review, or the tutor for one question, of the accepted result. */
export class ReviewOpening extends AnalysisOpening {
  private readonly tutorBuilder: unknown;

  constructor(
    page: CompletedExamAnalysisState,
    readonly request: ReviewRequest,
    private readonly present: (opening: ReviewOpening) => unknown,
  ) {
    super(page);
    this.tutorBuilder = page.inputs.tutorBuilder;
  }

  /** None unless the review window is open and a result is held. */
  static of(
    page: CompletedExamAnalysisState,
    request: ReviewRequest,
    present: (opening: ReviewOpening) => unknown,
  ): ReviewOpening | null {
    const accepted = page.envelope?.snapshot ?? null;
    if (!page.reviewOpen || accepted === null) return null;
    // A direct tutor request needs a builder and an existing question: with 10 questions, numbers
    // 1 to 10 pass and 0 or 11 give null.
    if (request.directTutor) {
      if (page.inputs.tutorBuilder === null) return null;
      if (request.number < 1 || request.number > accepted.questionIds.length) return null;
    }
    return new ReviewOpening(page, request, present);
  }

  get pageState(): CompletedExamAnalysisState {
    return this.page;
  }

  /**
   * Adds the review's own conditions to the shared picture. For a direct tutor request, the page's
   * clamped tutor question must still be the requested one, so moving to another question ends it.
   */
  sameSnapshot(): boolean {
    const page = this.page;
    return (
      this.pageStillHere() &&
      page.inputs.tutorBuilder === this.tutorBuilder &&
      (!this.request.directTutor || page.clampedTutorQuestion() === this.request.number) &&
      page.reviewOpen &&
      page.canReview
    );
  }

  /**
   * Before the push the page's own route must be on top, hence isCurrent here where enterable asks
   * only for isActive.
   */
  canOpen(): boolean {
    return (
      this.sameSnapshot() &&
      this.page.analysisRouteActive &&
      this.parentsCurrent() &&
      (this.pageRoute === null || this.pageRoute.isCurrent)
    );
  }

  canEnter(context: RouteContext, held: Route | null): boolean {
    return this.sameSnapshot() && this.enterable(context, held);
  }

  async press(view: (entry: AnalysisRouteEntry) => unknown): Promise<void> {
    const page = this.page;
    const navigator = this.navigator;
    // Covers a press on an opening built long before: nothing is pushed unless its picture still
    // holds at this moment.
    if (page.reviewNavigating || !this.canOpen() || navigator === null) return;
    // Raised before the first await, so a second press in the same turn already sees it.
    page.reviewNavigating = true;
    try {
      const entry = new AnalysisRouteEntry(this, navigator);
      const route = new PageRoute(() => view(entry));
      // Must be set before the push, so that a build started by it finds the route it is to judge.
      entry.route = route;
      // Stays pending while the route is open, so the flag blocks further reviews until it closes.
      // The finally block lowers it on a failed push too.
      await navigator.push(route);
    } finally {
      page.reviewNavigating = false;
    }
  }

  buildDestination(): unknown {
    return this.present(this);
  }

  /** The held result's snapshot, which the destination is made for. */
  get accepted(): ServerExamSnapshot {
    // The assertions rest on ReviewOpening.of, which makes no opening without a held snapshot.
    return this.envelope!.snapshot!;
  }

  get givenSnapshot(): ServerExamSnapshot {
    return this.given;
  }

  get examTitle(): string {
    return this.title;
  }

  get student(): string {
    return this.studentName;
  }
}

/** Opens a comparison with earlier results; always an action. */
export class ComparisonOpening extends AnalysisOpening {
  private readonly preparedComparison: boolean;
  /**
   * Together with the fence generation below, this tells a page that was interrupted and came back
   * from one that stayed active throughout.
   */
  private readonly activityEpoch: number;
  private readonly fenceGeneration: number;
  private destination: unknown = null;

  constructor(
    page: CompletedExamAnalysisState,
    readonly initialSubject: string | null,
    private readonly present: (opening: ComparisonOpening) => unknown,
  ) {
    super(page);
    this.preparedComparison = page.inputs.preparedComparison;
    this.activityEpoch = page.activityEpoch;
    this.fenceGeneration = page.fence.generation;
  }

  get pageState(): CompletedExamAnalysisState {
    return this.page;
  }

  get prepared(): boolean {
    return this.preparedComparison;
  }

  get studentId(): string {
    // The account id as captured, which current() requires to match the live session's id.
    return this.accountId;
  }

  get student(): string {
    return this.studentName;
  }

  get client(): NativeExamSource {
    return this.source;
  }

  /**
   * Stricter than pageStillHere: it also compares the account id and name, the prepared flag and
   * the activity epoch, and needs the page to be active.
   */
  current(): boolean {
    const page = this.page;
    return (
      page.shown &&
      this.navigator !== null &&
      !this.navigator.disposed &&
      page.source === this.source &&
      page.snapshot === this.given &&
      page.envelope === this.envelope &&
      page.inputs.title === this.title &&
      page.inputs.preparedComparison === this.preparedComparison &&
      page.source.isStudentSessionValid &&
      page.source.session.id === this.accountId &&
      page.source.session.name === this.studentName &&
      page.source.identityGeneration === this.identity &&
      page.loadGeneration === this.loadGeneration &&
      page.activityEpoch === this.activityEpoch &&
      page.active
    );
  }

  /**
   * The fence is consulted before the push only; canEnter leaves it out and relies on enterable
   * for the route's standing.
   */
  canOpen(): boolean {
    const fence = this.page.fence;
    return (
      this.current() &&
      this.page.analysisRouteActive &&
      fence.destinationActive &&
      fence.routesCurrent &&
      fence.generation === this.fenceGeneration &&
      this.parentsCurrent()
    );
  }

  canEnter(context: RouteContext, held: Route | null): boolean {
    return this.current() && this.enterable(context, held);
  }

  async press(view: (entry: AnalysisRouteEntry) => unknown): Promise<void> {
    const page = this.page;
    const navigator = this.navigator;
    // A press that is refused here leaves the flag alone, since it may belong to another press
    // that is still open.
    if (page.comparisonNavigating || !this.canOpen() || navigator === null) return;
    page.comparisonNavigating = true;
    try {
      // Waits one frame before pushing. The flag is already up, so presses during the wait are
      // dropped.
      await new Promise<void>((resolve) => page.afterFrame(resolve));
      // The app may have been paused or the result re-read during that frame. Returning inside the
      // try still lowers the flag.
      if (!this.canOpen()) return;
      const entry = new AnalysisRouteEntry(this, navigator);
      const route = new PageRoute(() => view(entry));
      entry.route = route;
      await navigator.push(route);
    } finally {
      page.comparisonNavigating = false;
    }
  }

  buildDestination(): unknown {
    // Made once and then reused, unless present gave null or undefined, in which case the next
    // call asks again.
    this.destination ??= this.present(this);
    return this.destination;
  }
}

/**
 * The comparison button's press. Its picture is taken when the button is built, so that a press
 * that lands after the page moved on (a re-read, a blip of the workspace) opens nothing.
 */
export function comparisonAction(
  page: CompletedExamAnalysisState,
  initialSubject: string | null,
  present: (opening: ComparisonOpening) => unknown,
  view: (entry: AnalysisRouteEntry) => unknown,
): () => void {
  // Built outside the returned function on purpose: moving it inside would take a fresh picture at
  // each press, and an outdated button would open after all.
  const opening = new ComparisonOpening(page, initialSubject, present);
  return () => void opening.press(view);
}
