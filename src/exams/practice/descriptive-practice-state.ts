/*
 * Holds what a student's practice page shows and carries out what can be done on it, raising a
 * version number with each rebuild so that listeners notice. Choosing a subject, chapter or topic
 * narrows a selection, browse reads a list for it and opens the first row, and reveal and mark
 * work on that question. A read remembers the generation it began with and drops its result if
 * that has changed or the page is no longer usable. A pause, a change of activity or a session
 * change goes through suspend, which folds the position into resume and empties the rest. The next
 * scheduled start finds resume and reads the position back. The page has to be mounted first,
 * because usable guards the reads and is false without it.
 */
import { pageEnds, type ActivityReason } from "../../core/activity";
import { ChangeNotifier } from "../../core/change-notifier";
import { AccountFailure } from "../../core/network";
import {
  platform,
  randomHex,
  type AppLifecycle,
  type Clock,
  type RandomSource,
  type TimerHandle,
} from "../../platform";
import { secureRandom } from "../../platform/random";
import { NativeExamReadOwner } from "../client/native-exam-read-owner";
import type { NativeExamSource } from "../native-exam-source";
import {
  BankTaxonomyLevel,
  BankTaxonomyQuery,
  taxonomyPageSize,
  type BankTaxonomyNode,
  type BankTaxonomyPage,
} from "../authoring/bank-taxonomy";
import {
  DescriptiveSelection,
  NativeDescriptivePracticeGateway,
  PracticeRevisionMoved,
  type DescriptiveAnswer,
  type DescriptiveMarkRequest,
  type DescriptivePage,
  type DescriptiveQuestion,
} from "./descriptive-practice";

// The descriptive practice page's state: what it holds, when it may read, how every read is
// fenced against stale results, how failures are classified, and how the practice position
// survives the background, a change of activity and a renewed sign-in.

export const practicePageTexts = {
  access: "دسترسی تمرین تأیید نشد؛ دوباره وارد حساب شوید.",
  stale: "فهرست تغییر کرده است؛ برای شروع از اطلاعات معتبر، فهرست تازه را دریافت کنید.",
  accountFailed: "دریافت یا ثبت تمرین کامل نشد؛ دوباره تلاش کنید.",
  failed: "دریافت تمرین کامل نشد؛ دوباره تلاش کنید.",
  answerFailed: "پاسخ‌نامهٔ این سؤال اکنون دریافت نشد یا در دسترس نیست. دوباره تلاش کنید.",
  marked: "سؤال در فهرست علامت‌گذاری‌شده‌ها ذخیره شد.",
  unmarked: "علامت سؤال برداشته شد.",
  conflict: "علامت‌ها تغییر کرده‌اند. انتخاب شما حفظ شد؛ برای اعمال دوباره دکمهٔ ثبت انتخاب من را بزنید.",
} as const;

/** One mark or unmark request; a retry re-sends the same request id. */
export class DescriptiveMarkCommand implements DescriptiveMarkRequest {
  readonly requestId: string;

  /**
   * marked is the state wanted, not a toggle. revision is the bookmark revision the question was
   * shown with, so a 409 is taken to mean that the marks have moved since.
   */
  constructor(
    readonly questionId: string,
    readonly bankRevision: string,
    readonly revision: number,
    readonly marked: boolean,
    random: RandomSource = secureRandom,
  ) {
    this.requestId = randomHex(random, 24);
    // Frozen because a later send of this object has to be the very same request, with the same id
    // and the same choice.
    Object.freeze(this);
  }

  get json(): Record<string, string | number | boolean> {
    return {
      requestId: this.requestId,
      bankRevision: this.bankRevision,
      revision: this.revision,
      questionId: this.questionId,
      marked: this.marked,
    };
  }
}

/**
 * Widest level first. The restore walks them in this order and carries the taxonomy revision of
 * each reply into the next query.
 */
const levels = [BankTaxonomyLevel.subject, BankTaxonomyLevel.chapter, BankTaxonomyLevel.topic] as const;

/**
 * The position to read back after an interruption. It holds ids, offsets and revisions instead of
 * the content, along with an unsettled mark and the failure texts that were showing.
 */
interface PracticeResume {
  readonly selection: DescriptiveSelection;
  /**
   * How many nodes each level had loaded, so that the restore reads at least that many again where
   * they still exist, not just the first page.
   */
  readonly loaded: ReadonlyMap<BankTaxonomyLevel, number>;
  /**
   * Null when no list was on screen; the restore then ends after the taxonomy.
   */
  readonly pageOffset: number | null;
  readonly pageRevision: string | null;
  readonly questionId: string | null;
  readonly renderFailure: string | null;
  readonly answerFailure: string | null;
  /**
   * True when the answer was open or still being fetched.
   */
  readonly answerWanted: boolean;
  readonly command: DescriptiveMarkCommand | null;
  readonly keptChoice: boolean | null;
}

type Retry = () => void;

