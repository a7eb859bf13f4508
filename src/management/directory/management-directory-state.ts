/*
 * Holds the state of a paged directory of students or bank questions: when it may read, what it
 * shows and whether a control may still act. `attach` and `dependenciesChanged` open the gates
 * that `canRead` tests; `load` then asks the source for a page, `succeeded` or `failed` turns the
 * answer into rows or an error text, and `finish` starts a load queued meanwhile. Bank drafts
 * reach a read through `applyBankFilters`, which turns them into the applied filters. Handlers
 * given to the view capture generation counters when made and compare them when used, so later
 * work or a lifecycle change can retire them.
 */
import { pageEnds, type ActivityReason } from "../../core/activity";
import { ChangeNotifier } from "../../core/change-notifier";
import { sharedFrameScheduler, type FrameScheduler } from "../../core/navigation";
import { platform, type AppLifecycle, type AppLifecycleState } from "../../platform";
import { FormatError, StateError, TimeoutError } from "../../platform/errors";
import { reportUnexpectedFailure } from "../../core/unexpected-failure";
import { BankExamFilterSelection, type BankTaxonomyNode } from "../../exams";
import { StaffWorkspaceHttpFailure, type StaffPage, type StaffRow } from "../../student";
import { BankTaxonomyController, sameStringMap } from "./bank-taxonomy-controller";
import { titlePartSeparator } from "../../core/part-separator";
import { audienceHandoff, bankSelectionHandoff } from "./directory-handoffs";
import {
  directoryTexts,
  type DirectoryConfig,
  type DirectoryFence,
  type Handoff,
  type PagePusher,
  type RoutePusher,
} from "./directory-values";

// The read-only management directory: the students within the account's access, or (main only)
// the question bank's inventory. Every step that voids pending work raises `loadGeneration`; a
// reply is applied only while the page may read and its generation is current.

export {
  directoryTexts,
  type DirectoryConfig,
  type DirectoryFence,
  type DirectorySource,
  type Handoff,
  type PageBuilder,
  type PagePusher,
  type RoutePusher,
} from "./directory-values";

/** What the page reads of the scopes and the route above it. */
export interface DirectoryReading {
  /** Why the workspace is not in use, or `in-use` (no scope counts as in use). */
  readonly reason: ActivityReason;
  /** Every destination activity scope above the page is active. */
  readonly destinationsActive: boolean;
  /** The page's route is current (no route counts as current). */
  readonly routeCurrent: boolean;
}

/**
 * Each part left out has a fallback in the constructor: the platform's lifecycle, the shared frame
 * scheduler and a fence that stays current.
 */
export interface DirectoryEnvironment {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
  readonly fence?: DirectoryFence;
}

/**
 * Its generation stays 0, so checks that compare a captured fence generation pass for a page that
 * has no real fence.
 */
const alwaysCurrent: DirectoryFence = { destinationActive: true, routesCurrent: true, generation: 0 };
/**
 * `inactive` and an unknown (null) state do not count as background, so reads go on through them;
 * `lifecycleResumed` is stricter and rejects `inactive`.
 */
const inBackground = (state: AppLifecycleState | null) =>
  state === "hidden" || state === "paused" || state === "detached";

export const bankGrades = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "10", "11", "12"] as const;
export const bankMajors = ["تجربی", "ریاضی", "انسانی"] as const;
export const bankTypes = ["multiple_choice", "descriptive"] as const;
/** A question type's name, as the type choice and the applied filters show it. */
export const bankTypeLabels: Readonly<Record<(typeof bankTypes)[number], string>> = {
  multiple_choice: "چهارگزینه‌ای",
  descriptive: "تشریحی",
};

/**
 * Chapters and topics carry their detail in the applied labels; `applyBankFilters` shows a subject
 * by its label alone.
 */
const nodeLabel = (node: BankTaxonomyNode) => `${node.label}${titlePartSeparator}${node.detail}`;

