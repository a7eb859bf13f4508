import { ChangeNotifier, ValueNotifier } from "../../core/change-notifier";
import { FormatError } from "../../platform/errors";
import {
  BankTaxonomyLevel,
  BankTaxonomyQuery,
  type BankTaxonomyNode,
  type BankTaxonomyPage,
} from "../../exams";
import { StaffWorkspaceHttpFailure, type HttpStaffWorkspaceSource, type StaffIdentity } from "../../student";

// Walks the bank's approved taxonomy one level at a time and holds the draft path the user picks.
// A superseded read is never cancelled: it runs to its end and its reply is dropped by `active`.

export const taxonomyListSize = 30;
export const maxTaxonomyJumpOffset = 25_000;

export type TaxonomyFailure = 0 | 409 | 503;

/** What the controller needs of the staff client. */
export type TaxonomySource = Pick<HttpStaffWorkspaceSource, "taxonomySnapshot">;

export interface BankTaxonomyControllerInputs {
  readonly readAllowed: () => boolean;
  readonly source: () => TaxonomySource;
  readonly identity: () => Pick<StaffIdentity, "id" | "role">;
  readonly scope: () => Readonly<Record<string, string>>;
  readonly onAuthorityLost: () => void;
}

interface TaxonomyRead {
  readonly queryMap: Readonly<Record<string, string>>;
  readonly active: () => boolean;
  readonly done: Promise<void>;
}

/** Same size, and every key of the first has an equal value in the second. */
export function sameStringMap(
  first: Readonly<Record<string, string>>,
  second: Readonly<Record<string, string>>,
): boolean {
  const keys = Object.keys(first);
  return (
    keys.length === Object.keys(second).length &&
    keys.every((key) => Object.hasOwn(second, key) && second[key] === first[key])
  );
}

export class BankTaxonomyController extends ChangeNotifier {
  readonly searchText = new ValueNotifier("");
  private _subject: BankTaxonomyNode | null = null;
  private _chapter: BankTaxonomyNode | null = null;
  private _topic: BankTaxonomyNode | null = null;
  private _taxonomyRevision: string | null = null;
  private _level: BankTaxonomyLevel | null = null;
  private _page: BankTaxonomyPage | null = null;
  private _busy = false;
  private _failure: TaxonomyFailure | null = null;
  private generation = 0;
  private _offset = 0;
  private isDisposed = false;
  private previousOffsets: number[] = [];
  private _query: BankTaxonomyQuery | null = null;
  private inFlight: TaxonomyRead | null = null;

  constructor(private readonly inputs: BankTaxonomyControllerInputs) {
    super();
  }

  get subject(): BankTaxonomyNode | null {
    return this._subject;
  }
  get chapter(): BankTaxonomyNode | null {
    return this._chapter;
  }
  get topic(): BankTaxonomyNode | null {
    return this._topic;
  }
  get taxonomyRevision(): string | null {
    return this._taxonomyRevision;
  }
  get level(): BankTaxonomyLevel | null {
    return this._level;
  }
  get page(): BankTaxonomyPage | null {
    return this._page;
  }
  get busy(): boolean {
    return this._busy;
  }
  get failure(): TaxonomyFailure | null {
    return this._failure;
  }
  get offset(): number {
    return this._offset;
  }
  get query(): BankTaxonomyQuery | null {
    return this._query;
  }
  get history(): readonly number[] {
    return [...this.previousOffsets];
  }
  get previousAvailable(): boolean {
    return this.previousOffsets.length > 0;
  }

  /** The exact path keys of the bank query, in this order. */
  get draftFilters(): Readonly<Record<string, string>> {
    if (this._subject === null || this._taxonomyRevision === null) return {};
    const filters: Record<string, string> = {
      taxonomyRevision: this._taxonomyRevision,
      subjectId: this._subject.id,
    };
    if (this._chapter !== null) filters.chapterId = this._chapter.id;
    if (this._topic !== null) filters.topicId = this._topic.id;
    return filters;
  }

  async open(level: BankTaxonomyLevel): Promise<void> {
    if (this.isDisposed || !this.inputs.readAllowed()) return;
    if (level !== BankTaxonomyLevel.subject && this._subject === null) return;
    if (level === BankTaxonomyLevel.topic && this._chapter === null) return;
    this.searchText.value = "";
    this.previousOffsets = [];
    this._offset = 0;
    await this.read(this.levelQuery(level));
  }