/** What the page showed, kept on screen through a renewal until the read-back replaces it. */
interface ShownPractice {
  readonly nodes: Map<BankTaxonomyLevel, readonly BankTaxonomyNode[]>;
  readonly nextOffsets: Map<BankTaxonomyLevel, number | null>;
  readonly subjectId: string | null;
  readonly chapterId: string | null;
  readonly topicId: string | null;
  readonly taxonomyRevision: string | null;
  readonly page: DescriptivePage | null;
  readonly question: DescriptiveQuestion | null;
  readonly answer: DescriptiveAnswer | null;
  readonly renderFailure: string | null;
  readonly answerFailure: string | null;
  readonly questionHeight: number | null;
  readonly answerHeight: number | null;
}

export interface PracticePageEnvironment {
  readonly clock?: Clock;
  readonly lifecycle?: AppLifecycle;
  readonly random?: RandomSource;
  /** Runs a step after the current one; a microtask in the app. */
  readonly schedule?: (step: () => void) => void;
}

export class DescriptivePracticePageState extends ChangeNotifier {
  api: NativeDescriptivePracticeGateway;
  /**
   * Belongs to the latest chain of reads. newOwner cancels the one before it, so a new read takes
   * over from an old one.
   */
  private owner: NativeExamReadOwner | null = null;
  private sessionTimer: TimerHandle | null = null;
  /**
   * Goes up whenever the shown content is dropped. A read compares it with the value it started
   * with to learn whether its result still belongs on the page.
   */
  generation = 0;
  renderEpoch = 0;
  /**
   * Goes up on each reveal and each close, so an answer asked for before the sheet was closed does
   * not open it again.
   */
  answerEpoch = 0;
  /**
   * False until the first report after mounting, which has to start the page even though active
   * may already have the reported value.
   */
  private dependenciesSeen = false;
  active = true;
  /** The workspace ended under the page: what it showed is gone. */
  private ended = false;
  paused = false;
  loading = false;
  revealing = false;
  marking = false;
  questionRendered = false;
  answerRendered = false;
  questionHeight: number | null = null;
  answerHeight: number | null = null;
  /**
   * Blocks editing, reveal, mark and runRetry until a reset clears it.
   */
  stale = false;
  /**
   * Set by a refusal in readFailure. usable depends on it, so nothing more is read until a reset.
   */
  accessRefused = false;
  message: string | null = null;
  renderFailure: string | null = null;
  /**
   * Kept apart from message, because a failed answer leaves the question itself in place.
   */
  answerFailure: string | null = null;
  subjectId: string | null = null;
  chapterId: string | null = null;
  topicId: string | null = null;
  taxonomyRevision: string | null = null;
  nodes = new Map<BankTaxonomyLevel, readonly BankTaxonomyNode[]>();
  nextOffsets = new Map<BankTaxonomyLevel, number | null>();
  page: DescriptivePage | null = null;
  question: DescriptiveQuestion | null = null;
  answer: DescriptiveAnswer | null = null;
  /**
   * A mark that is not settled yet. While it is set editing is false, and the next mark sends this
   * same command again.
   */
  command: DescriptiveMarkCommand | null = null;
  /**
   * After a conflict, the mark the student had asked for. The next command uses it instead of
   * toggling what is shown.
   */
  keptChoice: boolean | null = null;
  /** A mark the service took while the page paused, said once the page is back. */
  private taken: { readonly command: DescriptiveMarkCommand; readonly revision: number } | null = null;
  /**
   * Set when a read starts and cleared when it succeeds, so after an ordinary failure it still
   * holds the action to run again.
   */
  retry: Retry | null = null;
  resume: PracticeResume | null = null;
  restoring = false;
  /** The content on screen is what was shown before a renewal; the restore replaces it. */
  keptShown = false;
  /**
   * The source's identity generation as last handled; a different one in sessionChanged means a
   * renewed sign-in.
   */
  private identitySeen: number;
  mounted = false;
  routeCurrent = true;
  private version = 0;
  private stopSource: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;
  private readonly clock: Clock;
  private readonly lifecycle: AppLifecycle;
  private readonly random: RandomSource;
  private readonly schedule: (step: () => void) => void;

  constructor(
    public source: NativeExamSource,
    public markedOnly: boolean,
    environment: PracticePageEnvironment = {},
  ) {
    super();
    this.clock = environment.clock ?? platform().clock;
    this.lifecycle = environment.lifecycle ?? platform().lifecycle;
    this.random = environment.random ?? secureRandom;
    this.schedule = environment.schedule ?? ((step) => queueMicrotask(step));
    this.api = new NativeDescriptivePracticeGateway(source);
    this.identitySeen = source.identityGeneration;
  }

  /**
   * An arrow property, so it can be handed over as a plain function without losing its object. A
   * caller that compares snapshots sees a different number after each rebuild.
   */
  getSnapshot = (): number => this.version;

  // ---- derived conditions

  get usable(): boolean {
    // The base condition for reading or acting. A gateway bound to a source other than the page's
    // closes it too, which is why updateInputs replaces both together.
    return (
      this.mounted &&
      this.active &&
      !this.paused &&
      !this.accessRefused &&
      this.api.source === this.source &&
      this.source.isStudentSessionValid
    );
  }

  get editing(): boolean {
    // Stricter than usable. revealing is left out, so the student can move on while an answer is
    // still being fetched; browse then retires that fetch.
    return (
      this.usable &&
      !this.loading &&
      !this.marking &&
      !this.restoring &&
      !this.keptShown &&
      this.command === null &&
      !this.stale
    );
  }