export class ManagementDirectoryState extends ChangeNotifier {
  /**
   * Row openings compare this object by identity, so replacing it, even with equal rows, retires
   * an opening prepared for the former page.
   */
  page: StaffPage | null = null;
  loading = false;
  error: string | null = null;
  loadGeneration = 0;
  /**
   * The offset of the last page that arrived, while `requestedOffset` is the last one asked for.
   * They differ while a page turn is under way or after it was cut off, and rereads use
   * `requestedOffset`.
   */
  shownOffset = 0;
  requestedOffset = 0;
  /**
   * The trail of offsets that leads back from the shown page, oldest first; `succeeded` extends or
   * shortens it.
   */
  previousOffsets: number[] = [];
  /**
   * Raised on each lifecycle event while mounted, `inactive` included, so handlers made before the
   * event stop matching.
   */
  lifecycleGeneration = 0;
  /**
   * Raised when the workspace use ends, not on a pause, so controls drawn before a pause can still
   * match after it.
   */
  activityGeneration = 0;
  backgrounded: boolean;
  dependenciesSeen = false;
  workspaceActive = false;
  visible = true;
  /**
   * True from the app's return until the next frame callback or a newer event clears it; `canRead`
   * is false meanwhile.
   */
  resuming = false;
  popupOpen = false;
  advancedFiltersOpen = false;
  /**
   * A load was asked for while another operation held `loading`; `finish` runs it with
   * `requestedOffset`.
   */
  reloadPending = false;
  /**
   * Raised when drafts are replaced from outside the controls (clear, restore, loss of access, new
   * configuration), so a control drawn for the former drafts can no longer write to them.
   */
  filterControlsGeneration = 0;
  draftGrade = "";
  draftMajor = "";
  draftType = "";
  draftStatus = "";
  /**
   * What `load` sends. The drafts can move away from it freely until they are applied.
   */
  appliedFilters: Readonly<Record<string, string>> = {};
  appliedLabels: Readonly<Record<string, string>> = {};
  /**
   * The labels of the filters the shown rows were read with; `appliedLabels` runs ahead of them
   * while a newly applied filter is loading.
   */
  shownLabels: Readonly<Record<string, string>> = {};
  appliedSubject: BankTaxonomyNode | null = null;
  appliedChapter: BankTaxonomyNode | null = null;
  appliedTopic: BankTaxonomyNode | null = null;
  /**
   * Set when an end resets the taxonomy of a bank page: the next page that arrives puts the drafts
   * back from the filters it was read with.
   */
  restoreDraftsPending = false;
  /** A pause cut the reads off: the return reads again even under a menu that stayed open. */
  private pausedRead = false;
  private ended = false;
  appliedSelection: BankExamFilterSelection | null = null;
  bankAuthorityLost = false;
  searchText = "";
  readonly taxonomy: BankTaxonomyController;

  private mountedFlag = false;
  private destinationsActive = true;
  private stopLifecycle: () => void = () => undefined;
  private stopTaxonomy: () => void = () => undefined;
  private readonly lifecycle: AppLifecycle;
  private readonly frames: FrameScheduler;
  fence: DirectoryFence;

  /**
   * Subscribes to nothing: until `attach` runs and the first reading arrives through
   * `dependenciesChanged`, `canRead` stays false.
   */
  constructor(
    private current: DirectoryConfig,
    environment: DirectoryEnvironment = {},
  ) {
    super();
    this.lifecycle = environment.lifecycle ?? platform().lifecycle;
    this.frames = environment.frames ?? sharedFrameScheduler;
    this.fence = environment.fence ?? alwaysCurrent;
    this.backgrounded = inBackground(this.lifecycle.state);
    // The controller gets functions rather than values, so after `update` it sees the new source,
    // identity and scope without being rebuilt.
    this.taxonomy = new BankTaxonomyController({
      readAllowed: () => this.canRead && this.allowed && this.current.bank,
      source: () => this.current.source,
      identity: () => this.current.identity,
      scope: () => this.bankScope,
      onAuthorityLost: () => this.loseBankAuthority(),
    });
  }

  get config(): DirectoryConfig {
    return this.current;
  }

  get mounted(): boolean {
    return this.mountedFlag;
  }

  /** Starts following the app's lifecycle and the controller; returns the dispose function. */
  attach(): () => void {
    // A second call adds no second subscription, and a state that was detached cannot be attached
    // again, because `detach` disposes it.
    if (!this.mountedFlag && !this.disposed) {
      this.mountedFlag = true;
      // Read again here because the app may have moved between construction and attaching, when no
      // subscription reported it.
      this.backgrounded = inBackground(this.lifecycle.state);
      this.stopLifecycle = this.lifecycle.subscribe((state) => this.lifecycleChanged(state));
      this.stopTaxonomy = this.taxonomy.subscribe(() => this.changed());
    }
    return () => this.detach();
  }

  // Gates.

  get allowed(): boolean {
    // The bank is open to `main` alone; a `supervisor` may read the student list.
    const role = this.current.identity.role;
    return role === "main" || (!this.current.bank && role === "supervisor");
  }

  get useTaxonomy(): boolean {
    return this.current.bank;
  }

  /**
   * The gate for reads. It is evaluated afresh on each use, also after an await, so a reply that
   * lands while the page is hidden, in the background or refused is dropped.
   */
  get canRead(): boolean {
    return (
      this.mountedFlag &&
      this.dependenciesSeen &&
      this.workspaceActive &&
      this.visible &&
      this.destinationsActive &&
      !this.backgrounded &&
      !this.resuming &&
      !this.bankAuthorityLost
    );
  }