  async next(): Promise<void> {
    const next = this._page?.nextOffset ?? null;
    if (!this.canStep() || next === null) return;
    await this.read(this.at(next));
  }

  async previous(): Promise<void> {
    if (!this.canStep() || !this.previousAvailable) return;
    await this.read(this.at(this.previousOffsets[this.previousOffsets.length - 1]!));
  }

  async jumpToPage(pageNumber: number): Promise<void> {
    if (!this.canStep() || this._page === null || !Number.isInteger(pageNumber) || pageNumber < 1) return;
    const target = (pageNumber - 1) * taxonomyListSize;
    if (target >= this._page.total || target > maxTaxonomyJumpOffset) return;
    await this.read(this.at(target));
  }

  async retry(): Promise<void> {
    if (this.isDisposed || this._busy || !this.inputs.readAllowed() || this._failure === null) return;
    if (this._query === null) {
      await this.open(BankTaxonomyLevel.subject);
      return;
    }
    await this.read(this._query);
  }

  select(node: BankTaxonomyNode): void {
    const page = this._page;
    if (this.isDisposed || !this.inputs.readAllowed() || this._busy || page === null) return;
    if (!page.rows.includes(node) || this._level !== page.query.level) return;
    this._taxonomyRevision = page.revision;
    switch (page.query.level) {
      case BankTaxonomyLevel.topic:
        this._topic = node;
        break;
      case BankTaxonomyLevel.chapter:
        if (this._chapter?.id !== node.id) this._topic = null;
        this._chapter = node;
        break;
      case BankTaxonomyLevel.subject:
        if (this._subject?.id !== node.id) {
          this._chapter = null;
          this._topic = null;
        }
        this._subject = node;
        break;
    }
    this.cancel();
    this.notify();
  }

  clearFrom(level: BankTaxonomyLevel): void {
    if (this.isDisposed || !this.inputs.readAllowed()) return;
    this.cancel();
    this._topic = null;
    if (level !== BankTaxonomyLevel.topic) this._chapter = null;
    if (level === BankTaxonomyLevel.subject) {
      this._subject = null;
      this._taxonomyRevision = null;
    }
    this.searchText.value = "";
    this.notify();
  }

  /** Closes the list and drops any read; does not notify, callers rebuild themselves. */
  cancel({ purge = false }: { purge?: boolean } = {}): void {
    this.generation++;
    this.inFlight = null;
    this._busy = false;
    this._page = null;
    this._failure = null;
    this._level = null;
    this._query = null;
    this._offset = 0;
    this.previousOffsets = [];
    if (!purge) return;
    this._subject = null;
    this._chapter = null;
    this._topic = null;
    this._taxonomyRevision = null;
    if (!this.isDisposed) this.searchText.value = "";
  }

  reset(): void {
    this.cancel({ purge: true });
  }

  /** A pause: drops the read in flight and keeps the open list, its page and the path. */
  pause(): void {
    this.generation++;
    this.inFlight = null;
    this._busy = false;
  }

  /** Once back, reads the open list again where a pause cut its read off. */
  async resume(): Promise<void> {
    if (this.isDisposed || this._busy || this._query === null) return;
    if (this._page !== null || this._failure !== null) return;
    await this.read(this._query);
  }

  /** Shows an applied path again as the draft; does not notify. */
  restoreApplied(
    revision: string | null,
    subject: BankTaxonomyNode | null,
    chapter: BankTaxonomyNode | null,
    topic: BankTaxonomyNode | null,
  ): void {
    this.cancel();
    this._taxonomyRevision = revision;
    this._subject = subject;
    this._chapter = subject === null ? null : chapter;
    this._topic = this._chapter === null ? null : topic;
  }

  override dispose(): void {
    this.isDisposed = true;
    this.generation++;
    this.inFlight = null;
    this.searchText.dispose();
    super.dispose();
  }

  private canStep(): boolean {
    return !this.isDisposed && !this._busy && this.inputs.readAllowed() && this._query !== null;
  }

