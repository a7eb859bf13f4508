import { ChangeNotifier } from "../core/change-notifier";
import { clamp } from "../core/clamp";
import { FormatError } from "../platform/errors";
import { sharedFrameScheduler, type FrameScheduler } from "../core/navigation";
import { platform, type AppLifecycle, type AppLifecycleState } from "../platform";
import { StudentEntryFailure, StudentEntryHttpTransport } from "../signin";
import {
  HttpStudentEntryReviewSource,
  type StudentEntryReviewSource,
} from "./http-student-entry-review-source";
import { StudentEntryReviewData } from "./student-entry-review-data";

// What management's entry confirmation review holds and does, apart from its view. Every load
// remembers the generation and the token it started with: the page raises the generation when it
// is reconfigured, disposed or sent to the background, so nothing read for an older state is shown.
// A reload after a refresh, a return to the foreground or a token change walks the pages again
// until the list holds as many rows as before, so the reader finds their place where they left it.

export const studentEntryReviewTexts = {
  title: "پیگیری تأیید مشاور",
  refresh: "دریافت دوبارهٔ فهرست",
  intro:
    "گزارش‌های دانش‌آموزان دربارهٔ نام مشاور و موارد بدون مشاور؛ اصلاح از همان بخش مدیریت حساب‌ها انجام می‌شود.",
  count: "نمایش {shown} از {total} مورد",
  empty: "موردی برای پیگیری وجود ندارد.",
  noAdvisor: "مشاور هنوز تعیین نشده است",
  notConfirmed: "دانش‌آموز نام مشاور را تأیید نکرده است",
  advisorInactive: "مشاور فعلاً غیرفعال است؛ نیازمند بررسی",
  assignedAdvisor: "مشاور ثبت‌شده: {name}",
  more: "نمایش موارد بعدی",
  retry: "تلاش مجدد",
  listChanged: "فهرست تغییر کرده است؛ دوباره دریافت کنید.",
  notReceived: "دریافت فهرست تأیید نشد؛ دوباره تلاش کنید.",
} as const;

export interface StudentEntryReviewConfig {
  readonly origin: string;
  readonly accountId: string;
  readonly accessToken: string;
  readonly onSessionRejected: () => void;
  /** Opens the student in account administration; completes when that page is closed. */
  readonly onOpenStudent?: ((studentId: string) => Promise<void>) | null;
}

/** The list's scroll position as the view reports it. */
export interface ReviewScrollPosition {
  /** Null while the list is not laid out (no scroll position). */
  readonly offset: number | null;
  readonly maxExtent: number;
  jumpTo(offset: number): void;
}

export interface StudentEntryReviewOptions {
  lifecycle?: AppLifecycle;
  scheduler?: FrameScheduler;
  /** Makes the source for an origin and a getter of the current token. */
  connect?: (origin: string, accessToken: () => string) => StudentEntryReviewSource;
}

interface LoadOptions {
  more?: boolean;
  quiet?: boolean;
  restoreWindow?: boolean;
}

function httpSource(origin: string, accessToken: () => string): StudentEntryReviewSource {
  return new HttpStudentEntryReviewSource(new StudentEntryHttpTransport(accessToken, origin));
}

/** Joins a next page to the held list; pages of another version, size or position do not fit. */
function _merge(data: StudentEntryReviewData, page: StudentEntryReviewData): StudentEntryReviewData {
  const held = new Set(data.rows.map((row) => row.studentId));
  const fits =
    data.version !== null &&
    page.version === data.version &&
    page.total === data.total &&
    page.offset === data.rows.length &&
    page.rows.every((row) => {
      if (held.has(row.studentId)) return false;
      held.add(row.studentId);
      return true;
    });
  if (!fits) throw new StudentEntryFailure(409);
  return new StudentEntryReviewData(
    [...data.rows, ...page.rows],
    data.version,
    page.nextCursor,
    0,
    data.total,
  );
}

export class StudentEntryReviewState extends ChangeNotifier {
  private config: StudentEntryReviewConfig;
  private readonly lifecycle: AppLifecycle;
  private readonly scheduler: FrameScheduler;
  private readonly makeSource: (origin: string, accessToken: () => string) => StudentEntryReviewSource;
  private source: StudentEntryReviewSource | null = null;
  private _data: StudentEntryReviewData | null = null;
  private _message: string | null = null;
  private _loading = true;
  private _inFlight = false;
  private _hidden = false;
  private _active = true;
  private _loadingMore = false;
  private _savedOffset: number | null = null;
  private _generation = 0;
  private mounted = false;
  private stopLifecycle: (() => void) | null = null;
  private version = 0;
  private scroll: ReviewScrollPosition | null = null;

  constructor(config: StudentEntryReviewConfig, options: StudentEntryReviewOptions = {}) {
    super();
    this.config = config;
    this.lifecycle = options.lifecycle ?? platform().lifecycle;
    this.scheduler = options.scheduler ?? sharedFrameScheduler;
    this.makeSource = options.connect ?? httpSource;
  }

  getSnapshot = (): number => this.version;

  get data(): StudentEntryReviewData | null {
    return this._data;
  }
  get message(): string | null {
    return this._message;
  }
  get loading(): boolean {
    return this._loading;
  }
  /** A load runs: refresh, "more" and retry are disabled. */
  get busy(): boolean {
    return this._inFlight;
  }
  get hidden(): boolean {
    return this._hidden;
  }
  get canOpenStudent(): boolean {
    return typeof this.config.onOpenStudent === "function";
  }