  get lifecycleResumed(): boolean {
    const state = this.lifecycle.state;
    return state === null || state === "resumed";
  }

  /**
   * Stricter than `canRead` for a directory opened for bank selection: the fence must hold too,
   * and `inactive`, which still permits reading, blocks navigation.
   */
  get canNavigate(): boolean {
    if (!this.canRead) return false;
    if (!this.current.forBankSelection) return true;
    return this.fence.destinationActive && this.fence.routesCurrent && this.lifecycleResumed;
  }

  // Bank filter model.

  get bankScope(): Readonly<Record<string, string>> {
    const scope: Record<string, string> = {};
    if (this.draftGrade !== "") scope.grade = this.draftGrade;
    if (this.draftMajor !== "") scope.major = this.draftMajor;
    if (this.draftType !== "") scope.type = this.draftType;
    return scope;
  }

  /**
   * Excluded questions are filtered without a taxonomy path: grade "10" with status "excluded"
   * gives just those two entries, even if a subject is drafted. The scope is spread after the
   * path, so it wins where both hold the same key.
   */
  get exactBankDraft(): Readonly<Record<string, string>> {
    const path = this.draftStatus === "excluded" ? {} : this.taxonomy.draftFilters;
    const draft: Record<string, string> = { ...path, ...this.bankScope };
    if (this.draftStatus !== "") draft.status = this.draftStatus;
    return draft;
  }

  get hasBankFilterDraft(): boolean {
    return !sameStringMap(this.exactBankDraft, this.appliedFilters);
  }

  /** A check made now that holds while the bank controls still belong to this state. */
  bankControlOwner({ popup = false }: { popup?: boolean } = {}): () => boolean {
    // Captured when the control is drawn. A check created at tap time would compare the state with
    // itself and pass needlessly.
    const { source, identity } = this.current;
    const controls = this.filterControlsGeneration;
    const lifecycle = this.lifecycleGeneration;
    const activity = this.activityGeneration;
    const load = this.loadGeneration;
    return () => {
      const now = this.current;
      const owned =
        this.mountedFlag &&
        now.bank &&
        this.allowed &&
        !this.bankAuthorityLost &&
        now.source === source &&
        now.identity.id === identity.id &&
        now.identity.role === identity.role &&
        this.filterControlsGeneration === controls &&
        this.lifecycleGeneration === lifecycle &&
        this.activityGeneration === activity;
      if (!owned) return false;
      // An open menu can make the page's route no longer current, which turns `canRead` false and
      // raises `loadGeneration` in `dependenciesChanged`. A control inside the menu therefore
      // skips both tests and checks the workspace and the background flags instead.
      if (!popup) return this.canRead && this.loadGeneration === load;
      return this.dependenciesSeen && this.workspaceActive && !this.backgrounded && !this.resuming;
    };
  }

  /**
   * The access card's way back, made when the card is drawn: it pops only while the refusal the
   * card answers still stands for the same page, session and lifecycle.
   */
  returnToManagement(navigator: { readonly canPop: boolean; pop(): void }): () => void {
    const { source, identity } = this.current;
    const load = this.loadGeneration;
    const lifecycle = this.lifecycleGeneration;
    const activity = this.activityGeneration;
    const fence = this.fence.generation;
    return () => {
      // `canRead` is no use here, since the refusal itself makes it false; the remaining gates are
      // listed one by one. A new configuration clears `bankAuthorityLost`, so a card drawn earlier
      // then does nothing.
      const now = this.current;
      const holds =
        this.mountedFlag &&
        this.bankAuthorityLost &&
        now.bank &&
        this.workspaceActive &&
        this.visible &&
        !this.backgrounded &&
        !this.resuming &&
        this.lifecycleResumed &&
        this.fence.destinationActive &&
        this.fence.routesCurrent &&
        this.fence.generation === fence &&
        this.loadGeneration === load &&
        this.lifecycleGeneration === lifecycle &&
        this.activityGeneration === activity &&
        now.source === source &&
        now.identity.id === identity.id &&
        now.identity.role === identity.role;
      if (holds && navigator.canPop) navigator.pop();
    };
  }

  /**
   * Wrap the handler while building the control: ownership is taken now and tested on each call,
   * and a call that no longer owns the state is silently ignored.
   */
  bankAction(handler: () => void, { popup = false }: { popup?: boolean } = {}): () => void {
    const owns = this.bankControlOwner({ popup });
    return () => {
      if (owns()) handler();
    };
  }

  bankValueAction<T>(
    handler: (value: T) => void,
    { popup = false }: { popup?: boolean } = {},
  ): (value: T) => void {
    const owns = this.bankControlOwner({ popup });
    return (value) => {
      if (owns()) handler(value);
    };
  }

