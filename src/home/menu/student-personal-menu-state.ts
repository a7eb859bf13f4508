import { ChangeNotifier } from "../../core/change-notifier";
import type { PersonalMenuStore } from "./personal-menu-store";
import type { PersonalMenuFilter } from "./student-personal-menu-rules";
import type { StudentPersonalMenuBrowsingState } from "../tavik-home-state";

/**
 * The personal menu's own state: the search text and filter written through to the home's
 * browsing record, and the preferences store it listens to (and never disposes).
 */
export class StudentPersonalMenuState extends ChangeNotifier {
  readonly ownPreferences = false;
  private browsingRecord: StudentPersonalMenuBrowsingState;
  private store: PersonalMenuStore;
  private unsubscribe: (() => void) | null = null;
  private version = 0;

  constructor(browsing: StudentPersonalMenuBrowsingState, preferences: PersonalMenuStore) {
    super();
    this.browsingRecord = browsing;
    this.store = preferences;
  }

  getSnapshot = (): number => this.version;

  get browsing(): StudentPersonalMenuBrowsingState {
    return this.browsingRecord;
  }

  get preferences(): PersonalMenuStore {
    return this.store;
  }

  get searchText(): string {
    return this.browsingRecord.searchText;
  }

  get filter(): PersonalMenuFilter {
    return this.browsingRecord.filter;
  }

  /** Every change of the field's text is remembered in the browsing record. */
  rememberSearch(text: string): void {
    if (text === this.browsingRecord.searchText) return;
    this.browsingRecord.searchText = text;
    this.tell();
  }

  set filter(filter: PersonalMenuFilter) {
    if (filter === this.browsingRecord.filter) return;
    this.browsingRecord.filter = filter;
    this.tell();
  }

  /** The empty state's way out: no search and every route, in one rebuild. */
  showAll(): void {
    this.browsingRecord.searchText = "";
    this.browsingRecord.filter = "all";
    this.tell();
  }

  /** Starts listening to the store, and loads it when it has not loaded yet. */
  attach(): void {
    this.bindPreferences();
  }

  detach(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /**
   * New inputs: another browsing record is taken with its text; another store is bound in place of
   * the old one, and the search and filter start over.
   */
  update(browsing: StudentPersonalMenuBrowsingState, preferences: PersonalMenuStore): void {
    let changed = false;
    if (browsing !== this.browsingRecord) {
      this.browsingRecord = browsing;
      changed = true;
    }
    if (preferences !== this.store) {
      const attached = this.unsubscribe !== null;
      this.detach();
      this.store = preferences;
      if (attached) this.bindPreferences();
      this.browsingRecord.searchText = "";
      this.browsingRecord.filter = "all";
      changed = true;
    }
    // Called while the view renders: the new version is read right after, so nobody is told.
    if (changed) this.version++;
  }

  retry(): void {
    void this.store.load();
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }

  private bindPreferences(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.store.subscribe(() => this.tell());
    if (!this.store.ready) void this.store.load();
  }

  private tell(): void {
    this.version++;
    if (!this.disposed) this.notifyListeners();
  }
}
