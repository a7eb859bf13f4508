import { PageRoute, RouteVisibilityFence, type Navigator, type ViewPosition } from "../../core/navigation";
import type { AppLifecycleState } from "../../platform";
import type { LiveAccount } from "../account/live-account";
import {
  LearningPageState,
  outsideForeground,
  type LearningPageSeams,
  type LearningPageSnack,
} from "../library/learning-page-state";
import type { LiveNote } from "../records/live-note";
import type { NoteAnnotationFilter } from "./note-annotation-filter";
import type { NotesBrowseSelection } from "./notes-browse-selection";
import { compareNoteChapters, orderedSavedNotes, savedNoteGradeLabel } from "./saved-note-order";
import { SavedNoteSearchWork, type SavedNoteSearchParameters } from "./saved-note-search";

// The saved-notes library: the account's notes walked as subject and grade folders or searched as
// one flat list. The page owns the account's notes while it is open: it clears them when it
// opens, when it is given another account and when it closes, so every visit reads afresh.

export const notesLibraryTexts = {
  courseGone: "درس انتخاب‌شده دیگر در فهرست نیست؛ فیلتر درس و فصل پاک شد.",
  chapterGone: "فصل انتخاب‌شده دیگر در فهرست نیست؛ فیلتر فصل پاک شد.",
} as const;

export type NoteSource = "" | "handout" | "exam";

export interface NotesLibraryGroup {
  readonly key: string;
  readonly notes: readonly LiveNote[];
}

/** What one rebuild derives. */
export interface NotesLibraryScreen {
  readonly account: LiveAccount;
  readonly generation: number;
  /** The account's complete list, else its partial one; null when not connected. */
  readonly notes: readonly LiveNote[] | null;
  readonly complete: boolean;
  readonly hasQuery: boolean;
  readonly subjects: readonly string[];
  readonly selectedSubject: string;
  readonly chapters: readonly string[];
  readonly selectedChapter: string;
  readonly visibleNow: boolean;
  readonly incremental: boolean;
  readonly filtered: readonly LiveNote[];
  readonly visible: readonly LiveNote[];
  readonly toReview: number;
  readonly reviewed: number;
  readonly unsupported: number;
  readonly flat: boolean;
  readonly groups: readonly NotesLibraryGroup[] | null;
}

export type LiveNotesPageSeams = LearningPageSeams;

/** Builds the body of the note detail route. */
export type NoteDetailView = (account: LiveAccount, noteId: string, ownerCurrent: () => boolean) => unknown;

/** Folder keys: a labelled folder before the unlabelled one, numbers compared as numbers. */
export function compareFolderKeys(a: string, b: string): number {
  if ((a === "") !== (b === "")) return a === "" ? 1 : -1;
  return compareNoteChapters(a, b);
}

export class _LiveNotesPageState extends LearningPageState<LearningPageSnack> {
  searchText = "";
  subjectFilter = "";
  chapterFilter = "";
  sourceFilter: NoteSource = "";
  filterNotice: string | null = null;
  annotationFilter: NoteAnnotationFilter = "all";
  openingNote = false;
  allNotesMode = false;
  reviewRemainingOnly = false;
  foreground = true;
  generation = 0;
  workspaceActive = true;
  readonly search: SavedNoteSearchWork;
  /** The stack the detail page goes on; set by the view. */
  navigator: Navigator | null = null;
  detailView: NoteDetailView | null = null;

  private accountValue: LiveAccount;
  private ownerCurrentValue: () => boolean;
  private browseValue: NotesBrowseSelection;
  private orderInput: readonly LiveNote[] | null = null;
  private orderedNotes: readonly LiveNote[] = Object.freeze([]);
  private orderReviewOnly = false;
  private readonly fence: RouteVisibilityFence;
  private stopAccount: (() => void) | null = null;