  /** Grade, major and type changes: another scope forgets the drafted path. */
  changeBankScope(change: () => void): void {
    // Compared by content, so choosing the grade that is already drafted keeps the subject,
    // chapter and topic, while another grade resets them.
    const before = this.bankScope;
    change();
    if (this.current.bank && !sameStringMap(before, this.bankScope)) this.taxonomy.reset();
    this.changed();
  }

  /** One of the scope drafts, through `changeBankScope`. */
  setScopeDraft(draft: "draftGrade" | "draftMajor" | "draftType", value: string): void {
    this.changeBankScope(() => {
      this[draft] = value;
    });
  }

  setDraftStatus(status: string): void {
    this.draftStatus = status;
    this.changed();
  }

  markPopupOpen(): void {
    this.popupOpen = true;
  }

  setAdvancedFiltersOpen(open: boolean): void {
    this.advancedFiltersOpen = open;
    this.changed();
  }

  /**
   * Makes the drafts the applied filters and reads from the first page. While an operation holds
   * `loading`, or reading is barred, it changes nothing.
   */
  applyBankFilters(): void {
    if (this.loading || !this.canRead) return;
    this.previousOffsets = [];
    if (this.draftStatus === "excluded") {
      // Keeps the applied nodes in step with `exactBankDraft`, which leaves the path out for this
      // status; otherwise the labels would name a path that was not sent.
      this.appliedSubject = this.appliedChapter = this.appliedTopic = null;
    } else {
      this.appliedSubject = this.taxonomy.subject;
      this.appliedChapter = this.taxonomy.chapter;
      this.appliedTopic = this.taxonomy.topic;
    }
    this.appliedFilters = this.exactBankDraft;
    // Starts from the scope, so grade, major and type are carried as values and the status has no
    // entry here.
    const labels: Record<string, string> = { ...this.bankScope };
    if (this.appliedSubject !== null) labels.subject = this.appliedSubject.label;
    if (this.appliedChapter !== null) labels.chapter = nodeLabel(this.appliedChapter);
    if (this.appliedTopic !== null) labels.topic = nodeLabel(this.appliedTopic);
    this.appliedLabels = labels;
    // Drops the rows at once, as they belong to the former filters. `load` would keep them when
    // the offset stays 0.
    this.page = null;
    this.changed();
    void this.load(0);
  }

  clearBankFilters(): void {
    this.draftGrade = this.draftMajor = this.draftType = this.draftStatus = "";
    // Retires the handlers of controls drawn with the former drafts, before the redraw builds new
    // ones.
    this.filterControlsGeneration++;
    if (this.current.bank) this.taxonomy.reset();
    this.changed();
    this.applyBankFilters();
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this.changed();
  }

  // Loading.

  async load(nextOffset = 0): Promise<void> {
    if (!this.canRead) return;
    // One operation runs at a time, and a row opening or hand-off counts as one. Requests made
    // meanwhile are not queued in a list: the last offset wins. If 20 and then 40 are asked for
    // during a read, `finish` loads 40.
    if (this.loading) {
      this.reloadPending = true;
      this.requestedOffset = nextOffset;
      return;
    }
    // The search text belongs to the shown page: it is dropped on a page turn and kept when the
    // same page is read again.
    if (nextOffset !== this.shownOffset) this.searchText = "";
    const generation = ++this.loadGeneration;
    this.reloadPending = false;
    const { source, identity, bank } = this.current;
    // The filters and labels travel with this read to `succeeded`, so what is shown beside the
    // rows is what they were read with.
    const filters = { ...this.appliedFilters };
    const labels = { ...this.appliedLabels };
    this.loading = true;
    this.error = null;
    this.requestedOffset = nextOffset;
    // A reread of the shown offset leaves its rows in place until the reply; a page turn clears
    // them first.
    if (this.page === null || this.shownOffset !== nextOffset) this.page = null;
    this.changed();

    const current = () => this.canRead && this.loadGeneration === generation;
    // Taken before the await, so the catch can tell a read cancelled by a renewal from one that
    // failed.
    const renewals = source.renewals;
    try {
      // Thrown inside the try so that a role without access ends in `failed` as an error text,
      // without asking the source.
      if (!this.allowed) throw new StateError("Role not permitted");
      const reply = bank
        ? await source.filteredBankSnapshot(filters, nextOffset)
        : await source.studentsSnapshot(nextOffset);
      if (current()) {
        // The reply names the account that it was read for. A mismatch on the bank is treated as a
        // 403 and wipes the bank data through `failed`; on the student list it becomes the general
        // error.
        if (reply.identity.id !== identity.id || reply.identity.role !== identity.role) {
          if (bank) throw new StaffWorkspaceHttpFailure(403);
          throw new StateError("Management scope changed");
        }
        this.succeeded(reply.page, nextOffset, filters, labels);
      }
    } catch (error) {
      // The same session's renewal (an unlock after a return) cancels the read: it is asked again.
      if (current() && source.renewals !== renewals) this.reloadPending = true;
      else if (current()) this.failed(error);
    }
    this.finish(generation);
  }

