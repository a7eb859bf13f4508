/*
 * Holds what the roster shows and decides when it is read again. A chip, a typed key or a realtime
 * hint goes through clear, which outdates a running read and drops the rows; load then builds the
 * query from the current fields and keeps the reply only if nothing it relied on has changed.
 * Paging, the list timer, visibility and the source come from MonitoringPagedList. Row actions are
 * tied to the data they were created for, so a late click does nothing.
 */
import type { AppRealtimeHint } from "../../core/realtime";
import type { AppIdentitySession } from "../../signin";
import type { ManagementRosterData, ManagementRosterRow, RosterMode } from "./management-roster-data";
import { PerformanceFailure, type ManagementRosterSource } from "./management-monitoring-sources";
import type { StudentPairBuilder } from "./management-performance-state";
import { rosterFrameSettings, type MonitoringEnvironment } from "./monitoring-page-frame";
import { MonitoringPagedList } from "./monitoring-paged-list";

// Main management's read-only roster of advisors and students: chips, a search read 350 ms after
// the last key, pages with the first page's snapshot, and student pages opened from a row. A
// refusal stops the automatic reads until the manager refreshes or an account hint arrives.

export const rosterTexts = {
  hidden: "برای مشاهدهٔ فهرست وارد مدیریت اصلی شوید.",
  refused: "دسترسی تأیید نشد؛ وارد حساب مدیریت اصلی شوید.",
  changed: "فهرست یا ارتباط مشاور تغییر کرده است؛ تازه‌سازی را بزنید.",
  failed: "دریافت فهرست کامل نشد؛ دوباره تلاش کنید.",
} as const;

export interface RosterInputs {
  readonly sourceFactory: () => ManagementRosterSource;
  readonly destinations: ReadonlyMap<string, StudentPairBuilder>;
  readonly oncePerPush: ReadonlySet<string>;
}

export class _RosterState extends MonitoringPagedList<ManagementRosterSource, ManagementRosterData> {
  mode: RosterMode = "advisors";
  /**
   * Null means no advisor filter, and load then leaves the key out of the query.
   */
  advisorId: string | null = null;
  /**
   * For the heading only; it is not sent, and it stays null when a chip gives an id without a
   * name.
   */
  advisorName: string | null = null;
  failure: string | null = null;
  /** The query the rows shown answer. */
  private shownQuery: string | null = null;

  constructor(
    public inputs: RosterInputs,
    environment: MonitoringEnvironment = {},
  ) {
    super(inputs.sourceFactory, true, rosterFrameSettings, environment);
  }

  /**
   * Also true after a typed key, because hints and searches share one timer.
   */
  get hintPending(): boolean {
    return this.listTimerPending;
  }

  /**
   * Raising loadGeneration outdates a running load, whose finally block then leaves `loading`
   * alone, so it must be reset here. `refused` is not touched. Callers wrap this in update.
   */
  clear({ controls = false }: { controls?: boolean } = {}): void {
    this.loadGeneration++;
    this.loading = false;
    this.data = null;
    this.shownQuery = null;
    this.failure = null;
    this.offset = 0;
    this.snapshot = null;
    this.cancelListTimer();
    if (controls) {
      this.mode = "advisors";
      this.advisorId = this.advisorName = null;
      this.searchText = "";
    }
  }

  /**
   * Stops the read but keeps rows, offset and snapshot, so the same page can be read again in
   * place.
   */
  protected abort(): void {
    this.loadGeneration++;
    this.loading = false;
    this.cancelListTimer();
  }

  protected restoreInitialQuery(): void {}

  protected stopTimers(): void {
    this.cancelListTimer();
  }

  private armHint(): void {
    this.armListTimer(() => void this.load());
  }

