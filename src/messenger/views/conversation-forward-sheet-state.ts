import { ChangeNotifier, type Listenable } from "../../core/change-notifier";
import { platform, type TimerHandle } from "../../platform";
import { FormatError } from "../../platform/errors";
import { conversationDirectoryQueryError, type UnifiedDirectoryPage } from "../client/messenger-replies";

// The sheet in which the user picks where a message is forwarded: pages of destinations walked
// with a stack of the cursors behind, a debounced search over all of them, and one choice at most.
// The page owns the forward; once it says the forward is over the sheet retires for good.

export const forwardSheetTexts = {
  heading: "ارسال به…",
  subtitle: "فقط گفتگوهای مجاز حساب شما",
  searchLabel: "جست‌وجوی همهٔ مقصدها",
  failed: "فهرست دریافت نشد؛ دوباره تلاش کن.",
  retry: "تلاش دوباره",
  previousPage: "صفحهٔ قبل",
  nextPage: "صفحهٔ بعد",
  accessChanged: "دسترسی تغییر کرده است؛ انتخاب مقصد را دوباره باز کن.",
  work: "کارکرد",
  group: "گروه",
  family: "گفت‌وگوی خانواده – مقصد ویژهٔ همین فرزند",
  direct: "گفت‌وگوی خصوصی",
} as const;

export const forwardSearchDebounceMs = 300;
export const forwardQueryLimitUnits = 120;

/** A destination as the page hands it over: kind, target id and title at least. */
export interface ForwardDestination {
  readonly kind: string;
  readonly targetId: string;
  readonly title: string;
  readonly peerRole?: unknown;
}

/** The subtitle of a destination row, by its kind. */
export function forwardDestinationSubtitle(kind: string): string {
  if (kind === "work") return forwardSheetTexts.work;
  if (kind === "group") return forwardSheetTexts.group;
  if (kind === "family") return forwardSheetTexts.family;
  return forwardSheetTexts.direct;
}

export type ForwardDestinationLoader<Row extends ForwardDestination = ForwardDestination> = (
  cursor: string | null,
  query: string,
) => Promise<UnifiedDirectoryPage<Row>>;

export interface ConversationForwardSheetConfig<Row extends ForwardDestination = ForwardDestination> {
  /** On while the forward is alive; owned by the page. */
  readonly active: Listenable & { readonly value: boolean };
  /** The page's own test; nothing is shown or done while it fails. */
  readonly current: () => boolean;
  /** The first page, already loaded by the page. */
  readonly rows: readonly Row[];
  readonly next: string | null;
  readonly load: ForwardDestinationLoader<Row>;
}

/** Where the sheet stands, as its view tells it. */
export interface ForwardSheetPlace<Row> {
  /** The sheet's own route is the top of its stack. */
  routeCurrent(): boolean;
  /** Closes the sheet with the chosen row. */
  close(row: Row): void;
}

interface ForwardRequest {
  readonly back: boolean;
  readonly query: string;
  readonly reset: boolean;
  readonly cursor: string | null;
}

export interface ForwardSheetOptions {
  readonly setTimer?: (ms: number, callback: () => void) => TimerHandle;
}

export class ConversationForwardSheetState<
  Row extends ForwardDestination = ForwardDestination,