  constructor(
    account: LiveAccount,
    ownerCurrent: () => boolean,
    browse: NotesBrowseSelection,
    seams: LiveNotesPageSeams = {},
  ) {
    super(seams);
    this.accountValue = account;
    this.ownerCurrentValue = ownerCurrent;
    this.browseValue = browse;
    this.fence = new RouteVisibilityFence(() => {
      this.changed();
      this.scheduleLoad();
    }, this.frames);
    this.search = new SavedNoteSearchWork({
      stillCurrent: (a, notes) =>
        this.mountedFlag && this.visibleNow && a === this.accountValue && this.notesOf(a) === notes,
      changed: () => this.changed(),
    });
  }

  get account(): LiveAccount {
    return this.accountValue;
  }

  get browse(): NotesBrowseSelection {
    return this.browseValue;
  }

  get ownerCurrent(): () => boolean {
    return this.ownerCurrentValue;
  }

  get course(): string | null {
    return this.browseValue.course;
  }
  set course(value: string | null) {
    this.browseValue.course = value;
  }
  get grade(): string | null {
    return this.browseValue.grade;
  }
  set grade(value: string | null) {
    this.browseValue.grade = value;
  }

  /** A saved-notes read was asked and not yet let go. */
  get loadRequested(): boolean {
    return this.readRequested;
  }
  set loadRequested(value: boolean) {
    this.readRequested = value;
  }
  get loadScheduled(): boolean {
    return this.readScheduled;
  }
  set loadScheduled(value: boolean) {
    this.readScheduled = value;
  }

  /** Whether the page may load, search and act now. */
  get current(): boolean {
    return this.mountedFlag && this.ownerCurrentValue() && this.workspaceActive && this.fence.current;
  }

  get visibleNow(): boolean {
    return this.current && this.foreground && this.accountValue.connected;
  }

  private notesOf(account: LiveAccount): readonly LiveNote[] | null {
    if (!account.connected) return null;
    return account.savedNotes ?? account.partialSavedNotes;
  }

  // Lifecycle

  start(): void {
    if (this.mountedFlag || this.disposed) return;
    this.mountedFlag = true;
    this.foreground = !outsideForeground(this.lifecycle.state);
    this.watchLifecycle();
    this.accountValue.clearSavedNotes();
    this.stopAccount = this.accountValue.subscribe(this.accountChanged);
    // The first build ran before the page was mounted and showed the account's old list.
    this.changed();
    this.scheduleLoad();
  }

  /** The view's place in the tree or the workspace's activity changed. */
  dependenciesChanged(position: ViewPosition, workspaceActive: boolean): void {
    if (!this.mountedFlag) return;
    const changed = this.workspaceActive !== workspaceActive;
    this.workspaceActive = workspaceActive;
    this.fence.bind(position);
    if (!this.current) {
      this.search.clearSearchWork();
      this.search.cache.clear();
    }
    if (changed) this.changed();
    this.scheduleLoad();
  }

  /** The page was built again; another account starts it afresh. */
  updatePage(account: LiveAccount, ownerCurrent: () => boolean, browse: NotesBrowseSelection): void {
    const ownerChanged = ownerCurrent !== this.ownerCurrentValue;
    this.ownerCurrentValue = ownerCurrent;
    if (account !== this.accountValue) {
      this.search.clearSearchWork();
      this.search.cache.clear();
      const old = this.accountValue;
      this.stopAccount?.();
      old.clearSavedNotes();
      account.clearSavedNotes();
      this.accountValue = account;
      if (this.mountedFlag) this.stopAccount = account.subscribe(this.accountChanged);
      this.generation++;
      this.openingNote = false;
      this.loadScheduled = false;
      this.loadRequested = false;
      this.allNotesMode = false;
      this.reviewRemainingOnly = false;
      this.searchText = "";
      this.sourceFilter = "";
      this.chapterFilter = "";
      this.subjectFilter = "";
      this.filterNotice = null;
      this.browseValue = browse;
      browse.course = null;
      browse.grade = null;
      this.annotationFilter = "all";
      this.changed();
    } else if (browse !== this.browseValue) {
      this.browseValue = browse;
      this.changed();
    } else if (ownerChanged) {
      this.changed();
    }
    this.scheduleLoad();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.unwatchLifecycle();
    this.search.clearSearchWork();
    this.search.cache.clear();
    this.stopAccount?.();
    this.stopAccount = null;
    if (this.mountedFlag) this.accountValue.clearSavedNotes();
    this.mountedFlag = false;
    this.fence.dispose();
    super.dispose();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    const foreground = !outsideForeground(state);
    if (!foreground) {
      this.search.clearSearchWork();
      this.search.cache.clear();
    }
    if (foreground === this.foreground || !this.mountedFlag) {
      this.foreground = foreground;
      return;
    }
    this.foreground = foreground;
    this.changed();
    if (foreground) this.scheduleLoad();
  }

