import type { TimerHandle } from "../../platform";
import { monitoringPageSize } from "./monitoring-checks";
import { MonitoringPageFrame, type MonitoringClient } from "./monitoring-page-frame";

// What the review and roster pages share on top of the monitoring frame: one page of a searched
// list read with the first page's snapshot, paging that keeps that snapshot, and the one 350 ms
// timer that serves the search and the hints.

/** The wait of the one timer, after the last key or hint. */
export const monitoringListDelayMs = 350;

/** A page of a list as the service sends it. */
export interface MonitoringListPage {
  readonly snapshot: string;
  readonly nextOffset: number | null;
}

/** The longest search the service takes; a longer one stays in the field and is not sent. */
export const monitoringSearchLimit = 160;

export abstract class MonitoringPagedList<
  C extends MonitoringClient,
  D extends MonitoringListPage,
> extends MonitoringPageFrame<C> {
  data: D | null = null;
  offset = 0;
  snapshot: string | null = null;
  searchText = "";
  private listTimer: TimerHandle | null = null;

  get searchFits(): boolean {
    return this.searchText.length <= monitoringSearchLimit;
  }

  /** Drops what is shown; with `controls` the chips, the selection and the search go back too. */
  abstract override clear(options?: { controls?: boolean }): void;

  /** The same account's renewed session keeps the list's page and the search; another's resets them. */
  protected sessionScopeChanged(same: boolean): void {
    if (same) this.pause();
    else this.clear({ controls: true });
  }

  /** The reads stop; the rows, the page of the list and its snapshot stay until read again. */
  protected override pause(): void {
    const { offset, snapshot, data } = this;
    this.abort();
    this.offset = offset;
    this.snapshot = snapshot;
    this.data = data;
  }

  /** The shell gave new inputs: the destination closes and the page reads afresh from its defaults. */
  protected restart(): void {
    this.destinations.invalidate();
    this.update(() => {
      this.clear({ controls: true });
      this.refused = false;
    });
    this.armExpiry();
    void this.load();
  }

  /** Whether the one timer runs. */
  protected get listTimerPending(): boolean {
    return this.listTimer !== null;
  }

  protected cancelListTimer(): void {
    this.listTimer?.cancel();
    this.listTimer = null;
  }

  /** Starts the one timer afresh. */
  protected armListTimer(run: () => void): void {
    this.cancelListTimer();
    this.listTimer = this.clock.setTimer(monitoringListDelayMs, () => {
      this.listTimer = null;
      run();
    });
  }

  paginate(offset: number, data: D): void {
    if (!this.visible || this.loading || data !== this.data) return;
    this.update(() => {
      this.loadGeneration++;
      this.data = null;
      this.offset = offset;
      this.snapshot = offset > 0 ? data.snapshot : null;
    });
    void this.load();
  }

  previousPage(data: D): void {
    this.paginate(Math.max(0, this.offset - monitoringPageSize), data);
  }

  nextPage(data: D): void {
    if (data.nextOffset !== null) this.paginate(data.nextOffset, data);
  }

  submitSearch(): void {
    this.cancelListTimer();
    void this.load();
  }

  retry(): void {
    if (!this.visible || this.loading) return;
    if (this.refused) this.refresh();
    else void this.load();
  }

  refresh(): void {
    this.update(() => {
      this.clear();
      this.refused = false;
    });
    void this.load();
  }
}
