import type { HttpManagementAccountAdminSource } from "./http-management-account-admin-source";
import {
  accountFailureText,
  accountPageSize,
  ManagementAccountFailure,
  type ManagementAccountPageData,
  type ManagementAccountRow,
  type ManagementAdminSession,
} from "./management-account-records";

// What the account page opens beside its lists: a student's other page after a fresh check of the
// row, main management's messenger file capacity, and the lists' previous and next pages.

/** What the openings read and set of the page state. */
export interface AccountOpeningHost {
  readonly source: HttpManagementAccountAdminSource;
  readonly mainRole: boolean;
  readonly valid: boolean;
  readonly visible: boolean;
  readonly busy: boolean;
  readonly matchingBusy: boolean;
  readonly searchText: string;
  readonly currentGeneration: number;
  readonly advisorPage: ManagementAccountPageData | null;
  studentPage: ManagementAccountPageData | null;
  reading: boolean;
  errorText: string | null;
  isCurrent(generation: number, session: ManagementAdminSession): boolean;
  load(offsets?: { studentOffset?: number; advisorOffset?: number }): Promise<void>;
  reloadHere(): Promise<void>;
  syncRoute(): void;
}

/** What of the page's own counters the openings move. */
export interface AccountOpeningInternals {
  notify(): void;
  nextGeneration(): number;
  live(): boolean;
  dropMatching(): void;
}

export class AccountOpenings {
  constructor(
    private readonly state: AccountOpeningHost,
    private readonly inner: AccountOpeningInternals,
  ) {}

  /** Checks the row against a fresh read before another page opens for the student. */
  async openStudent(row: ManagementAccountRow, opener: (fresh: ManagementAccountRow) => void): Promise<void> {
    const state = this.state;
    const inner = this.inner;
    if (!state.valid || state.busy) return;
    const generation = inner.nextGeneration();
    const session = state.source.session;
    if (state.matchingBusy) inner.dropMatching();
    state.reading = true;
    state.errorText = null;
    inner.notify();
    try {
      const [page, profile] = await state.source.rosterSnapshot(true, state.studentPage?.offset ?? 0, {
        search: state.searchText,
      });
      if (state.isCurrent(generation, session)) {
        if (profile.id !== session.accountId || profile.role !== session.role)
          throw new ManagementAccountFailure(403);
        const fresh = page.rows.filter((candidate) => candidate.id === row.id);
        const same = fresh.length === 1 ? fresh[0]! : null;
        if (
          same === null ||
          same.identityRevision !== row.identityRevision ||
          same.revision !== row.revision ||
          same.advisorId !== row.advisorId
        ) {
          throw new ManagementAccountFailure(409);
        }
        state.studentPage = page;
        if (state.visible) opener(same);
      }
    } catch (error) {
      if (state.isCurrent(generation, session)) state.errorText = accountFailureText(error);
    }
    if (!inner.live() || generation !== state.currentGeneration) return;
    state.reading = false;
    inner.notify();
  }

  /**
   * Main management opens an account's messenger file capacity; the storage page may change the
   * account, so the lists are read again at the offsets they stood at once it closes.
   */
  async openMessengerStorage(row: ManagementAccountRow, push: (row: ManagementAccountRow) => Promise<void>) {
    const state = this.state;
    const inner = this.inner;
    if (!state.visible || state.busy || !state.mainRole) return;
    try {
      if (state.source.session.role !== "main") return;
    } catch {
      return;
    }
    await push(row);
    if (!inner.live() || !state.valid) return;
    state.syncRoute();
    await state.reloadHere();
  }

  /** Previous and next of one kind, the other kind's offset kept. */
  page(students: boolean, direction: "previous" | "next"): Promise<void> {
    const state = this.state;
    const page = students ? state.studentPage : state.advisorPage;
    if (page === null || state.busy) return Promise.resolve();
    const offset =
      direction === "next"
        ? page.nextOffset
        : page.offset === 0
          ? null
          : Math.max(0, page.offset - accountPageSize);
    if (offset === null) return Promise.resolve();
    return state.load({
      studentOffset: students ? offset : (state.studentPage?.offset ?? 0),
      advisorOffset: students ? (state.advisorPage?.offset ?? 0) : offset,
    });
  }
}
