import {
  PageRoute,
  PopupRoute,
  RouteVisibilityFence,
  type Navigator,
  type Route,
  type ViewPosition,
} from "../../core/navigation";
import { platform, type AppLifecycleState, type TimerHandle } from "../../platform";
import { PressGuard } from "../../core/press-guard";
import { sameShownHandout, type LiveAccount } from "../account/live-account";
import { sameLearningStudent } from "../transport/native-learning-transport";
import { LearningPageState, outsideForeground, type LearningPageSeams } from "../library/learning-page-state";
import type { LiveNote } from "../records/live-note";
import type { LiveHandout } from "../records/live-handout";
import type { HandoutsBrowseSelection } from "./handouts-browse-selection";
import { HandoutSearchIndex, isReadableHandout } from "./handout-search";
import type { HandoutsIdentity } from "./native-handouts-page-state";
import { HandoutSheet, _HandoutDetailsScope } from "./handout-details-sheet";
import {
  filterKinds,
  libraryScreen,
  type BuildStamp,
  type FilterKind,
  type LibraryGroup,
  type LibraryScreen,
} from "./handout-library-screen";
import { handoutsTexts as t } from "./handouts-library-texts";

/** The longest search the field takes. */
export const handoutSearchLimit = 100;

// The handouts library's state: the catalogue walked as folders or searched as one list, the
// details sheet and the reader routes it opens. Every action captures the account and the
// generation it was built for and does nothing once either moved; the generation rises with
// every change of account, session or identity.

export const searchDebounceMs = 120;

export { handoutsTexts } from "./handouts-library-texts";
export { HandoutSheet, _HandoutDetailsScope, type HandoutSheetPage } from "./handout-details-sheet";
export {
  filterKinds,
  type BuildStamp,
  type FilterKind,
  type LibraryGroup,
  type LibraryScreen,
} from "./handout-library-screen";

/** What the state asks of the views: route and popup bodies, built by React. */
export interface LiveHandoutsViews {
  /** The body of a reader route; it re-checks `readerMayShow` on every rebuild. */
  reader(request: ReaderRequest): unknown;
  /** The body of the details sheet. */
  details(sheet: HandoutSheet): unknown;
  /** Asks before a note with personal data goes (the page's context). */
  confirmRemoval(account: LiveAccount, note: LiveNote): Promise<boolean>;
}

export interface ReaderRequest {
  readonly state: _LiveHandoutsPageState;
  readonly account: LiveAccount;
  readonly handout: LiveHandout;
  readonly generation: number;
  /** Counts the page's builds with another account, identity or selection, not its renewals. */
  readonly build?: number;
  /** Whether the session is still the one of the student the reader was opened for. */
  readonly sameStudent?: () => boolean;
  readonly route: () => Route | null;
}

export type LiveHandoutsPageSeams = LearningPageSeams;

export interface Snack {
  readonly key: number;
  readonly text: string;
}

export class _LiveHandoutsPageState extends LearningPageState<Snack> {
  searchText = "";
  query = "";
  indexedList: readonly LiveHandout[] | null = null;
  searchIndex: HandoutSearchIndex | null = null;
  indexGeneration = 0;
  indexing = false;
  filters: Record<FilterKind, string> = { subject: "", grade: "", major: "", chapter: "" };
  unlockedOnly = false;
  readableOnly = false;
  searchMode = false;
  openingReader = false;
  inForeground = true;
  generation = 0;
  /** Like `generation`, but a renewal of the session leaves it: an open reader goes on through one. */
  build = 0;
  lastHandouts: readonly LiveHandout[] | null = null;
  boundSessionToken: string | null = null;
  boundIdentity: HandoutsIdentity | null = null;
  boundConnected = false;
  detailsScope: _HandoutDetailsScope | null = null;
  readonly presses = new PressGuard(this.frames);
  workspaceActive = true;
  /** The stack the page's routes go on; set by the view. */
  navigator: Navigator | null = null;
  views: LiveHandoutsViews | null = null;

  private accountValue: LiveAccount;
  private identityValue: HandoutsIdentity;
  private browseValue: HandoutsBrowseSelection;
  private fence: RouteVisibilityFence | null = null;
  private searchTimer: TimerHandle | null = null;
  private stopAccount: (() => void) | null = null;