  /** Ends an operation of this generation; a load asked for meanwhile runs now. */
  finish(generation: number): void {
    // Whoever raises the generation also takes charge of `loading`. An outdated operation must
    // leave the flag alone, or it would release one that a newer operation holds.
    if (!this.mountedFlag || this.loadGeneration !== generation) return;
    this.loading = false;
    this.changed();
    if (this.reloadPending && this.canRead) {
      this.reloadPending = false;
      void this.load(this.requestedOffset);
    }
  }

  private succeeded(
    page: StaffPage,
    offset: number,
    filters: Readonly<Record<string, string>>,
    labels: Readonly<Record<string, string>>,
  ): void {
    // From 0 to 20 to 40 the trail grows to [0, 20]. Loading 20 again finds it at index 1 and cuts
    // the trail to [0], so the way back does not grow. Reading the shown offset again leaves the
    // trail as it is, and offset 0 empties it.
    if (offset === 0) {
      this.previousOffsets = [];
    } else if (offset !== this.shownOffset) {
      const at = this.previousOffsets.indexOf(offset);
      if (at >= 0) this.previousOffsets = this.previousOffsets.slice(0, at);
      else this.previousOffsets = [...this.previousOffsets, this.shownOffset];
    }
    this.page = page;
    this.shownOffset = offset;
    if (!this.current.bank) {
      this.changed();
      return;
    }
    if (this.restoreDraftsPending) {
      this.draftGrade = filters.grade ?? "";
      this.draftMajor = filters.major ?? "";
      this.draftType = filters.type ?? "";
      this.draftStatus = filters.status ?? "";
      // Runs after the scope drafts are set back and takes the applied nodes along with the
      // revision from the filters, so the path returns without being chosen again.
      this.taxonomy.restoreApplied(
        filters.taxonomyRevision ?? null,
        this.appliedSubject,
        this.appliedChapter,
        this.appliedTopic,
      );
      this.filterControlsGeneration++;
      this.restoreDraftsPending = false;
    }
    // The selection must match the rows now shown, so the former one goes first. It stays null for
    // excluded questions and for filters that the parser rejects with a `FormatError`; the rows
    // are shown in either case.
    this.appliedSelection = null;
    if (filters.status !== "excluded") {
      // The status is taken out before parsing, so the selection is formed from the remaining
      // filters.
      const { status: _status, ...rest } = filters;
      try {
        this.appliedSelection = BankExamFilterSelection.parse(rest);
      } catch (error) {
        if (!(error instanceof FormatError)) throw error;
      }
    }
    this.shownLabels = labels;
    this.changed();
  }

  /**
   * For the bank, 401 and 403 wipe the data, and 409 resets the taxonomy and shows its own text.
   * Everything else, including those codes on the student list, becomes the general error. Applied
   * filters are kept except after the wipe, so a later load asks for the same thing.
   */
  private failed(error: unknown): void {
    const status = error instanceof StaffWorkspaceHttpFailure ? error.status : null;
    const bank = this.current.bank;
    if (bank && (status === 401 || status === 403)) {
      this.loseBankAuthority();
      return;
    }
    const changed = bank && status === 409;
    if (changed) this.taxonomy.reset();
    this.page = null;
    this.appliedSelection = null;
    this.error = changed ? directoryTexts.bankChanged : directoryTexts.failed;
    this.changed();
  }

  /** Wipes every bank datum; only a new configuration lifts it. */
  loseBankAuthority(): void {
    // Raising the generation voids a read in flight, whose `finish` then does nothing; that is why
    // `loading` and `reloadPending` are cleared by hand here.
    this.loadGeneration++;
    this.reloadPending = false;
    this.loading = false;
    this.bankAuthorityLost = true;
    this.page = null;
    this.appliedSelection = this.appliedSubject = this.appliedChapter = this.appliedTopic = null;
    this.appliedFilters = {};
    this.appliedLabels = {};
    this.shownLabels = {};
    this.restoreDraftsPending = false;
    this.popupOpen = false;
    this.shownOffset = this.requestedOffset = 0;
    this.previousOffsets = [];
    this.filterControlsGeneration++;
    this.draftGrade = this.draftMajor = this.draftType = this.draftStatus = "";
    this.searchText = "";
    this.taxonomy.reset();
    this.error = directoryTexts.bankAccess;
    this.changed();
  }

  // Hand-offs: both re-read the identity before pushing, and hold `loading` until the page returns.