  readonly accountChanged = (): void => {
    if (!this.mountedFlag) return;
    const account = this.accountValue;
    const notes = this.notesOf(account);
    const searchable = this.current && this.foreground;
    if (searchable && notes !== null) this.search.cache.bind(account, notes);
    else this.search.cache.bind(null, null);
    if (!searchable || !account.connected) this.search.clearSearchWork();
    this.reconcileFilters(account.connected ? account.savedNotes : null);
    if (!account.connected) {
      this.loadRequested = false;
      this.reviewRemainingOnly = false;
      this.filterNotice = null;
    }
    this.changed();
    this.scheduleLoad();
  };

  /** Drops a subject or chapter choice that the complete list no longer holds, with a notice. */
  reconcileFilters(notes: readonly LiveNote[] | null): void {
    if (notes === null) return;
    const subject = this.subjectFilter;
    if (subject !== "" && !notes.some((n) => n.subject === subject)) {
      this.subjectFilter = "";
      this.chapterFilter = "";
      this.filterNotice = notesLibraryTexts.courseGone;
      return;
    }
    const chapter = this.chapterFilter;
    if (chapter === "") return;
    const { course, grade } = this.browseValue;
    const kept = notes.some(
      (n) =>
        n.chapter === chapter &&
        (subject === "" || n.subject === subject) &&
        (course === null || n.subject.trim() === course) &&
        (grade === null || savedNoteGradeLabel(n.grade) === grade),
    );
    if (!kept) {
      this.chapterFilter = "";
      this.filterNotice = notesLibraryTexts.chapterGone;
    }
  }

  // Reading

  /** One saved-notes read at the end of the next frame, however many changes ask for it. */
  scheduleLoad = (): void => {
    this.scheduleRead(
      () => this.current,
      (account) => account.loadSavedNotes(),
    );
  };

  async refresh(): Promise<void> {
    const account = this.accountValue;
    if (!this.current || !account.connected || account.busy) return;
    this.loadRequested = true;
    await account.loadSavedNotes();
  }

  // Folders, mode and filters

  changeFolder(mutation: () => void): void {
    if (!this.current) return;
    mutation();
    this.reviewRemainingOnly = false;
    this.changed();
    this.scrollToTop?.();
  }

  backLevel(): void {
    this.changeFolder(() => {
      if (this.grade === null) this.course = null;
      else this.grade = null;
      this.clearFolderFilters();
    });
  }

  clearFolderFilters(): void {
    this.allNotesMode = false;
    this.reviewRemainingOnly = false;
    this.searchText = "";
    this.subjectFilter = "";
    this.chapterFilter = "";
    this.sourceFilter = "";
    this.filterNotice = null;
    this.annotationFilter = "all";
  }

  /** A folder row of the level on screen. */
  openFolder(key: string): void {
    if (!this.current || !this.accountValue.connected) return;
    const top = this.course === null;
    this.changeFolder(() => {
      if (top) this.course = key;
      else this.grade = key;
    });
  }

  toRoot(): void {
    this.changeFolder(() => {
      this.course = null;
      this.grade = null;
      this.clearFolderFilters();
    });
  }