  constructor(
    account: LiveAccount,
    identity: HandoutsIdentity,
    browse: HandoutsBrowseSelection,
    seams: LiveHandoutsPageSeams = {},
  ) {
    super(seams);
    this.accountValue = account;
    this.identityValue = identity;
    this.browseValue = browse;
  }

  get catalogRequested(): boolean {
    return this.readRequested;
  }
  set catalogRequested(value: boolean) {
    this.readRequested = value;
  }
  get catalogScheduled(): boolean {
    return this.readScheduled;
  }
  set catalogScheduled(value: boolean) {
    this.readScheduled = value;
  }

  get account(): LiveAccount {
    return this.accountValue;
  }

  get identity(): HandoutsIdentity {
    return this.identityValue;
  }

  get browse(): HandoutsBrowseSelection {
    return this.browseValue;
  }

  /** Made on first use, with the catalogue check as its change callback. */
  get routeFence(): RouteVisibilityFence {
    this.fence ??= new RouteVisibilityFence(() => this.scheduleCatalog(), this.frames);
    return this.fence;
  }

  get browseSubject(): string | null {
    return this.browseValue.subject;
  }
  set browseSubject(value: string | null) {
    this.browseValue.subject = value;
  }
  get browseGrade(): string | null {
    return this.browseValue.grade;
  }
  set browseGrade(value: string | null) {
    this.browseValue.grade = value;
  }
  get browseChapter(): string | null {
    return this.browseValue.chapter;
  }
  set browseChapter(value: string | null) {
    this.browseValue.chapter = value;
  }

  // Guards

  get ownerActive(): boolean {
    return this.mountedFlag && this.inForeground && this.workspaceActive && this.accountValue.connected;
  }

  get mayAct(): boolean {
    return this.ownerActive && this.routeFence.current;
  }

  /** Also while only the page's own details sheet covers it. */
  get mayLoadCatalog(): boolean {
    if (this.mayAct) return true;
    const scope = this.detailsScope;
    return (
      this.ownerActive &&
      scope !== null &&
      scope.account === this.accountValue &&
      scope.current &&
      scope.route !== null &&
      this.routeFence.coveredOnlyBy(scope.route)
    );
  }

  /** The very handout object is in the very account's current list. */
  currentItem(account: LiveAccount, handout: LiveHandout): boolean {
    return account === this.accountValue && (account.handouts?.includes(handout) ?? false);
  }

  // Lifecycle

  start(): void {
    if (this.mountedFlag || this.disposed) return;
    this.mountedFlag = true;
    this.inForeground = !outsideForeground(this.lifecycle.state);
    this.noteBinding();
    this.lastHandouts = this.accountValue.handouts;
    this.watchLifecycle();
    this.stopAccount = this.accountValue.subscribe(this.accountChanged);
    this.scheduleCatalog();
  }

  /** The view's position or workspace changed: the fence binds anew. */
  dependenciesChanged(position: ViewPosition, workspaceActive: boolean): void {
    if (!this.mountedFlag) return;
    const changed = this.workspaceActive !== workspaceActive;
    this.workspaceActive = workspaceActive;
    this.routeFence.bind(position);
    if (changed) this.changed();
    this.scheduleCatalog();
  }

