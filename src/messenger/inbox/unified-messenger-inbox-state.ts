/*
 * Keeps the list state of a messenger inbox and decides when the directory is read. Timers,
 * realtime hints, session changes, search, chips and visibility changes all lead to refresh(),
 * which takes a ticket, reads one page and hands the outcome to applyPage or readFailed. State
 * changes go through update(), which raises a version number and tells the listeners. The
 * constructor binds a client but asks for no read; the first bindView call schedules one. Rows on
 * display are worked out on demand from the page read, the pinned rows and the typed text. Dispose
 * ends the subscriptions, the timers and the client.
 */
import { ChangeNotifier, ValueNotifier } from "../../core/change-notifier";
import { sharedFrameScheduler, type FrameScheduler } from "../../core/navigation";
import { AccountFailure, type HttpClient } from "../../core/network";
import type { AppRealtimeHint } from "../../core/realtime";
import { pageEnds, type ActivityReason } from "../../core/activity";
import { platform, type AppLifecycle, type AppLifecycleState, type TimerHandle } from "../../platform";
import { FormatError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import {
  conversationDirectoryQueryError,
  type InboxRow,
  type UnifiedDirectoryPage,
} from "../client/messenger-replies";
import type { MessengerSnapshot } from "../client/unified-messenger-client";
import { UnifiedMessengerClient } from "../client/unified-messenger-client";
import { ChatOpeningTiming } from "../core/chat-media-timing";
import { conversationSearchText } from "../views/conversation-content-direction";
import { inboxDisplayTitle, isOwnWorkConversation } from "../views/conversation-title";

// The inbox's reading: one page of the directory at a time, re-read every 30 s, 250 ms after a
// realtime hint or a refresh asked for during a read, 300 ms after the search text stops
// changing, and whenever the inbox becomes readable again. Every result is applied only when the
// generation, the request sequence and the client are the ones it started with.

export const inboxRefreshMs = 30_000;
export const inboxSoonMs = 250;
export const inboxSearchDebounceMs = 300;
export const inboxHintDebounceMs = 250;

/**
 * The cursor text serves as an error message inside refresh; readFailed replaces it with the
 * general list text, because the error it travels in is not an AccountFailure.
 */
export const inboxTexts = Object.freeze({
  listNotReceived: "فهرست تازه دریافت نشد.",
  repeatedCursor: "Repeated directory cursor",
});

export type InboxFilter = "all" | "private" | "groups" | "work";
/**
 * Unread is a chip but no section: it toggles on its own and combines with whichever section is
 * chosen.
 */
export type InboxChip = InboxFilter | "unread";

/**
 * Consulted for hints of kind "change" alone; a change to a resource outside this set, or with no
 * resource, causes no read.
 */
const hintResources: ReadonlySet<string> = new Set([
  "family",
  "conversation",
  "work",
  "report",
  "managementChat",
  "media",
  "social",
]);

export type InboxSessionNotifier = ValueNotifier<AppIdentitySession>;

/** What the caller gives the inbox; a new object changes them. */
export interface InboxInputs {
  readonly origin: string;
  readonly session: InboxSessionNotifier;
  /**
   * Called once per binding, so a rebound client gets the result of a new call. It is compared by
   * identity: a new function object on a redraw closes the client and empties the list.
   */
  readonly leaseFactory: (() => HttpClient) | null;
  readonly managementOnly: boolean;
  readonly peerRoleFilter: string | null;
  /**
   * Left out of sameBinding, so a new builder keeps the client and the rows. It still raises
   * bindingRevision, and it stops work rows from opening out of a drawing that held the old
   * builder.
   */
  readonly workReportsBuilder: (() => unknown) | null;
  readonly headerBuilder: (() => unknown) | null;
  /** The inbox shows itself as one entry tile that opens the full inbox. */
  readonly entryTile?: boolean;
  /** Told when the service refuses the session itself (401 on a current read). */
  readonly onSessionRejected?: (() => void) | null;
}

/** The directory half of the messenger client that the inbox uses. */
export interface InboxClient {
  readonly valid: boolean;
  snapshot(): MessengerSnapshot | object;
  inboxPage(
    query: string,
    section: string | null,
    unreadOnly: boolean | null,
    options?: { cursor?: string },
  ): Promise<UnifiedDirectoryPage<InboxRow>>;
  close(): void;
}

/**
 * The networkActive callback reads the inbox's current readability at each call, so a client built
 * while the inbox is hidden sees the change once it is shown.
 */
export type InboxClientFactory = (
  lease: HttpClient | null,
  networkActive: () => boolean,
  inputs: InboxInputs,
) => InboxClient;

/**
 * The account id is taken at the moment of binding, while the session notifier is passed whole and
 * can change afterwards.
 */
const defaultClientFactory: InboxClientFactory = (lease, networkActive, inputs) =>
  new UnifiedMessengerClient(
    lease,
    networkActive,
    "privateAdvisor",
    inputs.origin,
    inputs.session,
    inputs.session.value.id,
  );

/** What the view above tells the inbox on every drawing. */
export interface InboxViewBinding {
  /** The workspace activity; null without an activity scope. */
  readonly workspaceActive: boolean | null;
  /** Why the workspace is not in use; only an end empties the list. Without one, out of use ends. */
  readonly reason?: ActivityReason;
  /**
   * Compared by identity in bindView, but its two flags are read afresh by mayRead. When the flags
   * change inside the same object, fenceChanged has to be called for the inbox to notice.
   */
  readonly fence: { readonly destinationActive: boolean; readonly routesCurrent: boolean } | null;
  readonly hints: ValueNotifier<AppRealtimeHint | null> | null;
}

export interface InboxOptions {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
  readonly setTimer?: (ms: number, callback: () => void) => TimerHandle;
  readonly clientFactory?: InboxClientFactory;
}

/**
 * Tells whether two inputs lead to the same directory. Origins are compared as parsed URLs, so a
 * bare host with and without its trailing slash are equal; an origin that cannot be parsed throws.
 * The two builders and the rejection callback are deliberately absent from the comparison:
 * changing them does not end a binding.
 */
export function sameBinding(a: InboxInputs, b: InboxInputs): boolean {
  return (
    new URL(a.origin).href === new URL(b.origin).href &&
    a.session === b.session &&
    a.leaseFactory === b.leaseFactory &&
    a.managementOnly === b.managementOnly &&
    a.peerRoleFilter === b.peerRoleFilter &&
    (a.entryTile ?? false) === (b.entryTile ?? false)
  );
}

/**
 * What a read remembers about its start. Any step that makes a running read obsolete raises one of
 * the two counters or replaces the client, and must also clear loading, because an obsolete read
 * no longer clears it itself.
 */
interface ReadTicket {
  readonly generation: number;
  readonly sequence: number;
  readonly client: InboxClient;
}

export class UnifiedMessengerInboxState extends ChangeNotifier {
  client: InboxClient;
  searchText = "";
  readonly bindingRevision = new ValueNotifier(0);
  /**
   * Changes with the binding itself and on dispose, not on lifecycle or session changes. Opened
   * routes compare it to know whether they still belong to this inbox.
   */
  bindingGeneration = 0;
  private revisionBumpScheduled = false;
  rows: readonly InboxRow[] = [];
  pinnedRows: readonly InboxRow[] = [];
  pageCursor: string | null = null;
  nextCursor: string | null = null;
  /**
   * The trimmed text the next read will send; appliedQuery is the one the shown rows were read
   * with. They differ between typing and the arrival of the result.
   */
  requestedQuery = "";
  appliedQuery = "";
  /**
   * Cursors of the pages before the current one, oldest first; null stands for the first page.
   * After moving from the first page to A and then to B it holds null and A, with pageCursor at B.
   */
  previousCursors: (string | null)[] = [];
  private searchDebounce: TimerHandle | null = null;
  private hints: ValueNotifier<AppRealtimeHint | null> | null = null;
  private stopHints: (() => void) | null = null;
  foreground: boolean;
  workspaceActive = true;
  loading = false;
  loaded = false;
  private inactiveSeen = false;
  private leftForeground = false;
  /**
   * Asks for the short delay instead of the long one when the running read ends. Refresh clears it
   * at its start, so what remains true at the end was asked for during the read.
   */
  refreshSoon = false;
  /**
   * The readability last seen by syncReadVisibility or closedRoute, kept to detect the moments of
   * becoming readable and unreadable.
   */
  wasReadable = false;
  opening = false;
  private refreshScheduled = false;
  failure: string | null = null;
  /** The service's unread total, with the rows it came with: emptied or replaced rows forget it. */
  private unreadTotalOf: { readonly rows: readonly InboxRow[]; readonly total: number | null } | null = null;
  filter: InboxFilter = "all";
  unreadOnly = false;
  /**
   * Raised when the source or its right to be read changes: new source inputs, a session change,
   * an authority hint, an inactive workspace, leaving the foreground, dispose. Cards and buttons
   * made in an older generation do nothing.
   */
  generation = 0;
  /**
   * Raised by each read that starts and by whatever replaces a read within the same generation,
   * such as new search text, another chip or loss of visibility.
   */
  sequence = 0;
  private refreshTimer: TimerHandle | null = null;
  private hintDebounce: TimerHandle | null = null;
  private fence: InboxViewBinding["fence"] = null;
  private viewBound = false;
  private mounted = true;
  private version = 0;
  private stopSession: () => void;
  private readonly stopLifecycle: () => void;
  private readonly frames: FrameScheduler;
  private readonly setTimer: (ms: number, callback: () => void) => TimerHandle;
  private readonly clientFactory: InboxClientFactory;

  constructor(
    private currentInputs: InboxInputs,
    options: InboxOptions = {},
  ) {
    super();
    const lifecycle = options.lifecycle ?? platform().lifecycle;
    this.frames = options.frames ?? sharedFrameScheduler;
    this.setTimer = options.setTimer ?? ((ms, callback) => platform().clock.setTimer(ms, callback));
    this.clientFactory = options.clientFactory ?? defaultClientFactory;
    // A lifecycle that has not reported a state yet counts as foreground; otherwise the first read
    // would wait for a lifecycle event.
    this.foreground = lifecycle.state === null || lifecycle.state === "resumed";
    // Has to come after clientFactory is set, since bind calls it.
    this.client = this.bind();
    this.stopSession = currentInputs.session.subscribe(this.sessionChanged);
    this.stopLifecycle = lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
  }

  /**
   * An arrow property, so it can be passed on as a bare function. The number differs after each
   * update, which lets a subscriber detect changes although the fields are altered in place.
   */
  getSnapshot = (): number => this.version;

  get inputs(): InboxInputs {
    return this.currentInputs;
  }

  get session(): AppIdentitySession {
    return this.currentInputs.session.value;
  }

  /**
   * Runs the change first and notifies once, so listeners never see half of a grouped change.
   * After dispose the change still runs, but the version stays and nobody is told.
   */
  private update(change?: () => void): void {
    change?.();
    if (!this.mounted) return;
    this.version++;
    this.notifyListeners();
  }

  // Binding ----------------------------------------------------------------------------------

  private bind(): InboxClient {
    this.searchDebounce?.cancel();
    this.searchDebounce = null;
    this.nextCursor = null;
    this.pageCursor = null;
    this.previousCursors = [];
    this.requestedQuery = "";
    this.appliedQuery = "";
    const lease = this.currentInputs.leaseFactory?.() ?? null;
    this.client = this.clientFactory(lease, () => this.mayRead, this.currentInputs);
    return this.client;
  }

  bindingCurrent(inputs: InboxInputs): boolean {
    return this.mounted && sameBinding(inputs, this.currentInputs);
  }

  /**
   * Stricter than bindingCurrent: the inbox must also be active, in the foreground, with a valid
   * client, and in the generation the caller was drawn in.
   */
  sourceCurrent(generation: number, inputs: InboxInputs): boolean {
    return (
      this.bindingCurrent(inputs) &&
      this.workspaceActive &&
      this.foreground &&
      this.client.valid &&
      generation === this.generation
    );
  }

  /** The caller's new inputs. */
  updateInputs(inputs: InboxInputs): void {
    if (!this.mounted || inputs === this.currentInputs) return;
    const old = this.currentInputs;
    const current = sameBinding(old, inputs);
    this.currentInputs = inputs;
    if (!current) this.bindingGeneration++;
    // Several input changes before the next frame raise the revision once. The generation above
    // rises at once, so a check made before the frame already fails.
    if ((!current || old.workReportsBuilder !== inputs.workReportsBuilder) && !this.revisionBumpScheduled) {
      this.revisionBumpScheduled = true;
      this.afterFrame(() => {
        this.revisionBumpScheduled = false;
        if (this.mounted) this.bindingRevision.value = this.bindingRevision.value + 1;
      });
    }
    // With the same origin, session and lease the client can stay. A changed management or role
    // filter then acts on the rows already held, because rowInSection reads the current inputs.
    if (
      new URL(old.origin).href === new URL(inputs.origin).href &&
      old.session === inputs.session &&
      old.leaseFactory === inputs.leaseFactory
    ) {
      this.update();
      return;
    }
    // The old session is released and the old client closed before the new ones are bound. Raising
    // the generation first makes a read still running on the old client harmless to the new list.
    this.stopSession();
    this.generation++;
    this.cancelTimers();
    this.client.close();
    this.update(() => {
      this.rows = [];
      this.pinnedRows = [];
      this.loaded = false;
      this.loading = false;
      this.refreshSoon = false;
      this.failure = null;
      this.resetLocalFilters();
    });
    this.bind();
    this.stopSession = inputs.session.subscribe(this.sessionChanged);
    this.scheduleRefresh();
  }

  private resetLocalFilters(): void {
    this.searchText = "";
    this.filter = "all";
    this.unreadOnly = false;
  }

  private cancelTimers(): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
    this.hintDebounce?.cancel();
    this.hintDebounce = null;
  }

  /**
   * Called on every drawing with the scopes above the inbox. Only a change of them counts: a
   * drawing alone is no reason to read, or a failed first read would be asked again at every one.
   */
  bindView(binding: InboxViewBinding): void {
    if (!this.mounted) return;
    const active = binding.workspaceActive !== false;
    const first = !this.viewBound;
    this.viewBound = true;
    // The very first call passes even if nothing differs from the defaults, because it is what
    // schedules the initial read.
    if (
      !first &&
      binding.hints === this.hints &&
      binding.fence === this.fence &&
      active === this.workspaceActive
    )
      return;
    if (binding.hints !== this.hints) {
      this.stopHints?.();
      this.hints = binding.hints;
      this.stopHints = binding.hints?.subscribe(this.changed) ?? null;
    }
    if (this.workspaceActive && !active) {
      // The version is raised without notifying here; syncReadVisibility below tells the listeners
      // if readability changed.
      this.version++;
      this.generation++;
      if (binding.reason === undefined || pageEnds(binding.reason)) {
        this.rows = [];
        this.pinnedRows = [];
        this.loaded = false;
      }
      this.loading = false;
      this.refreshTimer?.cancel();
      this.refreshTimer = null;
    }
    this.workspaceActive = active;
    this.fence = binding.fence;
    // Must follow the two assignments above, because it judges readability from them.
    this.syncReadVisibility();
  }

  /**
   * Drops the running read on any session change. If the client is still valid, the rows stay
   * visible and are read again in place; if not, it is closed and replaced, and rows, search text
   * and chips are emptied before the new read.
   */
  private readonly sessionChanged = (): void => {
    this.generation++;
    const valid = this.client.valid;
    if (!valid) {
      this.cancelTimers();
      this.refreshSoon = false;
      this.client.close();
      this.bind();
    }
    if (this.mounted) {
      this.update(() => {
        this.loading = false;
        if (!valid) {
          this.rows = [];
          this.pinnedRows = [];
          this.loaded = false;
          this.failure = null;
          this.resetLocalFilters();
        }
      });
    }
    if (this.mayRead) void this.refresh();
  };

  private readonly changed = (): void => {
    const hint = this.hints?.value ?? null;
    if (hint === null || !this.mounted) return;
    if (hint.kind === "change") {
      // Social changes to posts and stories do not touch the inbox, though "social" itself is in
      // the set, so other social scopes still pass.
      if (hint.resource === "social" && (hint.scope === "posts" || hint.scope === "stories")) return;
      if (hint.resource === null || !hintResources.has(hint.resource)) return;
    }
    // A change of authority may alter what the account is allowed to see, so the rows go at once
    // instead of staying until the next result.
    if (hint.kind === "authority") {
      this.generation++;
      this.update(() => {
        this.rows = [];
        this.pinnedRows = [];
        this.loaded = false;
        this.loading = false;
      });
    }
    // Set as well as the timer: if a read is running when the timer fires, refresh returns without
    // reading, and the flag makes the next read follow shortly after it ends.
    this.refreshSoon = true;
    // Each hint restarts the delay, so a burst gives one read. Hints at 0, 100 and 200 ms lead to
    // a read at 450 ms.
    this.hintDebounce?.cancel();
    this.hintDebounce = this.setTimer(inboxHintDebounceMs, () => {
      this.hintDebounce = null;
      if (this.mayRead) void this.refresh();
    });
  };

  // Reading ----------------------------------------------------------------------------------

  get mayRead(): boolean {
    const fence = this.fence;
    return (
      this.mounted &&
      this.foreground &&
      this.workspaceActive &&
      (fence === null || (fence.destinationActive && fence.routesCurrent))
    );
  }

  get onlyUnread(): boolean {
    return this.unreadOnly;
  }

  /**
   * Management inputs win over the chips. With no section chip chosen, a student gets "all" and
   * other roles get "chats".
   */
  get serverSection(): string {
    if (this.currentInputs.managementOnly) return "management";
    if (this.filter !== "all") return this.filter;
    return this.session.role === "student" ? "all" : "chats";
  }

  private afterFrame(callback: () => void): void {
    this.frames.addPostFrameCallback(callback);
    this.frames.scheduleFrame();
  }

  /**
   * Requests made before the frame merge into one. Readability, loading and opening are tested
   * when the frame has run, so scheduling while the inbox is hidden is allowed and simply comes to
   * nothing.
   */
  scheduleRefresh(): void {
    if (this.refreshScheduled) return;
    this.refreshScheduled = true;
    this.afterFrame(() => {
      this.refreshScheduled = false;
      if (this.mayRead && !this.loading && !this.opening) void this.refresh();
    });
  }

  private armRefreshTimer(): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
    if (!this.mayRead) return;
    // One timer at a time, armed anew after each read rather than repeating, so a slow read is not
    // overtaken by the next. The callback needs no readability test because refresh makes it.
    this.refreshTimer = this.setTimer(this.refreshSoon ? inboxSoonMs : inboxRefreshMs, () => {
      this.refreshTimer = null;
      void this.refresh();
    });
  }

  private isCurrent(ticket: ReadTicket): boolean {
    return (
      this.mounted &&
      ticket.generation === this.generation &&
      ticket.sequence === this.sequence &&
      ticket.client === this.client
    );
  }

  async refresh({
    move = false,
    page = null,
    previous = false,
  }: { move?: boolean; page?: string | null; previous?: boolean } = {}): Promise<void> {
    // requestedQuery already holds the newest text, so this read does the work of the waiting
    // search.
    this.searchDebounce?.cancel();
    this.searchDebounce = null;
    // A query the directory would not accept stops the polling too; the next change of the search
    // text or chip starts things again.
    if (conversationDirectoryQueryError(this.requestedQuery) !== null) {
      this.refreshTimer?.cancel();
      this.refreshTimer = null;
      return;
    }
    // Noted before the early return, so a request made during a read is postponed rather than
    // lost.
    if (this.loading) this.refreshSoon = true;
    if (!this.mayRead || this.loading) return;
    this.refreshSoon = false;
    const ticket: ReadTicket = {
      generation: this.generation,
      sequence: ++this.sequence,
      client: this.client,
    };
    // Kept from before the request so that readFailed can tell whether the client's own state
    // changed in the meantime.
    const snapshot = ticket.client.snapshot();
    // Without a move the current page is read again, so a periodic refresh does not throw the
    // reader back to the first page.
    let cursor = move ? page : this.pageCursor;
    let reset = false;
    const query = this.requestedQuery;
    const section = this.serverSection;
    const unread = this.onlyUnread;
    this.update(() => (this.loading = true));
    const read = (at: string | null) =>
      ticket.client.inboxPage(query, section, unread, at === null ? {} : { cursor: at });
    try {
      let result: UnifiedDirectoryPage<InboxRow>;
      try {
        result = await read(cursor);
      } catch (error) {
        // A 409 on a later page is answered by one more read from the start. A 409 on the first
        // page, or one that arrives after the ticket went stale, is passed on as a failure, so
        // this cannot loop.
        if (
          !(error instanceof AccountFailure && error.status === 409 && cursor !== null) ||
          !this.isCurrent(ticket) ||
          !this.mayRead
        ) {
          throw error;
        }
        cursor = null;
        reset = true;
        result = await read(null);
      }
      if (this.mayRead && this.isCurrent(ticket)) {
        // A next cursor that was already visited would send the reader round in a circle, so the
        // page is refused and the earlier rows stay.
        if (result.next !== null && this.previousCursors.includes(result.next)) {
          throw new FormatError(inboxTexts.repeatedCursor);
        }
        this.update(() => this.applyPage(result, cursor, reset, move, previous));
      }
    } catch (error) {
      this.readFailed(error, ticket, snapshot);
    }
    // An obsolete read must not touch loading, which may by now belong to a newer one. An ordinary
    // failure also gets here, so the read is tried again after the usual delay.
    if (this.isCurrent(ticket)) {
      this.update(() => (this.loading = false));
      this.armRefreshTimer();
    }
  }

  private readFailed(error: unknown, ticket: ReadTicket, snapshot: object): void {
    const denied = error instanceof AccountFailure && (error.status === 401 || error.status === 403);
    // This branch handles a refusal that left the client itself invalid. It does not ask for a
    // matching generation or sequence, only for the same client with an unchanged snapshot.
    // Raising the sequence keeps refresh from arming a timer afterwards, so polling stops.
    if (
      this.mounted &&
      ticket.client === this.client &&
      sameSnapshot(this.client.snapshot(), snapshot) &&
      !this.client.valid &&
      denied
    ) {
      this.sequence++;
      this.cancelTimers();
      this.update(() => {
        this.rows = [];
        this.pinnedRows = [];
        this.loaded = false;
        this.loading = false;
        this.refreshSoon = false;
        this.failure = error.message;
      });
      return;
    }
    if (!this.mayRead || !this.isCurrent(ticket)) return;
    if (error instanceof AccountFailure && error.status === 401) this.currentInputs.onSessionRejected?.();
    // A refusal by 401 or 403 empties the list. Other failures, such as a dropped connection, set
    // the message and leave the previous rows readable.
    this.update(() => {
      this.failure = error instanceof AccountFailure ? error.message : inboxTexts.listNotReceived;
      if (denied) {
        this.rows = [];
        this.pinnedRows = [];
        this.loaded = false;
      }
    });
  }

  private applyPage(
    result: UnifiedDirectoryPage<InboxRow>,
    cursor: string | null,
    reset: boolean,
    move: boolean,
    previous: boolean,
  ): void {
    // Uses pageCursor before it is replaced below. Going forward from A to B adds A; going back
    // from B to A removes A again; a plain refresh leaves the trail alone.
    if (reset) this.previousCursors = [];
    else if (move) {
      if (previous) this.previousCursors = this.previousCursors.slice(0, -1);
      else this.previousCursors = [...this.previousCursors, this.pageCursor];
    }
    this.pageCursor = reset ? null : cursor;
    this.nextCursor = result.next;
    // The two are equal to what was sent: a change of the search text raises the sequence, and the
    // result would not have reached this point.
    this.appliedQuery = this.requestedQuery;
    const session = this.session;
    // Pins are gathered over the pages of one unsearched walk. The student's own work conversation
    // found on the first page therefore stays on display on the second, and returning to the first
    // page collects it anew.
    if (cursor === null || this.requestedQuery !== "") this.pinnedRows = [];
    if (
      this.requestedQuery === "" &&
      session.role === "student" &&
      this.serverSection === "all" &&
      !this.onlyUnread
    ) {
      const byId = new Map(this.pinnedRows.map((row) => [row.id, row]));
      for (const row of result.items) {
        if (row.kind === "work" && row.targetId === session.id) byId.set(row.id, row);
      }
      this.pinnedRows = [...byId.values()].sort((a, b) =>
        a.targetId < b.targetId ? -1 : a.targetId > b.targetId ? 1 : 0,
      );
    }
    this.rows = result.items;
    this.unreadTotalOf = { rows: this.rows, total: result.unreadTotal };
    this.loaded = true;
    this.failure = null;
  }

  /** The unread total of the last page applied, while its rows are the ones shown; else none. */
  get unreadTotal(): number | null {
    const of = this.unreadTotalOf;
    return of !== null && of.rows === this.rows ? of.total : null;
  }

  // Search, sections, refresh ----------------------------------------------------------------

  /** The search field's new text. */
  setSearchText(text: string): void {
    if (!this.mounted) return;
    this.searchText = text;
    this.searchChanged();
  }

  /**
   * Makes a running read obsolete and returns to the first page, but keeps the old rows for local
   * filtering until the result arrives. An invalid query empties them and waits for no read.
   */
  searchChanged({ force = false }: { force?: boolean } = {}): void {
    this.searchDebounce?.cancel();
    this.searchDebounce = null;
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
    this.sequence++;
    const trimmed = this.searchText.trim();
    // Evaluated before the update below clears pageCursor. If "ali" is applied and the user types
    // one more letter and removes it within the delay, the waiting search is cancelled and none is
    // needed, provided the first page is shown.
    const due = force || !this.loaded || trimmed !== this.appliedQuery || this.pageCursor !== null;
    const tooLong = conversationDirectoryQueryError(trimmed) !== null;
    this.update(() => {
      this.loading = false;
      this.nextCursor = null;
      this.pageCursor = null;
      this.previousCursors = [];
      this.requestedQuery = trimmed;
      this.pinnedRows = [];
      this.failure = null;
      if (tooLong) {
        this.rows = [];
        this.loaded = false;
        this.refreshSoon = false;
      }
    });
    if (tooLong) return;
    if (due) {
      this.searchDebounce = this.setTimer(inboxSearchDebounceMs, () => {
        this.searchDebounce = null;
        void this.refresh();
      });
    } else if (this.mayRead) {
      this.refreshTimer = this.setTimer(inboxRefreshMs, () => {
        this.refreshTimer = null;
        void this.refresh();
      });
    }
  }

  selectFilter(key: InboxChip): void {
    if (!this.mayRead) return;
    this.searchDebounce?.cancel();
    this.searchDebounce = null;
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
    // Raising the sequence and clearing loading lets the refresh below start although the former
    // section may still be loading, and keeps that section's late result out of the new one.
    this.sequence++;
    this.update(() => {
      if (key === "unread") this.unreadOnly = !this.onlyUnread;
      else this.filter = key;
      this.loaded = false;
      this.loading = false;
      this.nextCursor = null;
      this.pageCursor = null;
      this.previousCursors = [];
      this.rows = [];
      this.pinnedRows = [];
      this.failure = null;
    });
    void this.refresh();
  }

  /** The action of the refresh button, pull-to-refresh and retry, bound to this drawing. */
  manualRefresh(): () => Promise<void> {
    // The values are fixed when the button is drawn. If any read or search has started since, the
    // press does nothing; the redraw that follows a state change supplies a new action.
    const generation = this.generation;
    const sequence = this.sequence;
    const bindingGeneration = this.bindingGeneration;
    const inputs = this.currentInputs;
    return async () => {
      if (
        !this.mayRead ||
        this.loading ||
        this.opening ||
        sequence !== this.sequence ||
        bindingGeneration !== this.bindingGeneration ||
        !this.sourceCurrent(generation, inputs)
      ) {
        return;
      }
      await this.refresh();
    };
  }

  /** The action of the empty panel's button. */
  clearLocalSearchFilter(): void {
    this.update(() => this.resetLocalFilters());
    // Force is needed because a cleared chip does not show in the text comparison: with an empty
    // query already applied, the search would otherwise count as up to date.
    this.searchChanged({ force: true });
  }

  syncReadVisibility(): void {
    const now = this.mayRead;
    // The running read is abandoned, so loading has to be cleared here. Stopping the timers means
    // that a hidden inbox no longer polls.
    if (this.wasReadable && !now) {
      this.sequence++;
      this.loading = false;
      this.refreshSoon = false;
      this.cancelTimers();
    }
    const became = !this.wasReadable && now;
    const changed = this.wasReadable !== now;
    this.wasReadable = now;
    // A list that is not loaded asks again on each call, not just on becoming readable; the
    // scheduled callback discards the request if reading is still not allowed.
    if (!this.loaded || became) this.scheduleRefresh();
    if (changed) this.update();
  }

  /** The route guard's change. */
  fenceChanged(): void {
    if (this.mounted) this.syncReadVisibility();
  }

  /**
   * "inactive" is only noted. From resumed to inactive and back, foreground never changed, so
   * nothing is read. Through a paused state, leftForeground is set and the return schedules a
   * read. The skip applies when the app started outside the foreground and came to resumed by way
   * of inactive alone.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "inactive") {
      this.inactiveSeen = true;
      return;
    }
    const resumed = state === "resumed";
    const skip = resumed && this.inactiveSeen && !this.leftForeground;
    this.inactiveSeen = false;
    this.leftForeground = !resumed;
    if (this.foreground === resumed) return;
    this.foreground = resumed;
    if (resumed) {
      if (this.mayRead && !skip) this.scheduleRefresh();
    } else {
      this.refreshTimer?.cancel();
      this.refreshTimer = null;
      // Results of reads begun before leaving are dropped, and cards drawn before it can no longer
      // open a row.
      this.generation++;
      this.loading = false;
    }
    this.update();
  }

  // Rows -------------------------------------------------------------------------------------

  rowInSection(row: InboxRow): boolean {
    const { managementOnly, peerRoleFilter } = this.currentInputs;
    if (managementOnly && row.kind !== "managementDirect") return false;
    if (peerRoleFilter !== null && row.peerRole !== peerRoleFilter) return false;
    return true;
  }

  displayTitle(row: InboxRow): string {
    return inboxDisplayTitle(row, this.session);
  }

  get queryError(): string | null {
    return conversationDirectoryQueryError(this.searchText);
  }

  /** The rows the list shows: pinned and read rows, kept by section, chip and the typed text. */
  get visibleRows(): readonly InboxRow[] {
    const trimmed = this.searchText.trim();
    // The typed text filters locally just until the service has answered for it. With "" applied
    // and "sara" typed, the old rows are narrowed by title; once the page for "sara" is applied,
    // its rows show even where the title lacks the word.
    const localSearch = trimmed === this.appliedQuery ? "" : conversationSearchText(this.searchText);
    const typedSearch = conversationSearchText(this.searchText);
    const byId = new Map<string, InboxRow>();
    if (this.requestedQuery === "" && trimmed === "")
      for (const row of this.pinnedRows) byId.set(row.id, row);
    // A row that is both pinned and on the page keeps its pinned place at the top but takes the
    // page's newer content, since setting an existing Map key does not move it.
    for (const row of this.rows) byId.set(row.id, row);
    const session = this.session;
    return [...byId.values()].filter((row) => {
      if (!this.rowInSection(row)) return false;
      if (this.onlyUnread && row.unreadCount <= 0) return false;
      if (this.filter === "groups" && row.kind !== "group") return false;
      if (this.filter === "private" && row.kind === "group") return false;
      if (this.filter === "work" && row.kind !== "work") return false;
      // The account's own work conversation is matched locally even after the service has
      // answered, and by the account's name as well as its title.
      const own = isOwnWorkConversation(row.kind, row.targetId, session);
      const search = own ? typedSearch : localSearch;
      if (search === "") return true;
      const haystack = `${this.displayTitle(row)} ${own ? session.name : ""}`;
      return conversationSearchText(haystack).includes(search);
    });
  }

  /** The rows of the page read that are in section. */
  get rowsInSection(): readonly InboxRow[] {
    return this.rows.filter((row) => this.rowInSection(row));
  }

  get searchOrFilterActive(): boolean {
    return conversationSearchText(this.searchText) !== "" || this.filter !== "all" || this.onlyUnread;
  }

  // Opening ----------------------------------------------------------------------------------

  /**
   * Opens a tapped row with `push`, which shows the route and resolves once it is closed.
   * The card passes the generation and inputs of the drawing that made it.
   */
  async open(
    generation: number,
    inputs: InboxInputs,
    row: InboxRow,
    push: (opened: OpenedConversation) => Promise<void>,
  ): Promise<void> {
    if (!this.mayRead || this.opening || !this.sourceCurrent(generation, inputs)) return;
    if (row.kind === "work" && inputs.workReportsBuilder !== this.currentInputs.workReportsBuilder) return;
    // The row is looked up by identity, so a row object from an earlier read is refused even if
    // the same conversation is still listed.
    if (!this.rowInSection(row) || !this.rows.includes(row)) return;
    const session = this.session;
    const opened: OpenedConversation = {
      row,
      inputs,
      bindingGeneration: this.bindingGeneration,
      accountId: session.id,
      role: session.role,
      generation,
      // Timed from the tap, so the page's opening marks count the route's own drawing too.
      timing: new ChatOpeningTiming("tap"),
    };
    // Set before push, so a second tap during the opening is ignored. The finally block releases
    // it even when push fails; the error still goes to the caller.
    this.update(() => (this.opening = true));
    try {
      await push(opened);
    } finally {
      this.closedRoute();
    }
  }

  /** Whether a route opened from the inbox may still show its page. */
  openedCurrent(opened: OpenedConversation, built: boolean): boolean {
    const session = this.currentInputs.session.value;
    return (
      opened.bindingGeneration === this.bindingGeneration &&
      this.bindingCurrent(opened.inputs) &&
      (built ||
        (this.sourceCurrent(opened.generation, opened.inputs) &&
          (opened.row.kind !== "work" ||
            opened.inputs.workReportsBuilder === this.currentInputs.workReportsBuilder))) &&
      session.id === opened.accountId &&
      session.role === opened.role
    );
  }

  /** Opens the main manager's own storage page with `push`. */
  async openOwnStorage(generation: number, inputs: InboxInputs, push: () => Promise<void>): Promise<void> {
    if (this.session.role !== "main") return;
    if (!this.mayRead || this.opening || !this.sourceCurrent(generation, inputs)) return;
    this.update(() => (this.opening = true));
    try {
      await push();
    } finally {
      this.closedRoute();
    }
  }

  private closedRoute(): void {
    this.opening = false;
    if (!this.mounted) return;
    // Records the present readability so that a later fence change does not count the return as
    // newly readable and ask for another read.
    this.wasReadable = this.mayRead;
    if (this.mayRead) this.scheduleRefresh();
    this.update();
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.generation++;
    this.bindingGeneration++;
    // From here on tickets, delayed callbacks and drawn actions fail their mounted check, and a
    // second dispose returns at the top.
    this.mounted = false;
    this.fence = null;
    this.cancelTimers();
    this.stopHints?.();
    this.stopSession();
    this.stopLifecycle();
    this.client.close();
    this.searchDebounce?.cancel();
    this.searchDebounce = null;
    // Subscribers of the revision get one last change after the frame; a route that re-checks
    // itself then finds openedCurrent false. The notifier is disposed after that, not before.
    this.afterFrame(() => {
      this.bindingRevision.value = this.bindingRevision.value + 1;
      this.bindingRevision.dispose();
    });
    super.dispose();
  }
}

/** What a route opened from the inbox holds to re-check itself. */
export interface OpenedConversation {
  readonly row: InboxRow;
  readonly inputs: InboxInputs;
  readonly bindingGeneration: number;
  readonly accountId: string;
  readonly role: string;
  readonly generation: number;
  /** The opening's timing, handed to the conversation page. */
  readonly timing: ChatOpeningTiming;
}

/**
 * A shallow comparison over the keys of both objects, so a field present on one side alone counts
 * as a difference unless it is undefined. Nested objects are equal only if they are the same
 * object.
 */
function sameSnapshot(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = new Set([...Object.keys(left), ...Object.keys(right)]);
  for (const key of keys) if (left[key] !== right[key]) return false;
  return true;
}