  private notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  private levelQuery(level: BankTaxonomyLevel): BankTaxonomyQuery {
    const scope = this.inputs.scope();
    return new BankTaxonomyQuery({
      level,
      revision: this._taxonomyRevision,
      subjectId: level === BankTaxonomyLevel.subject ? null : (this._subject?.id ?? null),
      chapterId: level === BankTaxonomyLevel.topic ? (this._chapter?.id ?? null) : null,
      offset: 0,
      limit: taxonomyListSize,
      search: this.searchText.value,
      grade: scope.grade ?? "",
      major: scope.major ?? "",
      type: scope.type ?? "",
    });
  }

  private at(offset: number): BankTaxonomyQuery {
    const held = this._query as BankTaxonomyQuery;
    return new BankTaxonomyQuery({
      level: held.level,
      revision: this._taxonomyRevision ?? held.revision,
      subjectId: held.subjectId,
      chapterId: held.chapterId,
      offset,
      limit: taxonomyListSize,
      search: held.search,
      grade: held.grade,
      major: held.major,
      type: held.type,
    });
  }

  private async read(query: BankTaxonomyQuery): Promise<void> {
    if (this.isDisposed || !this.inputs.readAllowed()) return;
    let queryMap: Readonly<Record<string, string>>;
    try {
      queryMap = query.toQuery();
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      this.generation++;
      this.inFlight = null;
      this._level = query.level;
      this._query = query;
      this._failure = 0;
      this._busy = false;
      this._page = null;
      this.notify();
      return;
    }
    const running = this.inFlight;
    if (this._busy && running !== null && running.active() && sameStringMap(running.queryMap, queryMap)) {
      await running.done;
      return;
    }

    const generation = ++this.generation;
    this._level = query.level;
    this._query = query;
    const source = this.inputs.source();
    const identity = this.inputs.identity();
    const scope = { ...this.inputs.scope() };
    const active = (): boolean => {
      if (this.isDisposed || this.generation !== generation || !this.inputs.readAllowed()) return false;
      const now = this.inputs.identity();
      return (
        this.inputs.source() === source &&
        now.id === identity.id &&
        now.role === identity.role &&
        sameStringMap(this.inputs.scope(), scope)
      );
    };
    let finished!: () => void;
    const read: TaxonomyRead = { queryMap, active, done: new Promise<void>((done) => (finished = done)) };
    this.inFlight = read;
    this._busy = true;
    this._failure = null;
    this._page = null;
    this.notify();

    try {
      if (active()) await this.fetch(query, queryMap, source, identity, active);
    } catch (error) {
      this.failed(error, active);
    } finally {
      if (this.inFlight === read) this.inFlight = null;
      if (!this.isDisposed && this.generation === generation) this._busy = false;
      if (!this.isDisposed && (this.generation === generation || !this._busy)) this.notify();
      finished();
    }
  }

  private async fetch(
    query: BankTaxonomyQuery,
    queryMap: Readonly<Record<string, string>>,
    source: TaxonomySource,
    identity: Pick<StaffIdentity, "id" | "role">,
    active: () => boolean,
  ): Promise<void> {
    if (identity.role !== "main") throw new StaffWorkspaceHttpFailure(403);
    const reply = await source.taxonomySnapshot(query);
    if (!active()) return;
    if (reply.identity.id !== identity.id || reply.identity.role !== "main") {
      throw new StaffWorkspaceHttpFailure(403);
    }
    const page = reply.page;
    const sameRequest =
      sameStringMap(page.query.toQuery(), queryMap) &&
      (query.revision === null || page.revision === query.revision);
    if (!sameRequest) throw new FormatError("Taxonomy response scope changed");

    const offset = page.query.offset;
    if (offset === 0) {
      this.previousOffsets = [];
    } else if (offset !== this._offset) {
      const at = this.previousOffsets.indexOf(offset);
      if (at >= 0) this.previousOffsets.splice(at);
      else this.previousOffsets.push(this._offset);
    }
    this._offset = offset;
    this._taxonomyRevision = page.revision;
    this._page = page;
  }

  private failed(error: unknown, active: () => boolean): void {
    if (!active()) return;
    const status = error instanceof StaffWorkspaceHttpFailure ? error.status : null;
    if (status === 401 || status === 403) {
      this.reset();
      this.inputs.onAuthorityLost();
      return;
    }
    if (status === 409) {
      this.reset();
      this._level = BankTaxonomyLevel.subject;
      this._failure = 409;
      return;
    }
    this._failure = status === 503 ? 503 : 0;
    this._page = null;
  }
}