  /** The page was built again: another account, identity or selection starts it afresh. */
  updatePage(account: LiveAccount, identity: HandoutsIdentity, browse: HandoutsBrowseSelection): void {
    const sameIdentity =
      identity.accountId === this.identityValue.accountId && identity.origin === this.identityValue.origin;
    if (account === this.accountValue && sameIdentity && browse === this.browseValue) return;
    this.browseValue = browse;
    this.identityValue = identity;
    this.retireSearchIndex();
    this.query = "";
    this.detailsScope?.invalidate();
    const old = this.accountValue;
    this.accountValue = account;
    this.noteBinding();
    if (old !== account && this.mountedFlag) {
      this.stopAccount?.();
      this.stopAccount = account.subscribe(this.accountChanged);
    }
    this.generation++;
    this.build++;
    this.openingReader = false;
    this.lastHandouts = account.handouts;
    this.catalogScheduled = false;
    this.catalogRequested = false;
    this.clearPlace();
    this.changed();
    this.scheduleCatalog();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.retireSearchIndex();
    this.fence?.dispose();
    this.detailsScope?.invalidate();
    this.mountedFlag = false;
    this.unwatchLifecycle();
    this.stopAccount?.();
    this.stopAccount = null;
    super.dispose();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mountedFlag) return;
    if (outsideForeground(state)) {
      this.inForeground = false;
      this.retireSearchIndex();
      this.detailsScope?.invalidate();
      this.changed();
    } else if (state === "resumed") {
      this.inForeground = true;
      if (this.mayAct) {
        this.catalogRequested = false;
        this.scheduleCatalog();
      }
      this.changed();
    }
  }

  private readonly accountChanged = (): void => {
    if (!this.mountedFlag) return;
    const account = this.accountValue;
    const token = account.transport.sessionToken;
    if (token !== this.boundSessionToken) {
      this.retireSearchIndex();
      const bound = this.boundIdentity;
      const keepPlace =
        this.boundConnected &&
        account.connected &&
        token !== null &&
        this.boundSessionToken !== null &&
        bound !== null &&
        bound.accountId === this.identityValue.accountId &&
        bound.origin === this.identityValue.origin;
      this.boundSessionToken = token;
      this.generation++;
      this.openingReader = false;
      this.catalogScheduled = false;
      this.catalogRequested = false;
      this.lastHandouts = null;
      if (!keepPlace) this.forgetSearch();
      this.detailsScope?.invalidate();
    }
    if (account.connected) {
      if (account.handouts !== null) this.lastHandouts = account.handouts;
      else if (!account.busy) this.lastHandouts = null;
    } else {
      this.retireSearchIndex();
      this.detailsScope?.invalidate();
      this.catalogRequested = false;
      this.lastHandouts = null;
      this.forgetSearch();
    }
    this.boundConnected = account.connected;
    this.boundIdentity = this.identityValue;
    this.changed();
    this.scheduleCatalog();
  };

  private noteBinding(): void {
    this.boundSessionToken = this.accountValue.transport.sessionToken;
    this.boundIdentity = this.identityValue;
    this.boundConnected = this.accountValue.connected;
  }

  /**
   * The typed search goes with the session it was typed under; the filters, the mode and the
   * folder stay (the host closes the folder of an account whose access was refused).
   */
  private forgetSearch(): void {
    this.setSearchField("");
    this.query = "";
  }

  /** Search, filters and place: gone, back at the top of the tree. */
  private clearPlace(): void {
    this.setSearchField("");
    this.filters = { subject: "", grade: "", major: "", chapter: "" };
    this.unlockedOnly = false;
    this.readableOnly = false;
    this.resetBrowse();
  }

  // The catalogue

  /** One catalogue check after the end of the frame, however many changes ask for it. */
  scheduleCatalog = (): void => {
    this.scheduleRead(
      () => this.mayLoadCatalog,
      (account) => account.ensureHandouts(),
    );
  };

  /** The account's list while connected; the last list while it reloads. */
  get shownList(): readonly LiveHandout[] | null {
    const account = this.accountValue;
    if (!account.connected) return null;
    return account.handouts ?? (account.busy ? this.lastHandouts : null);
  }

  refresh(stamp: BuildStamp): void {
    if (!this.mayAct || stamp.account !== this.accountValue || stamp.generation !== this.generation) return;
    if (this.accountValue.busy) return;
    void this.accountValue.loadHandouts();
  }

  // The search index

  prepareSearchIndex(list: readonly LiveHandout[] | null): void {
    if (list !== null && list === this.indexedList && (this.indexing || this.searchIndex?.matches(list)))
      return;
    this.retireSearchIndex();
    if (list === null || !this.ownerActive) return;
    this.indexedList = list;
    this.indexing = true;
    const generation = this.indexGeneration;
    const account = this.accountValue;
    const token = account.transport.sessionToken;
    const current = () =>
      this.mountedFlag &&
      this.ownerActive &&
      this.indexGeneration === generation &&
      this.accountValue === account &&
      account.transport.sessionToken === token &&
      this.indexedList === list &&
      account.handouts === list;
    this.frames.addPostFrameCallback(() => {
      if (!current()) return;
      void HandoutSearchIndex.build(list, current).then((index) => {
        if (!current()) return;
        this.searchIndex = index;
        this.indexing = false;
        this.changed();
      });
    });
    this.frames.scheduleFrame();
  }

  retireSearchIndex(): void {
    this.indexGeneration++;
    this.indexedList = null;
    this.searchIndex = null;
    this.indexing = false;
    this.cancelSearchTimer();
  }

  private cancelSearchTimer(): void {
    this.searchTimer?.cancel();
    this.searchTimer = null;
  }

  // Search and filters

  /** An edit of the search field (from a control of build `stamp`). */
  editSearch(text: string, stamp: BuildStamp): void {
    if (!this.mayAct || stamp.account !== this.accountValue || stamp.generation !== this.generation) return;
    this.setSearchField(text);
    this.changed();
  }

  private setSearchField(text: string): void {
    if (text === this.searchText) return;
    this.searchText = text;
    this.searchChanged();
  }

  get searchFits(): boolean {
    return this.searchText.length <= handoutSearchLimit;
  }

  searchChanged(): void {
    this.cancelSearchTimer();
    if (this.searchText === "") this.query = "";
    // A search past the limit stays in its field, which says why; the list keeps the last one.
    if (!this.searchFits) return;
    if (!this.mayAct || !this.searchMode) return;
    const noted = this.searchText;
    const account = this.accountValue;
    const generation = this.generation;
    this.searchTimer = platform().clock.setTimer(searchDebounceMs, () => {
      this.searchTimer = null;
      if (!this.mayAct || this.accountValue !== account || this.generation !== generation) return;
      if (this.searchText !== noted) return;
      this.query = noted;
      this.changed();
    });
  }

  /** Applies `action` with the current search text at once, and goes back to the list's top. */
  change(action: () => void): void {
    if (!this.mayAct) return;
    this.cancelSearchTimer();
    action();
    if (this.searchFits) this.query = this.searchText;
    this.changed();
    this.scrollToTop?.();
  }

  /** `change` for a control of build `stamp`, only while that build is the current one. */
  changeFilter(stamp: BuildStamp, update: () => void): void {
    if (stamp.account !== this.accountValue || stamp.generation !== this.generation) return;
    this.change(update);
  }

  chooseFilter(stamp: BuildStamp, kind: FilterKind, value: string): void {
    this.changeFilter(stamp, () => {
      this.filters = { ...this.filters, [kind]: value, ...(kind === "chapter" ? {} : { chapter: "" }) };
    });
  }

  setChip(stamp: BuildStamp, chip: "unlockedOnly" | "readableOnly", on: boolean): void {
    this.changeFilter(stamp, () => {
      this[chip] = on;
    });
  }

  clearSearch(stamp: BuildStamp): void {
    this.changeFilter(stamp, () => this.setSearchField(""));
  }

  clearFilters(stamp: BuildStamp): void {
    this.changeFilter(stamp, () => {
      this.setSearchField("");
      this.filters = { subject: "", grade: "", major: "", chapter: "" };
      this.unlockedOnly = false;
      this.readableOnly = false;
    });
  }

  get anyFilter(): boolean {
    return (
      this.searchText !== "" ||
      filterKinds.some((kind) => this.filters[kind] !== "") ||
      this.unlockedOnly ||
      this.readableOnly
    );
  }

  toggleMode(stamp: BuildStamp): void {
    this.changeFilter(stamp, () => {
      this.searchMode = !this.searchMode;
    });
  }

  // Browsing

  resetBrowse(): void {
    this.searchMode = false;
    this.browseValue.closeFolder();
  }

  browseBack(): void {
    if (this.searchMode) this.searchMode = false;
    else if (this.browseChapter !== null) this.browseChapter = null;
    else if (this.browseGrade === null) this.browseSubject = null;
    else this.browseGrade = null;
  }

  /** The back control, or the system back while it shows. */
  back(stamp: BuildStamp): void {
    this.changeFilter(stamp, () => this.browseBack());
  }

  root(stamp: BuildStamp): void {
    this.changeFilter(stamp, () => this.resetBrowse());
  }

  /** Up to the subject (level 0) or the grade (level 1) from the trail. */
  trailTo(stamp: BuildStamp, level: 0 | 1): void {
    this.changeFilter(stamp, () => {
      if (level === 0) this.browseGrade = null;
      this.browseChapter = null;
    });
  }

  /** A group card's tap: only from a build of the same folder, in browse mode. */
  openGroup(stamp: BuildStamp, group: LibraryGroup): void {
    if (this.searchMode || stamp.searchMode) return;
    const b = this.browseValue;
    if (b.subject !== stamp.subject || b.grade !== stamp.grade || b.chapter !== stamp.chapter) return;
    this.changeFilter(stamp, () => {
      if (group.level === 0) this.browseSubject = group.bucket;
      else if (group.level === 1) this.browseGrade = group.bucket;
      else this.browseChapter = group.bucket;
    });
  }

  // The screen

  stamp(): BuildStamp {
    const b = this.browseValue;
    return {
      account: this.accountValue,
      generation: this.generation,
      searchMode: this.searchMode,
      subject: b.subject,
      grade: b.grade,
      chapter: b.chapter,
    };
  }

  screen(): LibraryScreen {
    return libraryScreen({
      stamp: this.stamp(),
      list: this.shownList,
      searchMode: this.searchMode,
      query: this.query,
      filters: this.filters,
      unlockedOnly: this.unlockedOnly,
      readableOnly: this.readableOnly,
      searchIndex: this.searchIndex,
    });
  }

  // Opening a handout

  async openReader(handout: LiveHandout): Promise<void> {
    if (!this.mayAct || this.openingReader) return;
    const account = this.accountValue;
    if (account.busy) return;
    if (!isReadableHandout(handout)) return;
    const generation = this.generation;
    if (!this.currentItem(account, handout)) return;
    const navigator = this.navigator;
    const views = this.views;
    if (navigator === null || views === null) return;
    this.openingReader = true;
    let route: PageRoute | null = null;
    route = new PageRoute(() =>
      views.reader({
        state: this,
        account,
        handout,
        generation,
        build: this.build,
        sameStudent: sameLearningStudent(account.transport),
        route: () => route,
      }),
    );
    try {
      await navigator.push(route);
    } finally {
      if (this.mountedFlag && this.generation === generation) this.openingReader = false;
    }
  }

  /**
   * Whether a reader route may show its handout, or only the changed-access screen. A pause (the
   * app away, the workspace re-reading or locked) keeps the reader and what it is saving as they
   * stand, also before the host has said it retains the library; refused access closes it.
   */
  readerMayShow(request: ReaderRequest, retained: boolean): boolean {
    const active = this.mountedFlag && (this.accountValue.connected || retained);
    if (!active) return false;
    if (this.generation === request.generation) return this.currentItem(request.account, request.handout);
    // A renewal of the same student's session lets the list go and reads it again: the reader
    // stays while it is read and goes on with the record that comes back showing the same.
    const account = request.account;
    if (request.build !== this.build || account !== this.accountValue || !account.connected) return false;
    if (request.sameStudent === undefined || !request.sameStudent()) return false;
    if (account.handouts === null) return true;
    const again = account.handouts.find((h) => h.id === request.handout.id);
    return again !== undefined && sameShownHandout(again, request.handout);
  }

  // The details sheet

  async showDetails(handout: LiveHandout): Promise<void> {
    if (!this.mayAct || this.detailsScope !== null) return;
    const account = this.accountValue;
    if (account.busy || !account.connected || !(account.handouts?.includes(handout) ?? false)) return;
    const navigator = this.navigator;
    const views = this.views;
    if (navigator === null || views === null) return;
    const generation = this.generation;
    const token = account.transport.sessionToken;
    const scope: _HandoutDetailsScope = new _HandoutDetailsScope(account, () => {
      this.routeFence.ownPopup = this.detailsScope?.route ?? null;
      this.scheduleCatalog();
    });
    this.detailsScope = scope;
    const sheet = new HandoutSheet(this, account, handout, scope, generation, token);
    let opened = false;
    const clear = () => {
      if (this.detailsScope === scope) {
        this.detailsScope = null;
        this.routeFence.ownPopup = null;
      }
    };
    try {
      if (account.handoutActionsEnabled && account.savedNotes === null && !account.busy) {
        await account.loadSavedNotes();
      }
      if (!this.mountedFlag || !this.mayAct || !sheet.writeEligible() || !scope.valid) return;
      if (!this.currentItem(account, handout)) return;
      opened = true;
      await navigator.push(new PopupRoute(() => views.details(sheet), "sheet"));
    } finally {
      clear();
      if (!opened) scope.dispose();
    }
  }

  async confirmRemoval(account: LiveAccount, note: LiveNote): Promise<boolean> {
    return (await this.views?.confirmRemoval(account, note)) ?? false;
  }

  /**
   * The card's whole-handout save; the notes are read first when none are held. The card's button
   * toggles, so a second tap of a double tap is ignored rather than undoing the first.
   */
  async saveWholeFromCard(handout: LiveHandout): Promise<void> {
    await this.presses.press(`handout-card-save-${handout.id}`, () => this.saveWhole(handout));
  }

  /**
   * The saved notes, read once the cards are shown, so that each card's save button draws what is
   * stored before it is pressed. A read that failed, or notes dropped after a write without an
   * outcome, wait for a press.
   */
  readNotesForCards(): void {
    const account = this.accountValue;
    if (!this.mayAct || !account.connected || !account.handoutActionsEnabled || account.busy) return;
    if (account.savedNotes !== null || account.savedNotesFailed || account.unconfirmedWrite) return;
    void account.loadSavedNotes();
  }

  /**
   * The card's button while the notes are unknown: it only reads them, and the card then draws
   * whether the handout is saved. Its next tap of a double tap is held like a save's.
   */
  async readNotesFromCard(handout: LiveHandout): Promise<void> {
    await this.presses.press(`handout-card-save-${handout.id}`, async () => {
      const account = this.accountValue;
      if (!this.mayAct || !account.connected || account.busy || account.savedNotes !== null) return false;
      await account.loadSavedNotes();
      if (!this.mountedFlag || account !== this.accountValue) return false;
      if (account.savedNotes !== null) return true;
      this.showSnack(account.savedNotesError ?? account.error ?? t.saveFailed);
      return false;
    });
  }

  /** Answers whether the card may now show another state. */
  private async saveWhole(handout: LiveHandout): Promise<boolean> {
    const account = this.accountValue;
    const generation = this.generation;
    const token = account.transport.sessionToken;
    const valid = () =>
      this.mayAct &&
      this.accountValue === account &&
      this.generation === generation &&
      account.transport.sessionToken === token &&
      account.connected &&
      account.handoutActionsEnabled &&
      !handout.locked &&
      this.currentItem(account, handout);
    if (!valid() || account.busy) return false;
    const wasUnconfirmed = account.unconfirmedWrite;
    const notesMissing = account.savedNotes === null;
    if (notesMissing) {
      await account.loadSavedNotes();
      if (!this.mountedFlag || !valid() || account.busy) return false;
      // The header's notice stands at the page's top; the card may be far below it.
      if (account.savedNotes === null) {
        this.showSnack(account.savedNotesError ?? account.error ?? t.saveFailed);
        return false;
      }
    }
    const existing = account.savedHandoutNote(handout) !== null;
    // A tap that only read the notes says so: the card now shows what is stored.
    if (wasUnconfirmed || (notesMissing && existing)) {
      this.showSnack(t.notesReadAgain);
      return true;
    }
    const sameStudent = sameLearningStudent(account.transport);
    const ok = await account.toggleHandoutNote(handout, null, (note) => this.confirmRemoval(account, note));
    // A renewal of the same student's session starts another build, yet the answer is still said.
    if (!this.mountedFlag || this.accountValue !== account || !account.connected || !sameStudent()) return ok;
    if (ok) this.showSnack(existing ? t.wholeRemoved : t.wholeSaved);
    else this.showSnack(account.error ?? t.saveFailed);
    return ok;
  }

  /** The view's stack and the route and popup bodies it builds. */
  attachView(navigator: Navigator | null, views: LiveHandoutsViews): void {
    this.navigator = navigator;
    this.views = views;
  }

  showSnack(text: string): void {
    this.putSnack({ text });
  }
}