  /** The bank selection button, made at build time against the state it was built for. */
  bankSelectionHandoff(push: PagePusher): Handoff {
    return bankSelectionHandoff(this, push);
  }

  /** The audience button of main management's student list. */
  audienceHandoff(push: PagePusher, routeCurrent: () => boolean = () => true): Handoff {
    return audienceHandoff(this, push, routeCurrent);
  }

  // Row opening: the tap re-checks what the list was built for, the opening re-reads the service.

  private rowBuilder(action: string | undefined): ((row: StaffRow) => unknown) | null {
    // In bank mode the action is ignored. For students, no action means the default page, while a
    // named one must be present in `rowActions`. The builder's identity matters too: handlers
    // compare it to notice that a new configuration opens something else.
    const config = this.current;
    if (config.bank) return config.questionBuilder ?? null;
    if (action === undefined) return config.studentBuilder ?? null;
    return config.rowActions?.get(action) ?? null;
  }

  /** The tap handler of `row` as the list shows it now; none when nothing would open it. */
  rowAction(
    row: StaffRow,
    rowPage: StaffPage,
    push: RoutePusher,
    { action, routeCurrent = () => true }: { action?: string; routeCurrent?: () => boolean } = {},
  ): (() => void) | null {
    const builder = this.rowBuilder(action);
    if (builder === null) return null;
    const { source, identity, bank } = this.current;
    const forBankSelection = Boolean(this.current.forBankSelection);
    const lifecycle = this.lifecycleGeneration;
    const load = this.loadGeneration;
    const fence = this.fence.generation;
    // Any load or opening since the row was drawn has raised `loadGeneration`, so a leftover
    // handler cannot open a row from an older list. The fence generation counts just for bank
    // selection.
    return () => {
      const now = this.current;
      const holds =
        this.canNavigate &&
        this.lifecycleGeneration === lifecycle &&
        this.loadGeneration === load &&
        now.source === source &&
        now.identity.id === identity.id &&
        now.identity.role === identity.role &&
        now.bank === bank &&
        Boolean(now.forBankSelection) === forBankSelection &&
        (!forBankSelection || this.fence.generation === fence) &&
        this.rowBuilder(action) === builder;
      if (!holds) return;
      if (bank) void this.openQuestion(row, rowPage, push, routeCurrent);
      else void this.openStudent(row, rowPage, action, push, routeCurrent);
    };
  }