  /**
   * Checked after an await, before the state is touched. It fails both when newer work has retired
   * the content and when the page has left.
   */
  current(generation: number): boolean {
    return this.usable && this.generation === generation;
  }

  get selection(): DescriptiveSelection {
    return new DescriptiveSelection(
      this.taxonomyRevision,
      this.subjectId,
      this.chapterId,
      this.topicId,
      this.markedOnly,
    );
  }

  // ---- lifecycle

  mount(): void {
    // A second mount would subscribe again and lose the functions that stop the first
    // subscriptions.
    if (this.mounted) return;
    this.mounted = true;
    const state = this.lifecycle.state;
    // A lifecycle state that is not known yet counts as being in the foreground.
    this.paused = state !== null && state !== "resumed";
    this.stopSource = this.source.subscribe(() => this.sessionChanged());
    this.stopLifecycle = this.lifecycle.subscribe((next) => this.lifecycleChanged(next === "resumed"));
  }

  /**
   * Nothing is suspended here. The fields keep their content, and the first report after a remount
   * resets them, because a first report never keeps.
   */
  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.generation++;
    this.owner?.cancel();
    this.owner = null;
    this.sessionTimer?.cancel();
    this.sessionTimer = null;
    this.stopSource?.();
    this.stopLifecycle?.();
    this.stopSource = this.stopLifecycle = null;
    // A remount starts from the dependencies again.
    this.dependenciesSeen = false;
  }

  /**
   * Why the workspace is not in use, as `useActivityReason` reads it. Away, re-reading or locked
   * the selection, the page of the list and the open question are kept and read again once
   * back; only an end empties them.
   */
  dependenciesChanged(reason: ActivityReason): void {
    const activity = reason === "in-use";
    const ends = pageEnds(reason);
    // Repeated reports change nothing, and neither does moving between two reasons that both keep
    // the page, such as away and locked. Suspending and starting again would be wasted there.
    if (this.dependenciesSeen && activity === this.active && ends === this.ended) return;
    const first = !this.dependenciesSeen;
    this.dependenciesSeen = true;
    this.active = activity;
    this.ended = ends;
    // A first report has no position worth keeping, and an ended workspace or an invalid session
    // must leave none behind.
    const keep = !first && this.source.isStudentSessionValid && !ends;
    this.suspend(keep);
    this.rebuild();
    this.scheduleStart();
  }

  /**
   * Nothing is suspended or redrawn. While false it only holds back freshList, reveal and mark;
   * reads already running go on.
   */
  setRouteCurrent(current: boolean): void {
    this.routeCurrent = current;
  }

  /** The page was rebuilt with another exam client or mode. */
  updateInputs(source: NativeExamSource, markedOnly: boolean): void {
    if (source === this.source && markedOnly === this.markedOnly) return;
    // Only a mounted page holds a subscription; otherwise mount subscribes to the new source
    // later.
    if (source !== this.source && this.mounted) {
      this.stopSource?.();
      this.stopSource = source.subscribe(() => this.sessionChanged());
    }
    this.source = source;
    this.markedOnly = markedOnly;
    this.api = new NativeDescriptivePracticeGateway(source);
    this.identitySeen = source.identityGeneration;
    // A position from another client or mode is not carried over, so this resets where the other
    // changes suspend.
    this.reset();
    this.rebuild();
    this.scheduleStart();
  }

  private lifecycleChanged(resumed: boolean): void {
    const paused = !resumed;
    // Moving between two states other than resumed is no change here, so one pause suspends the
    // page once.
    if (paused === this.paused || !this.mounted) return;
    this.paused = paused;
    this.suspend(this.source.isStudentSessionValid);
    this.rebuild();
    this.scheduleStart();
  }

  sessionChanged(): void {
    if (!this.mounted) return;
    // A source renews only its own account: what is shown stays until the restore reads it back.
    const identity = this.source.identityGeneration;
    // Worked out before identitySeen is updated and while the page still counts as in use. When
    // the expiry timer calls this with the identity unchanged, the content goes and only the
    // position stays.
    const renewed = identity !== this.identitySeen && this.usable;
    this.identitySeen = identity;
    // Taken before suspend, which empties the fields it reads.
    const shown = renewed ? this.shownContent() : null;
    this.suspend(this.source.isStudentSessionValid);
    // Kept content is lifted only by a restore, so nothing is put back unless there is a resume to
    // restore from.
    if (shown !== null && this.resume !== null) this.showKept(shown);
    this.rebuild();
    this.scheduleStart();
  }

  private scheduleStart(): void {
    if (this.usable) this.schedule(() => this.start());
  }

  // ---- operations

  start(): void {
    // Checked again because a scheduled step runs later, and the page may have left in the
    // meantime.
    if (!this.usable) return;
    this.sessionTimer?.cancel();
    const left = this.source.session.expires - this.clock.now();
    // An expiry already behind the clock gives a delay of 0, not a negative one.
    this.sessionTimer = this.clock.setTimer(Math.max(0, left), () => this.sessionChanged());
    // A saved position goes first. Without one, a marked-only page begins with its list, which
    // needs no subject, and any other page begins with the subjects.
    if (this.resume !== null) void this.restoreSelection();
    else if (this.markedOnly) void this.browse(0);
    else void this.loadTaxonomy(BankTaxonomyLevel.subject);
  }

  /**
   * Reads one page of nodes, replacing those of the level or, with more, adding to them. It
   * returns without a word unless editing is true, so a caller that chains reads has to wait for
   * the one before.
   */
  async loadTaxonomy(level: BankTaxonomyLevel, more = false): Promise<void> {
    if (!this.editing) return;
    const generation = this.generation;
    const query = this.taxonomyQuery(level, more ? (this.nextOffsets.get(level) ?? 0) : 0, more);
    const owner = this.newOwner();
    this.loading = true;
    this.message = null;
    this.retry = () => void this.loadTaxonomy(level, more);
    this.rebuild();
    try {
      const page = await owner.run((own) => this.api.taxonomy(query, own));
      if (!this.current(generation)) return;
      // Kept for the queries that follow, which name this revision unless they start the subjects
      // afresh.
      this.taxonomyRevision = page.revision;
      const before = more ? (this.nodes.get(level) ?? []) : [];
      this.nodes.set(level, [...before, ...page.rows]);
      this.nextOffsets.set(level, page.nextOffset);
      this.retry = null;
    } catch (error) {
      if (this.current(generation)) this.readFailure(error);
    } finally {
      // A superseded read must not lower loading, which may already belong to the work that
      // replaced it.
      if (this.current(generation)) {
        this.loading = false;
        this.rebuild();
      }
    }
  }

  choose(level: BankTaxonomyLevel, id: string | null): void {
    if (!this.editing) return;
    // The list and the question belong to the old selection, so they go before the new one is set.
    this.retireContent();
    this.keptChoice = null;
    if (level === BankTaxonomyLevel.subject) {
      this.subjectId = id;
      this.chapterId = this.topicId = null;
      // Chapters and topics of the former subject must not stay selectable under the new one.
      this.dropLevels(BankTaxonomyLevel.chapter, BankTaxonomyLevel.topic);
    } else if (level === BankTaxonomyLevel.chapter) {
      this.chapterId = id;
      this.topicId = null;
      this.dropLevels(BankTaxonomyLevel.topic);
    } else {
      this.topicId = id;
    }
    this.rebuild();
    // Only a real choice has a next level to read; null just clears the level and those below it.
    if (id !== null && level === BankTaxonomyLevel.subject) void this.loadTaxonomy(BankTaxonomyLevel.chapter);
    if (id !== null && level === BankTaxonomyLevel.chapter) void this.loadTaxonomy(BankTaxonomyLevel.topic);
  }

  /**
   * Reads the list at an offset and opens its first row. Passing the revision of the list on
   * screen lets a moved bank show up as stale, so pages of two revisions are not mixed.
   */
  async browse(offset: number, revision: string | null = null): Promise<void> {
    if (!this.editing || !(this.markedOnly || this.subjectId !== null)) return;
    this.retireContent();
    this.keptChoice = null;
    this.loading = true;
    const generation = this.generation;
    this.retry = () => void this.browse(offset, revision);
    const owner = this.newOwner();
    const selection = this.selection;
    this.rebuild();
    try {
      const page = await owner.run((own) => this.api.questions(selection, revision, offset, own));
      if (!this.current(generation)) return;
      this.page = page;
      // The question is still to come. A retry from here on stays with the revision just received,
      // even if the call began with none.
      this.retry = () => void this.browse(offset, page.bankRevision);
      this.rebuild();
      const row = page.rows[0];
      // An empty list is a valid result and leaves the question null. Otherwise the question is
      // read at the list's own revision, so that the two agree.
      const question =
        row === undefined
          ? null
          : await owner.run((own) => this.api.question(row.id, page.bankRevision, own));
      if (!this.current(generation)) return;
      this.page = page;
      this.question = question;
      this.retry = null;
    } catch (error) {
      // The offset goes along because a 422 above 0 is classified differently from one at 0.
      if (this.current(generation)) this.readFailure(error, offset);
    } finally {
      if (this.current(generation)) {
        this.loading = false;
        this.rebuild();
      }
    }
  }

  /**
   * Drops the list, the question and the answer, and makes running reads out of date. Unlike reset
   * it leaves the selection, the nodes and the timer alone.
   */
  retireContent(): void {
    this.generation++;
    this.owner?.cancel();
    this.owner = null;
    this.page = this.question = this.answer = null;
    this.questionRendered = this.answerRendered = false;
    this.questionHeight = this.answerHeight = null;
    this.revealing = false;
    this.message = this.renderFailure = this.answerFailure = null;
  }

  /**
   * Empties the content, the selection and the pending work, but not the inputs or the mount,
   * pause and activity flags. taken is not cleared either: settleTaken later drops it if its
   * command is gone.
   */
  reset(): void {
    this.resume = null;
    this.restoring = false;
    this.keptShown = false;
    this.generation++;
    this.owner?.cancel();
    this.owner = null;
    this.sessionTimer?.cancel();
    this.sessionTimer = null;
    // New maps instead of cleared ones, because sessionChanged may hold the old ones in a
    // ShownPractice that it is about to put back.
    this.nodes = new Map();
    this.nextOffsets = new Map();
    this.taxonomyRevision = this.topicId = this.chapterId = this.subjectId = null;
    this.page = this.question = this.answer = null;
    this.command = null;
    this.keptChoice = null;
    this.message = this.renderFailure = this.answerFailure = null;
    this.retry = null;
    // Lowered here because interrupted work finds a newer generation in its finally block and
    // leaves its own flags alone.
    this.loading = this.revealing = this.marking = false;
    this.questionRendered = this.answerRendered = false;
    this.stale = this.accessRefused = false;
    this.questionHeight = this.answerHeight = null;
  }

  suspend(keep: boolean): void {
    if (!keep) {
      this.reset();
      return;
    }
    // With nothing chosen, loaded or pending there is no position to save, and the next start
    // begins like a new page.
    const something =
      this.subjectId !== null ||
      this.taxonomyRevision !== null ||
      this.page !== null ||
      this.command !== null ||
      levels.some((level) => (this.nodes.get(level)?.length ?? 0) > 0);
    // A resume that is still waiting is passed on unchanged. The fields then hold empty or kept
    // content, not a newer position, so a second interruption or the return from a pause must not
    // overwrite it.
    let resume = this.resume;
    if (resume === null && something) {
      // The question id falls back from the open question to the one a pending command is about,
      // then to the first row of the list. A pause after the list arrived with row 5, but before
      // its question did, still saves 5.
      resume = {
        selection: this.selection,
        loaded: new Map(levels.map((level) => [level, this.nodes.get(level)?.length ?? 0])),
        pageOffset: this.page?.offset ?? null,
        pageRevision: this.page?.bankRevision ?? null,
        questionId: this.question?.id ?? this.command?.questionId ?? this.page?.rows[0]?.id ?? null,
        renderFailure: this.renderFailure,
        answerFailure: this.answerFailure,
        answerWanted: this.answer !== null || this.revealing,
        command: this.command,
        keptChoice: this.keptChoice,
      };
    }
    // resume is built before this line because reset clears the fields it reads, and assigned
    // after it because reset clears resume too.
    this.reset();
    this.resume = resume;
    // The command stays in its field through the pause, since mark compares it to decide whether a
    // late reply still counts.
    this.command = resume?.command ?? null;
    this.keptChoice = resume?.keptChoice ?? null;
  }

  /**
   * Reads the saved position into local variables and moves it into the state only once all of it
   * has arrived, so a failure on the way leaves no half-restored page.
   */
  async restoreSelection(): Promise<void> {
    const resume = this.resume;
    // restoring keeps a second queued start from running a second restore beside the first.
    if (!this.usable || resume === null || this.restoring) return;
    const generation = this.generation;
    const owner = this.newOwner();
    this.restoring = true;
    this.message = null;
    this.retry = () => void this.restoreSelection();
    this.rebuild();
    const still = () => this.current(generation);
    try {
      const nodes = new Map<BankTaxonomyLevel, BankTaxonomyNode[]>();
      const next = new Map<BankTaxonomyLevel, number | null>();
      let revision = resume.selection.taxonomyRevision;
      const chosen = {
        [BankTaxonomyLevel.subject]: resume.selection.subjectId,
        [BankTaxonomyLevel.chapter]: resume.selection.chapterId,
        [BankTaxonomyLevel.topic]: resume.selection.topicId,
      };
      // A marked-only page reads no taxonomy. Elsewhere chapters are read only under a chosen
      // subject and topics only under a chosen chapter.
      const replay = this.markedOnly
        ? []
        : levels.filter(
            (level) =>
              level === BankTaxonomyLevel.subject ||
              (level === BankTaxonomyLevel.chapter && chosen.subject !== null) ||
              (level === BankTaxonomyLevel.topic && chosen.chapter !== null),
          );
      for (const level of replay) {
        const wanted = resume.loaded.get(level) ?? 0;
        const read: BankTaxonomyNode[] = [];
        let offset: number | null = 0;
        // Reads on until at least as many nodes as before are in. With 45 wanted and pages of 20,
        // say, the third reply brings the count to 60 and ends the loop; a null next offset ends
        // it earlier. A level with nothing loaded still gets its first page.
        while (offset !== null) {
          const query: BankTaxonomyQuery = new BankTaxonomyQuery({
            level,
            revision,
            subjectId: level === BankTaxonomyLevel.subject ? null : chosen.subject,
            chapterId: level === BankTaxonomyLevel.topic ? chosen.chapter : null,
            offset,
            limit: taxonomyPageSize,
            type: "descriptive",
          });
          const page: BankTaxonomyPage = await owner.run((own) => this.api.taxonomy(query, own));
          if (!still()) return;
          revision = page.revision;
          read.push(...page.rows);
          offset = read.length >= wanted ? null : page.nextOffset;
          // Stores the reply's own next offset, not the null that ended the loop, so loading more
          // still works after the restore.
          next.set(level, page.nextOffset);
        }
        const id = chosen[level];
        // A chosen node that is not among those read again counts as a conflict. The 409 raised
        // here takes the same path as one from the service and marks the list stale.
        if (id !== null && !read.some((node) => node.id === id)) throw new AccountFailure("moved", 409);
        nodes.set(level, read);
      }
      let page: DescriptivePage | null = null;
      let question: DescriptiveQuestion | null = null;
      let answer: DescriptiveAnswer | null = null;
      if (resume.pageOffset !== null) {
        const selection = new DescriptiveSelection(
          revision,
          resume.selection.subjectId,
          resume.selection.chapterId,
          resume.selection.topicId,
          this.markedOnly,
        );
        const read = await owner.run((own) =>
          this.api.questions(selection, resume.pageRevision, resume.pageOffset!, own),
        );
        if (!still()) return;
        page = read;
        if (resume.questionId !== null) {
          // The page at the saved offset must hold exactly the question that was open. No row,
          // several rows or another id means the list has shifted.
          if (read.rows.length !== 1 || read.rows[0]!.id !== resume.questionId)
            throw new AccountFailure("moved", 409);
          question = await owner.run((own) => this.api.question(resume.questionId!, read.bankRevision, own));
          if (!still()) return;
          if (resume.answerWanted) {
            answer = await owner.run((own) => this.api.answer(resume.questionId!, read.bankRevision, own));
            if (!still()) return;
          }
        }
      }
      this.nodes = nodes;
      this.nextOffsets = next;
      this.subjectId = resume.selection.subjectId;
      this.chapterId = resume.selection.chapterId;
      this.topicId = resume.selection.topicId;
      this.taxonomyRevision = revision;
      this.page = page;
      this.question = question;
      this.answer = answer;
      this.renderFailure = resume.renderFailure;
      this.answerFailure = resume.answerFailure;
      // The same object as before the interruption, which settleTaken relies on when it compares
      // commands.
      this.command = resume.command;
      this.keptChoice = resume.keptChoice;
      // Cleared only on success. Until then an interruption or a retry starts over from the same
      // resume.
      this.resume = null;
      this.retry = null;
      this.keptShown = false;
    } catch (error) {
      if (!still()) return;
      // Kept content goes once the read-back has failed, because nothing confirms it any more.
      if (this.keptShown) this.showKept(null);
      // A refusal here starts the page over without setting accessRefused, so it stays usable. The
      // text is set after reset, which clears messages.
      if (error instanceof AccountFailure && (error.status === 401 || error.status === 403)) {
        this.reset();
        this.message = practicePageTexts.access;
      } else {
        this.readFailure(error, resume.pageOffset ?? 0);
      }
    } finally {
      if (still()) {
        this.restoring = false;
        this.rebuild();
        // Called only after restoring is lowered; a mark put aside during the pause would
        // otherwise go on waiting.
        this.settleTaken();
      }
    }
  }

  /**
   * Sorts a failure into three outcomes: refused, which closes the page; moved, which asks for a
   * fresh list; and anything else, which shows a text and leaves retry as it was. A 422 at offset
   * 4 counts as moved, at offset 0 as an ordinary failure.
   */
  readFailure(error: unknown, offset = 0): void {
    const status = error instanceof AccountFailure ? error.status : null;
    if (status === 401 || status === 403) {
      this.message = practicePageTexts.access;
      this.retireContent();
      // retireContent clears the message, so the text has to be set after it.
      this.message = practicePageTexts.access;
      this.accessRefused = true;
      this.retry = null;
    } else if (status === 409 || (status === 422 && offset > 0) || error instanceof PracticeRevisionMoved) {
      this.message = practicePageTexts.stale;
      this.stale = true;
      this.retry = null;
      // The list itself stays; the question and its answer go, since they can no longer be matched
      // to it.
      this.question = this.answer = null;
      this.questionRendered = this.answerRendered = false;
      this.renderFailure = this.answerFailure = null;
    } else {
      this.message = status !== null ? practicePageTexts.accountFailed : practicePageTexts.failed;
    }
    this.rebuild();
  }

  /**
   * Gives up the position, the selection and any unsettled mark, then starts in the same call
   * instead of scheduling it.
   */
  freshList(): void {
    if (!this.usable || !this.routeCurrent || this.loading || this.marking) return;
    this.reset();
    this.rebuild();
    this.start();
  }

  runRetry(): void {
    const retry = this.retry;
    // retry is already set while its own read is still running, so the busy states have to be
    // ruled out here.
    if (retry !== null && this.usable && !this.loading && !this.marking && !this.restoring && !this.stale)
      retry();
  }

  // ---- the answer sheet and marking

  async reveal(): Promise<void> {
    const shown = this.question;
    if (!this.usable || !this.routeCurrent || shown === null || this.stale) return;
    if (this.loading || this.revealing || this.marking || this.restoring || this.keptShown) return;
    const generation = this.generation;
    const owner = this.newOwner();
    this.revealing = true;
    const epoch = ++this.answerEpoch;
    this.message = this.answerFailure = null;
    this.retry = () => void this.reveal();
    this.rebuild();
    // Compares id and revision, not the object, because a mark settled during the fetch replaces
    // the question object without making the answer wrong.
    const same = () =>
      this.question !== null &&
      this.question.id === shown.id &&
      this.question.bankRevision === shown.bankRevision;
    try {
      const answer = await owner.run((own) => this.api.answer(shown.id, shown.bankRevision, own));
      if (this.current(generation) && this.answerEpoch === epoch && same()) {
        this.answer = answer;
        this.answerRendered = false;
        this.answerHeight = null;
        this.retry = null;
      }
    } catch (error) {
      if (!this.current(generation)) return;
      const status = error instanceof AccountFailure ? error.status : null;
      // These statuses concern the whole page and get the shared classification. Other failures
      // are shown as answerFailure, with the question left open and retry still set.
      if (status === 401 || status === 403 || status === 409) this.readFailure(error);
      else this.answerFailure = practicePageTexts.answerFailed;
    } finally {
      if (this.current(generation)) {
        this.revealing = false;
        this.rebuild();
      }
    }
  }

  closeAnswer(): void {
    if (this.keptShown) return;
    this.answer = null;
    // Makes an answer that is still on its way count as outdated when it arrives.
    this.answerEpoch++;
    this.answerRendered = false;
    this.answerHeight = null;
    this.rebuild();
  }

  /**
   * Fetches nothing. The question and answer stay; only the record of how they were drawn is
   * cleared, and the epoch moves on.
   */
  retryRender(): void {
    if (!this.usable || this.marking || this.keptShown) return;
    this.renderEpoch++;
    this.renderFailure = null;
    this.questionRendered = this.answerRendered = false;
    this.questionHeight = this.answerHeight = null;
    this.rebuild();
  }

  async mark(): Promise<void> {
    const shown = this.question;
    if (!this.usable || !this.routeCurrent || shown === null || this.stale || this.marking || this.loading)
      return;
    if (this.restoring || this.keptShown) return;
    const generation = this.generation;
    // A command left from a failed send is used again, so the repeat carries the same request id.
    // A new one toggles what is shown, unless a conflict left a choice: with keptChoice true it
    // asks for true even if the fresh copy is already marked.
    const command =
      this.command ??
      new DescriptiveMarkCommand(
        shown.id,
        shown.bankRevision,
        shown.bookmarkRevision,
        this.keptChoice ?? !shown.marked,
        this.random,
      );
    this.command = command;
    this.marking = true;
    this.message = null;
    this.rebuild();
    try {
      // Sent without an owner, so neither a pause nor another read cancels a mark that is on its
      // way.
      const revision = await this.api.mark(command);
      if (!this.current(generation)) {
        // Paused, the page kept the command: its answer counts once the page is back. An end,
        // which forgot the command, drops it.
        if (this.command === command) this.taken = { command, revision };
        // The page may already be back and restored when the reply lands, and then no later
        // restore would settle it.
        this.settleTaken();
        return;
      }
      if (this.question !== shown) {
        this.marking = false;
        return;
      }
      this.question = shown.withMark(command.marked, revision);
      this.command = null;
      this.keptChoice = null;
      this.message = command.marked ? practicePageTexts.marked : practicePageTexts.unmarked;
      // Lowered before the finally block because browse below does nothing unless editing is true;
      // clearing the command above serves the same purpose.
      this.marking = false;
      if (this.markedOnly && !command.marked) {
        const offset = this.page?.offset ?? 0;
        this.rebuild();
        // The question has just left the marked list, so the page steps back by one: from offset 3
        // to 2, while 0 stays 0.
        void this.browse(Math.max(0, offset - 1), shown.bankRevision);
      }
    } catch (error) {
      // If the page left with its position kept, the command is still held there and can be sent
      // again after the return.
      if (!this.current(generation)) return;
      const status = error instanceof AccountFailure ? error.status : null;
      // The question is read again for its current bookmark revision. The old command is dropped
      // and its choice kept, so the next press makes a new request with that choice.
      if (status === 409) {
        try {
          const fresh = await this.api.question(shown.id, shown.bankRevision);
          if (!this.current(generation)) return;
          this.question = fresh;
          this.command = null;
          this.keptChoice = command.marked;
          this.message = practicePageTexts.conflict;
        } catch (second) {
          if (!this.current(generation)) return;
          this.readFailure(second);
          if (this.stale) this.question = this.answer = null;
        }
      } else if (status === 401 || status === 403) {
        this.readFailure(error);
      } else {
        // The command stays set, so pressing again repeats the same request instead of making a
        // second one.
        this.message = status !== null ? practicePageTexts.accountFailed : practicePageTexts.failed;
      }
    } finally {
      if (this.current(generation)) {
        this.marking = false;
        this.rebuild();
      }
    }
  }

  /** Shows a mark the service took during a pause, once the page is back and read again. */
  private settleTaken(): void {
    const taken = this.taken;
    if (taken === null) return;
    // Compared by identity: an end has cleared the command and a later mark has its own, and in
    // both cases the reply no longer belongs here.
    if (this.command !== taken.command) {
      this.taken = null;
      return;
    }
    // Settling before the restore is done would be undone when the restore puts its own question
    // and command in place.
    if (!this.usable || this.restoring || this.resume !== null) return;
    this.taken = null;
    const { command, revision } = taken;
    const shown = this.question;
    // The copy read back may date from before the service took the mark, so the reply's values go
    // on top. If that question is not on screen, only the text is shown.
    if (shown !== null && shown.id === command.questionId)
      this.question = shown.withMark(command.marked, revision);
    this.command = null;
    this.keptChoice = null;
    this.message = command.marked ? practicePageTexts.marked : practicePageTexts.unmarked;
    this.rebuild();
  }

  // ---- question view reports

  rendered(section: "question" | "answer", value: boolean): void {
    const key = section === "question" ? "questionRendered" : "answerRendered";
    // A repeated report causes no rebuild, so a view that reports after each drawing does not set
    // off another one.
    if (this[key] === value) return;
    this[key] = value;
    this.rebuild();
  }

  renderFailed(text: string): void {
    this.renderFailure = text;
    this.rebuild();
  }

  contentHeight(section: "question" | "answer", height: number): void {
    // NaN, infinity and heights outside 48 to 100,000 are ignored, and the stored height stays as
    // it was.
    if (!Number.isFinite(height) || height < 48 || height > 100_000) return;
    const key = section === "question" ? "questionHeight" : "answerHeight";
    const stored = this[key];
    // Differences under 1 are dropped: 300.4 after 300 changes nothing, so small variations in
    // measuring do not cause one rebuild after another.
    if (stored !== null && Math.abs(stored - height) < 1) return;
    this[key] = height;
    this.rebuild();
  }

  // ---- helpers

  private shownContent(): ShownPractice | null {
    // A page with neither a list nor a loaded node has nothing worth keeping on screen, and the
    // renewal then just suspends it.
    const anything = this.page !== null || levels.some((level) => (this.nodes.get(level)?.length ?? 0) > 0);
    if (!anything) return null;
    return {
      nodes: this.nodes,
      nextOffsets: this.nextOffsets,
      subjectId: this.subjectId,
      chapterId: this.chapterId,
      topicId: this.topicId,
      taxonomyRevision: this.taxonomyRevision,
      page: this.page,
      question: this.question,
      answer: this.answer,
      renderFailure: this.renderFailure,
      answerFailure: this.answerFailure,
      questionHeight: this.questionHeight,
      answerHeight: this.answerHeight,
    };
  }

  /** Puts what was shown back on screen, inert until the restore lands; null takes it away. */
  private showKept(shown: ShownPractice | null): void {
    // Overwrites the fields as a whole, so nothing from another moment mixes with the kept
    // content; without any, each falls back to empty.
    this.keptShown = shown !== null;
    this.nodes = shown?.nodes ?? new Map();
    this.nextOffsets = shown?.nextOffsets ?? new Map();
    this.subjectId = shown?.subjectId ?? null;
    this.chapterId = shown?.chapterId ?? null;
    this.topicId = shown?.topicId ?? null;
    this.taxonomyRevision = shown?.taxonomyRevision ?? null;
    this.page = shown?.page ?? null;
    this.question = shown?.question ?? null;
    this.answer = shown?.answer ?? null;
    this.renderFailure = shown?.renderFailure ?? null;
    this.answerFailure = shown?.answerFailure ?? null;
    this.questionHeight = shown?.questionHeight ?? null;
    this.answerHeight = shown?.answerHeight ?? null;
  }

  private taxonomyQuery(level: BankTaxonomyLevel, offset: number, more: boolean): BankTaxonomyQuery {
    // Only the first read of the subjects names no revision. The other queries name the one stored
    // from the last reply, so that levels and further pages belong together.
    const first = level === BankTaxonomyLevel.subject && !more;
    return new BankTaxonomyQuery({
      level,
      revision: first ? null : this.taxonomyRevision,
      subjectId: level === BankTaxonomyLevel.subject ? null : this.subjectId,
      chapterId: level === BankTaxonomyLevel.topic ? this.chapterId : null,
      offset,
      limit: taxonomyPageSize,
      type: "descriptive",
    });
  }

  private dropLevels(...dropped: BankTaxonomyLevel[]): void {
    for (const level of dropped) {
      this.nodes.delete(level);
      this.nextOffsets.delete(level);
    }
  }

  private newOwner(): NativeExamReadOwner {
    // The newest read wins: opening the next question cancels an answer that is still being
    // fetched.
    this.owner?.cancel();
    this.owner = new NativeExamReadOwner();
    return this.owner;
  }

  rebuild(): void {
    // Raised before listeners are told, so one that calls getSnapshot straight away gets the new
    // number.
    this.version++;
    this.notifyListeners();
  }
}

/** The frame's height: the stored content height (180 until one is known) within 72 and the cap. */
export function practiceFrameHeight(stored: number | null, screenHeight: number): number {
  // Three quarters of the screen, held between 240 and 640: a screen of 600 gives 450, one of 1000
  // gives 640 instead of 750, and one of 300 gives 240 instead of 225.
  const cap = Math.min(640, Math.max(240, 0.75 * screenHeight));
  // A stored 48 is accepted but drawn at 72. The cap is never below 240, so the two bounds cannot
  // cross.
  return Math.min(cap, Math.max(72, stored ?? 180));
}