  /** The view reports the list's scroll position while the list is on screen. */
  setScroll(position: ReviewScrollPosition | null): void {
    this.scroll = position;
  }

  attach(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.stopLifecycle = this.lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.connect();
    void this._load();
  }

  update(config: StudentEntryReviewConfig): void {
    const before = this.config;
    this.config = config;
    if (!this.mounted) return;
    if (before.origin !== config.origin || before.accountId !== config.accountId) {
      this._generation++;
      this._data = null;
      this._message = null;
      this._savedOffset = null;
      this._inFlight = false;
      this._hidden = false;
      this._loadingMore = false;
      this._loading = true;
      this.connect();
      this.changed();
      void this._load();
    } else if (before.accessToken !== config.accessToken) {
      this._hide();
      this.changed();
      if (!this._inFlight) void this._load({ quiet: true, restoreWindow: true });
    }
  }

  /** Leaves the screen: late replies are dropped and the source is closed; `attach` starts again. */
  detach(): void {
    this._generation++;
    this.mounted = false;
    this._inFlight = false;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.source?.close();
    this.source = null;
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }

  refresh(): Promise<void> {
    return this._load({ quiet: true, restoreWindow: true });
  }

  showMore(): Promise<void> {
    return this._load({ quiet: true, more: true });
  }

  /** Repeats what failed: the next page, or the list from its first page. */
  retry(): Promise<void> {
    return this._load({ quiet: true, more: this._loadingMore, restoreWindow: !this._loadingMore });
  }

  async openStudent(studentId: string): Promise<void> {
    const open = this.config.onOpenStudent;
    if (typeof open !== "function") return;
    const generation = this._generation;
    await open(studentId);
    if (this.current(generation)) await this._load({ quiet: true, restoreWindow: true });
  }

  private connect(): void {
    this.source?.close();
    this.source = null;
    try {
      this.source = this.makeSource(this.config.origin, () => this.config.accessToken);
    } catch {
      // An origin the transport refuses: nothing can be read, which the page says plainly.
      this._loading = false;
      this._message = studentEntryReviewTexts.notReceived;
      this.changed();
    }
  }

  // Names of students stay off screen whenever the app is not in front, without focus included.
  private lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted) return;
    if (state === "resumed") {
      this._active = true;
      if (!this._inFlight) void this._load({ quiet: true, restoreWindow: true });
      return;
    }
    this._generation++;
    this._inFlight = false;
    this._active = false;
    this._hide();
    this.changed();
  }

  private _hide(): void {
    if (this._hidden) return;
    const offset = this.scroll?.offset ?? null;
    if (offset !== null) this._savedOffset = offset;
    this._hidden = true;
  }

  private current(generation: number): boolean {
    return this.mounted && generation === this._generation;
  }

  private async _load({
    more = false,
    quiet = false,
    restoreWindow = false,
  }: LoadOptions = {}): Promise<void> {
    if (this._inFlight) return;
    const source = this.source;
    if (source === null) return;
    const generation = this._generation;
    const token = this.config.accessToken;
    const window = restoreWindow ? (this._data?.rows.length ?? 0) : 0;
    const cursor = this._data?.nextCursor ?? null;
    if (more && cursor === null) return;

    this._inFlight = true;
    if (!quiet) this._loading = true;
    this._message = null;
    this._loadingMore = more;
    this.changed();

    const usable = () => this.current(generation) && this.config.accessToken === token && this._active;
    try {
      const page = await source.loadPage({ cursor: more ? cursor : null });
      if (usable()) {
        let result: StudentEntryReviewData | null;
        if (more) {
          if (this._data === null) throw new StudentEntryFailure(409);
          result = _merge(this._data, page);
        } else {
          if (page.offset !== 0) throw new FormatError("First review page required");
          result = page;
          while (result !== null && result.rows.length < window && result.nextCursor !== null) {
            const next = await source.loadPage({ cursor: result.nextCursor });
            result = usable() ? _merge(result, next) : null;
          }
        }
        if (result !== null) {
          this._data = result;
          this._hidden = false;
          this._loadingMore = false;
          this.changed();
          this.restoreOffset(generation);
        }
      }
    } catch (error) {
      if (usable()) this.failed(error, more);
    }

    if (!this.current(generation)) return;
    this._loading = false;
    this._inFlight = false;
    this.changed();
    if (this.config.accessToken !== token && this._active)
      void this._load({ quiet: true, restoreWindow: true });
  }

  private restoreOffset(generation: number): void {
    const saved = this._savedOffset;
    if (saved === null) return;
    this._savedOffset = null;
    this.scheduler.addPostFrameCallback(() => {
      const scroll = this.scroll;
      if (!this.current(generation) || this._hidden || scroll === null || scroll.offset === null) return;
      scroll.jumpTo(clamp(saved, 0, Math.max(0, scroll.maxExtent)));
    });
    this.scheduler.scheduleFrame();
  }

  private failed(error: unknown, more: boolean): void {
    const status = error instanceof StudentEntryFailure ? error.status : null;
    if (status === 401 || status === 403) {
      this._data = null;
      this.changed();
      this.config.onSessionRejected();
    } else if (status === 409 || (status === 422 && more)) {
      this._data = null;
      this._hidden = false;
      this._loadingMore = false;
      this._message = studentEntryReviewTexts.listChanged;
      this.changed();
    } else {
      this._message = studentEntryReviewTexts.notReceived;
      this.changed();
    }
  }

  private changed(): void {
    if (!this.mounted) return;
    this.version++;
    this.notifyListeners();
  }
}