  /**
   * Reads the roster again at the shown offset and builds the student's page from the fresh row,
   * so the page does not rest on an outdated one. The checks before the first await run
   * synchronously, so a second tap finds `loading` set and returns.
   */
  async openStudent(
    row: StaffRow,
    rowPage: StaffPage,
    action: string | undefined,
    push: RoutePusher,
    routeCurrent: () => boolean = () => true,
  ): Promise<void> {
    const builder = this.rowBuilder(action);
    // Both tests go by object identity: the row must belong to the very page on screen, not to an
    // earlier read with the same ids.
    const holdsRow = () => this.page === rowPage && rowPage.rows.includes(row);
    if (!this.canNavigate || this.loading || this.backgrounded || !routeCurrent()) return;
    if (this.current.bank || !this.allowed || builder === null || !holdsRow()) return;
    const generation = ++this.loadGeneration;
    const lifecycle = this.lifecycleGeneration;
    const fence = this.fence.generation;
    const forBankSelection = Boolean(this.current.forBankSelection);
    const offset = this.shownOffset;
    const { source, identity } = this.current;
    // Keeping the built page applies to the default opening; named row actions build anew each
    // time.
    const keep = action === undefined && Boolean(this.current.keepStudentPage);
    // Checked again after the await, because configuration, route, access or rows may have changed
    // while the roster was read.
    const wanted = () =>
      this.mountedFlag &&
      this.loadGeneration === generation &&
      this.lifecycleGeneration === lifecycle &&
      this.canNavigate &&
      Boolean(this.current.forBankSelection) === forBankSelection &&
      (!forBankSelection || this.fence.generation === fence) &&
      !this.current.bank &&
      this.allowed &&
      this.rowBuilder(action) === builder &&
      this.page === rowPage &&
      routeCurrent();
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const reply = await source.studentsSnapshot(offset);
      if (wanted()) {
        if (reply.identity.id !== identity.id || reply.identity.role !== identity.role) {
          throw new StateError("Management scope changed");
        }
        const fresh = reply.page;
        // Absence proves removal just when the whole roster is at hand. With 12 rows of 12 at
        // offset 0 and no next page, a student not found is refused. With 20 rows of 30 the
        // student may have moved to another page, so the tapped row is used.
        const complete =
          fresh.total === 0 ||
          (offset === 0 && fresh.nextOffset === null && fresh.rows.length === fresh.total);
        const found = fresh.rows.find((candidate) => candidate.id === row.id);
        if (found === undefined && complete) throw new StateError("Student no longer in authorized roster");
        const target = found ?? row;
        this.page = fresh;
        this.changed();
        let kept: { page: unknown } | null = null;
        // The built page is wrapped in an object so that even a null or undefined result counts as
        // built and the builder runs once.
        const build = keep ? () => (kept ??= { page: builder(target) }).page : () => builder(target);
        // `loading` is held until the push settles. If the pushed page hides this one,
        // `dependenciesChanged` voids this generation and clears the flag itself; `finish` then
        // does nothing, and the return reads the list again.
        await push(build);
      }
    } catch (error) {
      if (wanted()) {
        // A refusal, a changed scope, a reply that is no valid one or a time-out is what the text names.
        const named =
          error instanceof StateError || error instanceof FormatError || error instanceof TimeoutError;
        if (!named) reportUnexpectedFailure("Opening a student failed", error);
        this.page = null;
        this.error = directoryTexts.failed;
        this.changed();
      }
    }
    this.finish(generation);
  }

  /**
   * Unlike `openStudent`, this confirms the account and not the row: the identity is read again
   * and must still be the same `main` account, then the page is built from the row as listed.
   */
  async openQuestion(
    row: StaffRow,
    rowPage: StaffPage,
    push: RoutePusher,
    routeCurrent: () => boolean = () => true,
  ): Promise<void> {
    const builder = this.current.questionBuilder ?? null;
    const holdsRow = () => this.page === rowPage && rowPage.rows.includes(row);
    if (!this.canNavigate || this.loading || !routeCurrent() || !this.allowed) return;
    if (!this.current.bank || builder === null || !holdsRow()) return;
    const generation = ++this.loadGeneration;
    const lifecycle = this.lifecycleGeneration;
    const { source, identity } = this.current;
    const wanted = () =>
      this.mountedFlag &&
      this.loadGeneration === generation &&
      this.lifecycleGeneration === lifecycle &&
      this.canNavigate &&
      this.allowed &&
      this.current.bank &&
      this.current.questionBuilder === builder &&
      this.page === rowPage &&
      routeCurrent();
    this.loading = true;
    this.changed();
    try {
      const read = await source.identity();
      if (wanted()) {
        if (read.id !== identity.id || read.role !== "main") throw new StaffWorkspaceHttpFailure(403);
        await push(() => builder(row));
      }
    } catch (error) {
      if (wanted()) {
        const status = error instanceof StaffWorkspaceHttpFailure ? error.status : null;
        // Covers both a refusal by the service and the 403 thrown above for a changed identity:
        // the bank data is wiped rather than an error text shown over it.
        if (status === 401 || status === 403) {
          this.loseBankAuthority();
        } else {
          this.page = null;
          this.error = directoryTexts.question;
          this.changed();
        }
      }
    }
    this.finish(generation);
  }

  // Lifecycle.

  /** The scopes or the route above the page changed (and once when it is first shown). */
  dependenciesChanged(reading: DirectoryReading): void {
    if (!this.mountedFlag) return;
    const active = reading.reason === "in-use";
    // An end seen once; a pause before it did not retire what the end retires.
    const ends = pageEnds(reading.reason) && !this.ended;
    this.ended = pageEnds(reading.reason);
    const visible = reading.destinationsActive && reading.routeCurrent;
    // The first reading counts as a change even when nothing differs from the initial fields,
    // since it is what starts the first read.
    const first = !this.dependenciesSeen;
    const activityChanged = active !== this.workspaceActive;
    const something = first || activityChanged || visible !== this.visible;
    this.dependenciesSeen = true;
    this.workspaceActive = active;
    this.visible = visible;
    this.destinationsActive = reading.destinationsActive;
    // Only an end retires the controls drawn before it; a pause gives them back as they were.
    if (!first && ends) {
      this.activityGeneration++;
      this.filterControlsGeneration++;
    }
    if (!something && !ends) return;
    this.resuming = false;
    if (!active) {
      // The taxonomy is about to be reset by `wipe`, so the drafts of a bank page must be rebuilt
      // from the applied filters on the next successful read.
      if (ends) this.restoreDraftsPending = this.current.bank;
      this.wipe(ends);
      this.error = null;
      this.changed();
    } else if (visible) {
      const paused = this.pausedRead;
      this.pausedRead = false;
      // Closing a menu over an idle page just redraws it. If the menu cut off a read, or the
      // workspace was paused meanwhile, `pausedRead` or `activityChanged` is true and the list is
      // read again.
      const ownMenuClosed = this.popupOpen && !activityChanged && !paused;
      this.popupOpen = false;
      if (ownMenuClosed) this.changed();
      else this.readAgain();
    } else {
      // Under the page's own menu nothing is cut off unless a read was on its way.
      if (!this.popupOpen || this.loading) this.pausedRead = true;
      // Under the page's own menu the taxonomy keeps working; when something else covers the page,
      // it is paused too.
      if (!this.popupOpen) this.taxonomy.pause();
      this.loadGeneration++;
      this.reloadPending = false;
      this.loading = false;
      this.changed();
    }
  }

  /** The list at the page it stood at, and the taxonomy list a pause cut off. */
  private readAgain(): void {
    // Takes the requested offset, not the shown one: if page 20 was on screen and 40 was on its
    // way when the pause came, the return reads 40.
    void this.load(this.requestedOffset);
    if (this.current.bank) void this.taxonomy.resume();
  }

  /** A new configuration: the same client, account, role and mode keep everything. */
  update(next: DirectoryConfig): void {
    // The new configuration is taken in either case, so changed builders apply at once. What
    // follows is a full reset, run when the source, account, role or mode differs on a mounted
    // page.
    const old = this.current;
    this.current = next;
    const same =
      next.source === old.source &&
      next.identity.id === old.identity.id &&
      next.identity.role === old.identity.role &&
      next.bank === old.bank &&
      Boolean(next.forBankSelection) === Boolean(old.forBankSelection);
    if (same || !this.mountedFlag) return;
    this.resuming = this.popupOpen = this.advancedFiltersOpen = this.bankAuthorityLost = false;
    this.taxonomy.reset();
    this.loadGeneration++;
    this.reloadPending = false;
    this.loading = false;
    this.page = null;
    this.shownOffset = this.requestedOffset = 0;
    this.previousOffsets = [];
    this.filterControlsGeneration++;
    this.draftGrade = this.draftMajor = this.draftType = this.draftStatus = "";
    this.appliedFilters = {};
    this.appliedLabels = {};
    this.shownLabels = {};
    this.appliedSelection = this.appliedSubject = this.appliedChapter = this.appliedTopic = null;
    this.restoreDraftsPending = false;
    this.searchText = "";
    this.changed();
    // Starts at offset 0. If the page may not read now, this returns at once, and becoming visible
    // or resuming reads later with the reset offset.
    void this.load();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mountedFlag) return;
    this.lifecycleGeneration++;
    // Nothing is cut off here, but the raised generation has retired the drawn handlers, so the
    // view is told and can build new ones.
    if ((state === "inactive" || state === "resumed") && !this.backgrounded) {
      this.changed();
    } else if (inBackground(state) && !this.backgrounded) {
      this.backgrounded = true;
      // `detached` is treated as an end, `hidden` and `paused` as a pause. A second background
      // state in a row, such as `hidden` then `paused`, changes nothing but the generation.
      const ends = state === "detached";
      if (ends && this.current.bank) this.restoreDraftsPending = true;
      this.resuming = false;
      this.wipe(ends);
      this.changed();
    } else if (state === "resumed" && this.backgrounded) {
      this.backgrounded = false;
      // Reading waits for a frame, so changes that come with the return can settle first. If
      // something raises the generation before then, such as a new configuration or another trip
      // to the background, this callback does nothing.
      const generation = this.loadGeneration;
      this.resuming = true;
      this.changed();
      this.frames.addPostFrameCallback(() => {
        if (!this.mountedFlag || this.loadGeneration !== generation) return;
        this.resuming = false;
        this.readAgain();
      });
      // Asks for a frame so that the callback does not depend on something else needing one.
      this.frames.scheduleFrame();
    }
  }

  /**
   * A pause stops the work in flight. The rows stand, and with them the page picker drawn beside
   * them, the taxonomy's open list and an open menu, for the read of the same page after the
   * return. An end also drops the rows and the selection they formed, resets the taxonomy and
   * forgets the menu.
   */
  private wipe(ends: boolean): void {
    if (ends) {
      // What the rows show is no longer this page's to show.
      this.page = null;
      this.appliedSelection = null;
      this.taxonomy.reset();
      this.popupOpen = false;
    } else {
      this.taxonomy.pause();
      this.pausedRead = true;
    }
    // Done for a pause as well as an end: the reply in flight no longer matches, and its `finish`
    // will not clear `loading`.
    this.loadGeneration++;
    this.reloadPending = false;
    this.loading = false;
  }

  private detach(): void {
    if (!this.mountedFlag) return;
    // Cleared first, so that callbacks arriving during the teardown stop at their mounted check.
    // The subscriptions end before the controller is disposed, and a second call returns at the
    // check above.
    this.mountedFlag = false;
    this.loadGeneration++;
    this.reloadPending = false;
    this.stopLifecycle();
    this.stopTaxonomy();
    this.taxonomy.dispose();
    this.dispose();
  }

  /** Tells the view, unless the page has gone. */
  changed(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