  toCourse(): void {
    this.changeFolder(() => {
      this.grade = null;
      this.clearFolderFilters();
    });
  }

  toggleMode(): void {
    if (!this.current) return;
    this.allNotesMode = !this.allNotesMode;
    this.reviewRemainingOnly = false;
    this.course = null;
    this.grade = null;
    this.subjectFilter = "";
    this.chapterFilter = "";
    this.filterNotice = null;
    if (!this.allNotesMode) this.clearFolderFilters();
    this.changed();
  }

  setSearchText(text: string): void {
    if (text === this.searchText) return;
    this.searchText = text;
    if (text.trim() !== "") this.allNotesMode = true;
    this.changed();
  }

  chooseSubject(value: string | null): void {
    if (!this.current) return;
    this.subjectFilter = value ?? "";
    this.filterNotice = null;
    this.allNotesMode = true;
    this.chapterFilter = "";
    this.course = null;
    this.grade = null;
    this.reviewRemainingOnly = false;
    this.changed();
  }

  chooseChapter(value: string | null): void {
    if (!this.current) return;
    this.chapterFilter = value ?? "";
    this.filterNotice = null;
    this.allNotesMode = true;
    this.changed();
  }

  chooseSource(value: NoteSource): void {
    this.sourceFilter = value;
    this.changed();
  }

  chooseAnnotation(value: NoteAnnotationFilter): void {
    this.annotationFilter = value;
    this.changed();
  }

  /** The review chips act only on the account's complete list. */
  chooseReviewOnly(on: boolean, account: LiveAccount, notes: readonly LiveNote[] | null): void {
    const a = this.accountValue;
    if (!this.current || !a.connected || account !== a) return;
    if (notes === null || notes !== a.savedNotes) return;
    this.reviewRemainingOnly = on;
    this.changed();
  }

  clearFilters(): void {
    this.searchText = "";
    this.subjectFilter = "";
    this.chapterFilter = "";
    this.sourceFilter = "";
    this.filterNotice = null;
    this.annotationFilter = "all";
    this.reviewRemainingOnly = false;
    this.changed();
  }

  /** Whether the root crumb leads anywhere. */
  get rootNavigable(): boolean {
    return (
      this.course !== null ||
      this.allNotesMode ||
      this.searchText.trim() !== "" ||
      this.subjectFilter !== "" ||
      this.chapterFilter !== "" ||
      this.sourceFilter !== "" ||
      this.reviewRemainingOnly ||
      this.annotationFilter !== "all"
    );
  }

  // The screen

  orderVisibleNotes(filtered: readonly LiveNote[]): readonly LiveNote[] {
    if (filtered !== this.orderInput || this.reviewRemainingOnly !== this.orderReviewOnly) {
      this.orderInput = filtered;
      this.orderReviewOnly = this.reviewRemainingOnly;
      const kept = this.reviewRemainingOnly
        ? filtered.filter((n) => n.reviewSupported && n.reviewCount < 10)
        : filtered;
      this.orderedNotes = orderedSavedNotes(kept);
    }
    return this.orderedNotes;
  }