  async load(): Promise<void> {
    // A call during a read is dropped, not queued; to replace a running read, call clear first, as
    // select does.
    if (!this.visible || this.loading || !this.searchFits) return;
    this.cancelListTimer();
    const client = this.source;
    const session = this.session;
    const generation = ++this.loadGeneration;
    // The snapshot is left out, so the same page under another snapshot still counts as the same
    // list.
    const query = JSON.stringify([this.mode, this.advisorId, this.searchText.trim(), this.offset]);
    this.update(() => {
      this.loading = true;
      // The same rows read again (after a pause, a renewal, the stream's reconnection) stay drawn
      // until they are answered: the list keeps its length, and the person their place in it.
      if (this.shownQuery !== query) this.data = null;
      this.failure = null;
    });
    // Checked after the await: a reply or error is dropped if the page was hidden, or if a newer
    // load, client or session took over.
    const valid = () =>
      this.visible &&
      this.loadGeneration === generation &&
      this.source === client &&
      this.session === session;
    try {
      const data = await client.roster({
        mode: this.mode,
        search: this.searchText.trim(),
        offset: this.offset,
        ...(this.advisorId === null ? {} : { advisorId: this.advisorId }),
        ...(this.snapshot === null ? {} : { snapshot: this.snapshot }),
      });
      if (valid())
        this.update(() => {
          this.data = data;
          this.shownQuery = query;
        });
    } catch (error) {
      if (valid()) {
        this.update(() => {
          this.data = null;
          this.shownQuery = null;
          // Errors of another type, such as a throw from the query check, get null and end in the
          // general failed text.
          const code = error instanceof PerformanceFailure ? error.code : null;
          if (code === 401 || code === 403) {
            this.refused = true;
            this.failure = rosterTexts.refused;
          } else if (code === 404 || code === 409) {
            // Must come before the failure text, which clear would erase.
            this.clear({ controls: true });
            this.failure = rosterTexts.changed;
          } else {
            this.failure = rosterTexts.failed;
          }
        });
      }
    } finally {
      // Tests mounted and not visible, so the flag is also reset on a page hidden meanwhile.
      if (this.mounted && this.loadGeneration === generation) this.update(() => (this.loading = false));
    }
  }

  select(
    mode: RosterMode,
    { id = null, name = null }: { id?: string | null; name?: string | null } = {},
  ): void {
    if (!this.visible) return;
    // The id counts too: going from one advisor's students to all students keeps the mode but is a
    // new list.
    if (mode === this.mode && id === this.advisorId) return;
    this.update(() => {
      this.clear();
      this.mode = mode;
      this.advisorId = id;
      this.advisorName = name;
      this.searchText = "";
    });
    void this.load();
  }

  searchChanged(text: string): void {
    this.searchText = text;
    // Hidden, the text is kept but no read is planned.
    if (!this.visible) {
      this.changed();
      return;
    }
    this.update(() => this.clear());
    this.armHint();
  }

  protected hintChanged(hint: AppRealtimeHint): void {
    const account = hint.affects("account");
    if (!account && !hint.affects("student")) return;
    // Outdates row actions already handed out, even when no read follows.
    this.destinations.invalidate();
    this.update(() => {
      this.clear();
      // Only an account hint lifts a refusal; after a student hint a refused list stays empty and
      // unread.
      if (account) this.refused = false;
    });
    if (this.visible && !this.refused) this.armHint();
  }

  /** A row's action, or null while it may not act (the button is disabled). */
  rowAction(run: () => void | Promise<void>): (() => void) | null {
    if (!this.visible || this.loading || this.data === null) return null;
    // These values are captured when the button is drawn and compared by identity at the click.
    const data = this.data;
    const client = this.source;
    const session: AppIdentitySession | null = this.session;
    const generation = this.destinations.generation;
    return () => {
      if (
        !this.visible ||
        this.loading ||
        this.data !== data ||
        this.source !== client ||
        this.session !== session ||
        this.destinations.generation !== generation
      )
        return;
      void run();
    };
  }

  advisorAction(row: ManagementRosterRow): (() => void) | null {
    return this.rowAction(() => this.select("students", { id: row.id, name: row.name }));
  }

  destinationAction(label: string, row: ManagementRosterRow): (() => void) | null {
    const builder = this.inputs.destinations.get(label);
    if (builder === undefined) return null;
    return this.rowAction(() =>
      this.destinations.push(this.context, () => builder(row.id, row.name), {
        retainDestination: this.inputs.oncePerPush.has(label),
      }),
    );
  }

  /** The shell built the page again with `next`. */
  inputsChanged(next: RosterInputs): void {
    // Stored before the swap, so new destinations apply even when the source stays the same.
    this.inputs = next;
    if (this.mounted && this.swapSource(next.sourceFactory)) this.restart();
  }
}