> extends ChangeNotifier {
  private _retired = false;
  private _chosen = false;
  private _alive = true;
  private _rows: readonly Row[];
  private _cursor: string | null = null;
  private _next: string | null;
  private _backStack: (string | null)[] = [];
  private _searchText = "";
  private _debounce: TimerHandle | null = null;
  private _generation = 0;
  private _loading = false;
  private _error: string | null = null;
  private _failed: ForwardRequest | null = null;
  private readonly stopListening: () => void;
  private readonly setTimer: (ms: number, callback: () => void) => TimerHandle;
  /** Changes with every redraw, for the view's snapshot. */
  private _version = 0;

  constructor(
    private readonly config: () => ConversationForwardSheetConfig<Row>,
    private readonly place: ForwardSheetPlace<Row>,
    options: ForwardSheetOptions = {},
  ) {
    super();
    const first = config();
    this._rows = first.rows;
    this._next = first.next;
    this.setTimer = options.setTimer ?? ((ms, callback) => platform().clock.setTimer(ms, callback));
    this.stopListening = first.active.subscribe(() => this.changed());
  }

  get retired(): boolean {
    return this._retired;
  }
  get chosen(): boolean {
    return this._chosen;
  }
  get rows(): readonly Row[] {
    return this._rows;
  }
  get cursor(): string | null {
    return this._cursor;
  }
  get next(): string | null {
    return this._next;
  }
  get backStack(): readonly (string | null)[] {
    return this._backStack;
  }
  get searchText(): string {
    return this._searchText;
  }
  get generation(): number {
    return this._generation;
  }
  get loading(): boolean {
    return this._loading;
  }
  get error(): string | null {
    return this._error;
  }
  get version(): number {
    return this._version;
  }

  /** The search field's message for its text, or null while the text fits. */
  get queryError(): string | null {
    return conversationDirectoryQueryError(this._searchText);
  }

  /** Not retired, the forward alive, and the page's own test holding. */
  get current(): boolean {
    if (this._retired || !this._alive) return false;
    const config = this.config();
    return config.active.value && config.current();
  }

  async load(
    cursor: string | null,
    { back = false, reset = false }: { back?: boolean; reset?: boolean } = {},
  ): Promise<void> {
    if (!this.current || this._loading || this.queryError !== null) return;
    const generation = ++this._generation;
    const query = this._searchText.trim();
    const request: ForwardRequest = { back, query, reset, cursor };
    this.redraw(() => {
      this._loading = true;
      this._error = null;
    });
    try {
      const page = await this.config().load(cursor, query);
      if (!this._alive || !this.current || generation !== this._generation) return;
      // Only a present cursor can repeat: the first page's is the empty one, and the last page
      // answers none, so counting the empty entry would make the last page unreachable.
      if (page.next !== null && this._backStack.includes(page.next)) {
        throw new FormatError("Repeated destination cursor");
      }
      this.redraw(() => {
        if (!reset) {
          if (back) this._backStack = this._backStack.slice(0, -1);
          else this._backStack = [...this._backStack, this._cursor];
        }
        this._cursor = cursor;
        this._next = page.next;
        this._rows = page.items;
        this._failed = null;
      });
    } catch {
      if (this._alive && this.current && generation === this._generation) {
        this.redraw(() => {
          this._failed = request;
          this._error = forwardSheetTexts.failed;
        });
      }
    } finally {
      if (this._alive && generation === this._generation) this.redraw(() => (this._loading = false));
    }
  }

  /** The field's new text. */
  setSearchText(text: string): void {
    if (!this._alive || text === this._searchText) return;
    this._searchText = text;
    this.searchChanged();
  }

  searchChanged(): void {
    this._debounce?.cancel();
    this._debounce = null;
    this._generation++;
    this.redraw(() => {
      this._loading = false;
      this._rows = [];
      this._next = null;
      this._cursor = null;
      this._backStack = [];
      this._error = null;
      this._failed = null;
    });
    if (this.queryError !== null) return;
    this._debounce = this.setTimer(forwardSearchDebounceMs, () => {
      this._debounce = null;
      void this.load(null, { reset: true });
    });
  }

  /** Repeats the failed request, as long as the search text is still the one it was made for. */
  retry(): void {
    const failed = this._failed;
    if (this._loading || failed === null || failed.query !== this._searchText.trim()) return;
    void this.load(failed.cursor, { back: failed.back, reset: failed.reset });
  }

  previousPage(): void {
    if (this._loading || this._backStack.length === 0) return;
    void this.load(this._backStack[this._backStack.length - 1]!, { back: true });
  }

  nextPage(): void {
    if (this._loading || this._next === null) return;
    void this.load(this._next);
  }

  /** A tapped row: closes the sheet with it, once, and only from the sheet on top. */
  choose(row: Row): void {
    if (!this._alive || this._chosen || !this.current || !this.place.routeCurrent()) return;
    this._chosen = true;
    this.place.close(row);
  }

  /** The forward's on/off notifier moved. */
  changed(): void {
    if (this.config().active.value || this._retired) return;
    this._retired = true;
    this._generation++;
    this._debounce?.cancel();
    this._debounce = null;
    // React defers a store change that arrives during rendering by itself, so a redraw now is safe.
    if (this._alive) this.redraw(() => undefined);
  }

  override dispose(): void {
    if (!this._alive) return;
    this._alive = false;
    this.stopListening();
    this._generation++;
    this._debounce?.cancel();
    this._debounce = null;
    super.dispose();
  }

  private redraw(change: () => void): void {
    change();
    this._version++;
    if (this._alive) this.notifyListeners();
  }
}
