import { ChangeNotifier } from "../../core/change-notifier";
import { PageRoute, PopupRoute, type Navigator, type Route } from "../../core/navigation";
import type { NativeExamSource } from "../native-exam-source";
import type { LiveExamPackage } from "../records/live-exam-package";
import type { ServerExamEnvelope } from "../records/server-exam-envelope";

// The review's guarded openings of the tutor and the issue dialog. Each is made for the question on
// view and holds only while the review still shows that question of that result; its route stays
// empty until a check a frame later confirms it, and closes when the page behind it moves on.

/** What a guarded opening needs of the review state. */
export interface ReviewActionPage {
  readonly source: NativeExamSource;
  readonly inputs: { readonly examId: string; readonly expectedVersion: string };
  readonly package: LiveExamPackage | null;
  readonly result: ServerExamEnvelope | null;
  readonly currentNumber: number;
  readonly loadGeneration: number;
  readonly questionGeneration: number;
  readonly visibilityEpoch: number;
  readonly fenceGeneration: number;
  readonly isMounted: boolean;
  readonly readVisible: boolean;
  readonly reviewUsable: boolean;
  readonly foreground: boolean;
  readonly resumeSettling: boolean;
  readonly workspaceActive: boolean;
  readonly loading: boolean;
  readonly appResumed: boolean;
  readonly windowOpen: boolean;
  /** The route that holds the page. */
  readonly pageRoute: Route | null;
  readonly viewsForUtility: { utility(entry: ReviewUtilityEntry): unknown } | null;
  afterFrame(callback: () => void): void;
}

/** One guarded opening of the tutor or the issue dialog, made for the question on view. */
export class ReviewAction {
  private readonly source: NativeExamSource;
  private readonly identity: number;
  private readonly examId: string;
  private readonly expectedVersion: string;
  private readonly pkg: LiveExamPackage | null;
  private readonly result: ServerExamEnvelope | null;
  private readonly number: number;
  private readonly load: number;
  private readonly question: number;
  private readonly epoch: number;
  private readonly fenceGeneration: number;

  constructor(
    private readonly page: ReviewActionPage,
    readonly navigator: Navigator | null,
    readonly dialog: boolean,
    readonly build: (close: () => void, isCurrent: () => boolean) => unknown,
    private readonly sameToo: () => boolean,
  ) {
    this.source = page.source;
    this.identity = page.source.identityGeneration;
    this.examId = page.inputs.examId;
    this.expectedVersion = page.inputs.expectedVersion;
    this.pkg = page.package;
    this.result = page.result;
    this.number = page.currentNumber;
    this.load = page.loadGeneration;
    this.question = page.questionGeneration;
    this.epoch = page.visibilityEpoch;
    this.fenceGeneration = page.fenceGeneration;
  }

  sameSnapshot(): boolean {
    const page = this.page;
    return (
      page.isMounted &&
      this.navigator !== null &&
      !this.navigator.disposed &&
      page.source === this.source &&
      this.source.identityGeneration === this.identity &&
      page.inputs.examId === this.examId &&
      page.inputs.expectedVersion === this.expectedVersion &&
      page.package === this.pkg &&
      page.result === this.result &&
      page.currentNumber === this.number &&
      page.loadGeneration === this.load &&
      page.questionGeneration === this.question &&
      this.sameToo()
    );
  }

  current(): boolean {
    const page = this.page;
    return (
      this.sameSnapshot() &&
      page.readVisible &&
      page.reviewUsable &&
      page.visibilityEpoch === this.epoch &&
      page.fenceGeneration === this.fenceGeneration
    );
  }

  /** A tap: after the frame, pushes a guarded route that shows its content only once confirmed. */
  async run(): Promise<void> {
    const views = this.page.viewsForUtility;
    if (!this.current() || views === null) return;
    await new Promise<void>((resolve) => this.page.afterFrame(resolve));
    const navigator = this.navigator;
    if (!this.page.isMounted || !this.current() || navigator === null) return;
    const entry = new ReviewUtilityEntry(this, this.page, navigator);
    const route = this.dialog
      ? new PopupRoute(() => views.utility(entry), "dialog", false)
      : new PageRoute(() => views.utility(entry));
    entry.route = route;
    await navigator.push(route);
  }
}

/** A guarded utility route: empty until its check a frame later, then its content for good. */
export class ReviewUtilityEntry extends ChangeNotifier {
  route: Route | null = null;
  retired = false;
  confirmed = false;
  entered = false;
  private checkScheduled = false;
  private workspaceActive = true;
  private content: unknown = null;
  private version = 0;
  private readonly chain: readonly { route: Route; navigator: Navigator }[];

  constructor(
    private readonly action: ReviewAction,
    private readonly page: ReviewActionPage,
    private readonly navigator: Navigator,
  ) {
    super();
    this.chain = chainOf(page);
  }

  getSnapshot = (): number => this.version;

  private canEnter(workspaceActive: boolean): boolean {
    const page = this.page;
    const route = this.route;
    return (
      !this.retired &&
      route !== null &&
      this.action.sameSnapshot() &&
      page.foreground &&
      !page.resumeSettling &&
      page.workspaceActive &&
      !page.loading &&
      page.appResumed &&
      page.source.isStudentSessionValid &&
      page.result !== null &&
      page.package !== null &&
      page.windowOpen &&
      workspaceActive &&
      this.chain.every(
        (link) =>
          !link.navigator.disposed &&
          link.route.navigator === link.navigator &&
          link.route.isActive &&
          (link.navigator === this.navigator || link.route.isCurrent),
      ) &&
      route.isCurrent
    );
  }

  /** What the route shows now; `workspaceActive` is the activity scope at the route's own place. */
  build(workspaceActive: boolean): unknown {
    if (this.entered) return this.content;
    this.workspaceActive = workspaceActive;
    if (this.canEnter(workspaceActive)) {
      if (this.confirmed) {
        this.entered = true;
        this.content = this.action.build(
          () => this.close(),
          () => this.route?.isCurrent ?? false,
        );
        return this.content;
      }
      if (!this.checkScheduled) {
        this.checkScheduled = true;
        this.page.afterFrame(() => {
          // The check a frame later reads the activity as the route's latest build saw it.
          if (this.canEnter(this.workspaceActive)) {
            this.confirmed = true;
            this.version++;
            this.notifyListeners();
          } else this.retire();
        });
      }
    } else if (!this.retired) {
      this.retired = true;
      this.page.afterFrame(() => this.retire());
    }
    return null;
  }

  close(): void {
    const route = this.route;
    if (route !== null && route.isActive && !this.navigator.disposed) this.navigator.removeRoute(route);
  }

  retire(): void {
    this.retired = true;
    this.close();
  }
}

function chainOf(page: ReviewActionPage): { route: Route; navigator: Navigator }[] {
  const chain: { route: Route; navigator: Navigator }[] = [];
  let route = page.pageRoute;
  let navigator = route?.navigator ?? null;
  while (route !== null && navigator !== null && !chain.some((link) => link.route === route)) {
    chain.push({ route, navigator });
    route = navigator.hostRoute;
    navigator = route?.navigator ?? null;
  }
  return chain;
}