  screen(): NotesLibraryScreen {
    const account = this.accountValue;
    const notes = this.notesOf(account);
    const complete = account.savedNotes !== null || account.partialSavedNotes === null;
    if (notes !== null && complete) this.validateFolders(notes);
    const hasQuery = this.searchText.trim() !== "";
    const all = notes ?? [];
    const subjects = [...new Set(all.map((n) => n.subject).filter((s) => s !== ""))].sort((a, b) =>
      a < b ? -1 : a > b ? 1 : 0,
    );
    const selectedSubject = subjects.includes(this.subjectFilter) ? this.subjectFilter : "";
    const { course, grade } = this.browseValue;
    const chapters = [
      ...new Set(
        all
          .filter(
            (n) =>
              (selectedSubject === "" || n.subject === selectedSubject) &&
              (course === null || n.subject.trim() === course) &&
              (grade === null || savedNoteGradeLabel(n.grade) === grade),
          )
          .map((n) => n.chapter)
          .filter((c) => c !== ""),
      ),
    ].sort(compareNoteChapters);
    const selectedChapter = chapters.includes(this.chapterFilter) ? this.chapterFilter : "";
    const visibleNow = this.visibleNow;
    const incremental = notes !== null && SavedNoteSearchWork.incremental(notes, this.searchText, visibleNow);
    const parameters: SavedNoteSearchParameters = {
      query: this.searchText,
      subject: selectedSubject,
      chapter: selectedChapter,
      source: this.sourceFilter,
      course,
      grade,
      annotation: this.annotationFilter,
    };
    const filtered =
      notes === null ? Object.freeze([]) : this.search.filtered(notes, account, parameters, visibleNow);
    let toReview = 0;
    let reviewed = 0;
    let unsupported = 0;
    for (const n of filtered) {
      if (!n.reviewSupported) unsupported++;
      else if (n.reviewCount >= 10) reviewed++;
      else toReview++;
    }
    const visible = this.orderVisibleNotes(filtered);
    const flat =
      this.allNotesMode || hasQuery || grade !== null || selectedSubject !== "" || selectedChapter !== "";
    let groups: NotesLibraryGroup[] | null = null;
    if (!flat) {
      const byKey = new Map<string, LiveNote[]>();
      for (const n of visible) {
        const key = course === null ? n.subject.trim() : savedNoteGradeLabel(n.grade);
        const members = byKey.get(key);
        if (members) members.push(n);
        else byKey.set(key, [n]);
      }
      groups = [...byKey.keys()].sort(compareFolderKeys).map((key) => ({ key, notes: byKey.get(key)! }));
    }
    return {
      account,
      generation: this.generation,
      notes,
      complete,
      hasQuery,
      subjects,
      selectedSubject,
      chapters,
      selectedChapter,
      visibleNow,
      incremental,
      filtered,
      visible,
      toReview,
      reviewed,
      unsupported,
      flat,
      groups,
    };
  }

  /** Folders that the complete list no longer holds close, in place. */
  private validateFolders(notes: readonly LiveNote[]): void {
    const { course, grade } = this.browseValue;
    if (course === null) return;
    const inCourse = notes.filter((n) => n.subject.trim() === course);
    if (inCourse.length === 0) {
      this.course = null;
      this.grade = null;
      this.reviewRemainingOnly = false;
    } else if (grade !== null && !inCourse.some((n) => savedNoteGradeLabel(n.grade) === grade)) {
      this.grade = null;
      this.reviewRemainingOnly = false;
    }
  }

  // Opening a note

  async openNote(account: LiveAccount, note: LiveNote): Promise<void> {
    if (!this.current || this.openingNote || account !== this.accountValue) return;
    if (!account.connected || account.busy || !(account.savedNotes?.includes(note) ?? false)) return;
    const navigator = this.navigator;
    const view = this.detailView;
    if (navigator === null || view === null) return;
    const generation = this.generation;
    this.openingNote = true;
    const ownerCurrent = this.ownerCurrentValue;
    try {
      await navigator.push(new PageRoute(() => view(account, note.id, ownerCurrent)));
      if (
        this.current &&
        generation === this.generation &&
        this.accountValue === account &&
        account.connected &&
        !account.busy &&
        account.savedNotes === null
      ) {
        await account.loadSavedNotes();
      }
    } finally {
      if (this.mountedFlag && generation === this.generation) this.openingNote = false;
    }
  }

  attachView(navigator: Navigator | null, detailView: NoteDetailView): void {
    this.navigator = navigator;
    this.detailView = detailView;
  }

  showSnack(text: string): void {
    this.putSnack({ text });
  }

  /** The snack bar a detail page shows its leaving notice on, while this page is mounted. */
  readonly messenger = (text: string): void => {
    if (this.mountedFlag) this.showSnack(text);
  };
}
