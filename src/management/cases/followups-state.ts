import { pageEnds, type ActivityReason } from "../../core/activity";
import { reportUnexpectedFailure } from "../../core/unexpected-failure";
import type { ValueNotifier } from "../../core/change-notifier";
import type { AppIdentitySession } from "../../signin";
import type { ViewPosition } from "../../core/navigation";
import type { TimerHandle } from "../../platform";
import type { AppRealtimeHint } from "../../core/realtime";
import { firstReportDay, lastReportDay } from "../../core/time";
import { randomUuidV4, secureRandom } from "../../platform/random";
import { _CaseRecordScreenState, type FollowupScreenEnvironment } from "./followup-screen-state";
import type { FollowupKind } from "./management-followups-source";
import { FollowupFailure } from "./followups-http";
import {
  followupStatusLabels,
  type FollowupCommand,
  type FollowupPage,
  type ManagementFollowup,
  type ManagementFollowupsSource,
} from "./management-followups-source";
import { untilTehranMidnight } from "./work-time-label";

// One student's follow-ups of one kind: the list, one follow-up's history, the form, its preview
// and the commit. Nothing outlives a visit: whenever the page is covered, expired or taken by
// another account's session, it empties itself. A pause (the app in the background, the workspace
// out of use, the stream's return, the same account's renewed session) keeps what it shows, the
// form and its text included, and reads again under it. A sent command whose outcome is unknown is
// held, and every retry sends it unchanged until a receipt confirms it.

export const followupTexts = {
  waiting: "در انتظار تأیید دسترسی…",
  access: "دسترسی تأیید نشد؛ دوباره وارد حساب مجاز شوید.",
  conflict: "اطلاعات تغییر کرده است؛ وضعیت تازه را دریافت کنید. ویرایش قبلی بازنویسی نشده است.",
  refused: "اطلاعات فرم یا تاریخ معتبر نیست. برای خروج، دلیل و تاریخی تا امروز لازم است.",
  unavailable: "سرویس پیگیری اکنون پاسخ نمی‌دهد؛ دوباره تلاش کنید.",
  readFailed: "دریافت اطلاعات کامل نشد؛ اتصال را بررسی و دوباره تلاش کنید.",
  saveUnavailable: "نتیجهٔ ثبت مشخص نشد؛ پاسخ معتبر دریافت نشد. همان درخواست را دوباره پیگیری کنید.",
  saveUnknown:
    "نتیجهٔ ثبت مشخص نشد؛ برای دریافت رسید، همین درخواست را پیگیری کنید. تازه‌سازی آرشیو به‌تنهایی نتیجهٔ ثبت را مشخص نمی‌کند.",
  invalidForm: "عنوان حداقل سه‌حرفی، دلیل خروج یا اصلاح و تاریخ معتبر را کامل کنید.",
  dayChanged: "روز تغییر کرده است؛ تاریخ سرور را با حفظ متن فرم تازه کنید.",
  confirmed: "ثبت این درخواست تأیید شد؛ آرشیو آخرین نسخه‌ها را نشان می‌دهد.",
} as const;

export const followupFieldLimits = { title: 160, note: 1000, reason: 500 } as const;
// Controls and direction overrides become spaces, typed or pasted.
const fieldUnsafe = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A field's text as the form keeps it: unsafe characters as spaces. A text past its limit stays
 * whole (a paste is never cut); the field says so and the form is not sent until it fits.
 */
export function followupFieldText(text: string): string {
  return text.replace(fieldUnsafe, " ");
}

/** Whether every field of the form is within its limit. */
export function followupFieldsFit(
  fields: Readonly<Record<keyof typeof followupFieldLimits, string>>,
): boolean {
  return (Object.keys(followupFieldLimits) as (keyof typeof followupFieldLimits)[]).every(
    (field) => fields[field].length <= followupFieldLimits[field],
  );
}

export interface FollowupsEnvironment extends FollowupScreenEnvironment {
  readonly requestId?: () => string;
}

/** What the page read of the scopes around it. */
export interface FollowupsReading {
  /** Why the nearest workspace activity scope is not in use; `in-use` while it is or without one. */
  readonly reason: ActivityReason;
  readonly position: ViewPosition;
  readonly realtime: ValueNotifier<AppRealtimeHint | null> | null;
}

const ownerOf = (session: AppIdentitySession) => `${session.id}:${session.role}`;

type ParkedForm = Pick<
  _FollowupsState,
  | "formOpen"
  | "preview"
  | "heldCommand"
  | "editTarget"
  | "status"
  | "scheduledOn"
  | "title"
  | "note"
  | "reason"
>;

export type FollowupsMode = "list" | "history" | "form" | "preview";

export class _FollowupsState extends _CaseRecordScreenState<ManagementFollowupsSource> {
  get kind(): FollowupKind {
    return this.source.kind;
  }

  listPage: FollowupPage | null = null;
  historyPage: FollowupPage | null = null;
  editTarget: ManagementFollowup | null = null;
  preview: FollowupCommand | null = null;
  heldCommand: FollowupCommand | null = null;
  /** Raised by each save and by an end: a save's answer is taken only under its own. */
  private saveGeneration = 0;
  error: string | null = null;
  notice: string | null = null;
  scheduledOn: string | null = null;
  status = "";
  filter = "all";
  title = "";
  note = "";
  reason = "";
  loading = false;
  saving = false;
  formOpen = false;
  unconfirmed = false;
  dayStale = false;
  /** Raised when the list should scroll to its top. */
  scrollRequests = 0;
  /** The generation the open form was built under; its guarded controls act only under it. */
  formGeneration = -1;
  private expiryTimer: TimerHandle | null = null;
  private midnightTimer: TimerHandle | null = null;
  private readonly requestId: () => string;
  /** The account and role of the session the page shows. */
  private sessionOwner: string;
  /**
   * The form a 401 put away behind the access text: a 401 of an expired session that the same
   * account's resumed session lifts costs nothing typed. Any other change forgets it.
   */
  private parked: ParkedForm | null = null;

  constructor(source: ManagementFollowupsSource, environment: FollowupsEnvironment = {}) {
    super(source, environment);
    this.requestId = environment.requestId ?? (() => randomUuidV4(secureRandom));
    this.sessionOwner = ownerOf(this.session);
  }

  get mode(): FollowupsMode {
    if (this.preview !== null) return "preview";
    if (this.formOpen) return "form";
    return this.historyPage !== null ? "history" : "list";
  }

  /** The rows of the list page that pass the chip filter. */
  get shownRows(): readonly ManagementFollowup[] {
    const page = this.listPage;
    if (page === null) return [];
    return page.rows.filter(
      (row) =>
        this.filter === "all" ||
        row.status === this.filter ||
        (this.filter === "overdue" && page.today !== null && row.overdue(page.today)),
    );
  }

  // Lifecycle.

  dependenciesChanged(reading: FollowupsReading): void {
    this.bindScopes(reading.position, reading.realtime);
    this.update(() => {
      // Only an end empties the page; any other reason pauses it with the form and its text.
      if (pageEnds(reading.reason)) this.clear();
      this.syncActivity(reading.reason === "in-use");
    });
  }

  syncActivity(active: boolean): void {
    const routeCurrent = this.routeFence.destinationActive && this.routeFence.routesCurrent;
    if (this.synced && active === this.active && routeCurrent === this.routeCurrent) return;
    // Only the workspace's activity moved: a pause, not the end of the visit.
    const paused = this.synced && routeCurrent === this.routeCurrent;
    this.synced = true;
    this.active = active;
    this.routeCurrent = routeCurrent;
    if (paused) {
      if (active) this.resumeRead();
      else this.pause();
      return;
    }
    this.clear();
    void this.load();
  }

  /** The shell gave the page another client. */
  sourceChanged(source: ManagementFollowupsSource): void {
    if (source === this.source) return;
    this.update(() => this.clear());
    this.adopt(source);
    this.sessionOwner = ownerOf(this.session);
    this.armExpiry();
    void this.load();
  }

  armExpiry(): void {
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    const remaining = this.session.expires - this.clock.now();
    this.expired = remaining < 1;
    if (!this.expired) {
      this.expiryTimer = this.clock.setTimer(remaining, () => {
        if (!this.mounted) return;
        this.update(() => {
          this.expired = true;
          this.clear();
        });
      });
    }
  }

  sessionChanged(): void {
    if (!this.mounted) return;
    const owner = this.sessionOwner;
    this.sessionOwner = ownerOf(this.session);
    // The same account's renewed session (an unlock on the way back) keeps what is shown.
    const renewed = owner === this.sessionOwner && this.clock.now() < this.session.expires;
    this.update(() => {
      if (!renewed) return this.clear();
      this.unpark();
      this.pause();
    });
    this.armExpiry();
    if (!renewed) void this.load();
    else if (this.visible) this.resumeRead();
  }

  protected backgroundClear(): void {
    this.pause();
  }

  authorityChanged(): void {
    if (!this.accountHint()) return;
    if (this.realtimeHint?.kind === "ready") {
      // The stream came back, as after a pause: read again under what is shown.
      if (this.visible && !this.loading) this.resumeRead();
      return;
    }
    this.update(() => this.clear());
    void this.load();
  }

  /** Stops the reads in flight and keeps what is shown, a save in flight included. */
  private pause(): void {
    this.generation++;
    this.midnightTimer?.cancel();
    this.midnightTimer = null;
    // A save in flight goes on: its answer is taken when it lands, away or not, and the page reads
    // again once it has.
    if (!this.saving) this.loading = false;
  }

  /** Reads again what is shown: the open form or preview stands over the newest list page. */
  protected override resumeRead(): void {
    if (this.formOpen || this.preview !== null) void this.readListUnderForm({ dayRefresh: false });
    else if (this.historyPage !== null) void this.load({ historyId: this.historyPage.followupId });
    else void this.load();
  }

  protected override detach(): void {
    if (!this.mounted) return;
    this.expiryTimer?.cancel();
    this.midnightTimer?.cancel();
    this.expiryTimer = this.midnightTimer = null;
    super.detach();
  }

  // Loading.

  clear(): void {
    this.parked = null;
    this.generation++;
    this.saveGeneration++;
    this.midnightTimer?.cancel();
    this.midnightTimer = null;
    this.dayStale = this.loading = this.saving = this.formOpen = this.unconfirmed = false;
    this.listPage = this.historyPage = this.editTarget = null;
    this.preview = this.heldCommand = null;
    this.scheduledOn = this.notice = this.error = null;
    this.filter = "all";
    this.title = this.note = this.reason = "";
  }

  async load({
    before = null,
    historyId = null,
  }: { before?: number | null; historyId?: string | null } = {}) {
    if (!this.visible || this.loading) return;
    const generation = ++this.generation;
    const session = this.session;
    const keep = this.unconfirmed ? this.heldCommand : null;
    const list = historyId === null;
    if (list) this.dayStale = false;
    this.update(() => {
      this.loading = true;
      this.saving = false;
      this.error = null;
      this.preview = keep;
      if (keep === null) {
        this.formOpen = false;
        this.editTarget = null;
      }
      if (list) this.listPage = null;
      this.historyPage = null;
    });
    let listed = false;
    try {
      const page = list ? await this.source.list({ before }) : await this.source.history(historyId, before);
      if (this.visible && this.generation === generation && this.session === session) {
        if (list) {
          this.listPage = page;
          if (!this.dayStale) this.armMidnight();
          listed = true;
        } else {
          this.historyPage = page;
        }
      }
    } catch (error) {
      if (this.visible && this.generation === generation) {
        this.update(() => {
          const refused = error instanceof FollowupFailure && (error.code === 401 || error.code === 403);
          if (refused) this.refuse(error.code);
          this.error = this.failure(error);
        });
      }
    }
    if (this.mounted && this.generation === generation) {
      this.update(() => (this.loading = false));
      if (listed) this.refreshIdleDay();
    }
  }

  /** A refusal empties the page; a 401's form waits behind it for the same account's resume. */
  private refuse(code: number): void {
    const parked: ParkedForm | null =
      code === 401 && (this.formOpen || this.preview !== null)
        ? {
            formOpen: this.formOpen,
            preview: this.preview,
            heldCommand: this.heldCommand,
            editTarget: this.editTarget,
            status: this.status,
            scheduledOn: this.scheduledOn,
            title: this.title,
            note: this.note,
            reason: this.reason,
          }
        : null;
    this.clear();
    this.parked = parked;
  }

  private unpark(): void {
    const parked = this.parked;
    if (parked === null) return;
    this.parked = null;
    Object.assign(this, parked);
    // Refused before the service read it, so the same command is sent again as it stands.
    this.unconfirmed = false;
    this.error = null;
  }

  failure(error: unknown, { write = false }: { write?: boolean } = {}): string {
    if (!(error instanceof FollowupFailure)) reportUnexpectedFailure("A follow-up step failed", error);
    const code = error instanceof FollowupFailure ? error.code : null;
    if (code === 401 || code === 403) return followupTexts.access;
    if (code === 409) return followupTexts.conflict;
    if (code === 422) return followupTexts.refused;
    if (code === 503) return write ? followupTexts.saveUnavailable : followupTexts.unavailable;
    return write ? followupTexts.saveUnknown : followupTexts.readFailed;
  }

  armMidnight(): void {
    this.midnightTimer?.cancel();
    this.midnightTimer = null;
    this.dayStale = false;
    if (this.kind === "complaint") return;
    const source = this.source;
    const session = this.session;
    this.midnightTimer = this.clock.setTimer(untilTehranMidnight(this.clock.now()), () => {
      this.midnightTimer = null;
      if (!this.visible || this.source !== source || this.session !== session) return;
      this.update(() => (this.dayStale = true));
      this.refreshIdleDay();
    });
  }

  get hasMidnightTimer(): boolean {
    return this.midnightTimer !== null;
  }

  refreshIdleDay(): void {
    if (!this.dayStale || !this.visible) return;
    if (
      this.loading ||
      this.formOpen ||
      this.preview !== null ||
      this.unconfirmed ||
      this.historyPage !== null
    )
      return;
    this.dayStale = false;
    void this.load();
  }

  protected mayAct(): boolean {
    return this.visible && !this.loading;
  }

  protected drawnValues(): readonly unknown[] {
    return [
      this.source,
      this.session,
      this.generation,
      this.routeFence.generation,
      this.listPage,
      this.historyPage,
      this.filter,
      this.formOpen,
      this.editTarget,
      this.preview,
    ];
  }

  // The form.

  openForm(record: ManagementFollowup | null = null): void {
    if (!this.visible || this.loading || this.listPage === null || this.unconfirmed) return;
    const today = this.listPage.today;
    this.update(() => {
      this.generation++;
      this.formGeneration = this.generation;
      this.formOpen = true;
      this.historyPage = this.preview = null;
      this.editTarget = record;
      this.error = this.notice = null;
      this.title = record?.title ?? "";
      this.note = record?.note ?? "";
      this.reason = "";
      this.status = record?.status ?? Object.keys(followupStatusLabels[this.kind])[0]!;
      this.scheduledOn = record?.scheduledOn ?? today;
    });
  }

  cancelForm(): void {
    if (!this.visible || this.loading) return;
    this.update(() => (this.formOpen = false));
    this.refreshIdleDay();
  }

  setText(field: "title" | "note" | "reason", text: string): void {
    if (!this.formOpen || this.preview !== null || this.loading) return;
    this.update(() => (this[field] = followupFieldText(text)));
  }

  private guarded(change: () => void): void {
    if (!this.visible || this.loading || !this.formOpen || this.preview !== null) return;
    if (this.generation !== this.formGeneration) return;
    this.update(change);
  }

  setStatus(status: string): void {
    if (!Object.hasOwn(followupStatusLabels[this.kind], status)) return;
    this.guarded(() => (this.status = status));
  }

  setScheduledOn(day: string): void {
    this.guarded(() => (this.scheduledOn = day));
  }

  selectFilter(key: string): void {
    if (key === this.filter) return;
    this.update(() => {
      this.generation++;
      this.filter = key;
    });
  }

  prepare(): void {
    if (!this.visible || this.loading || this.listPage === null || this.unconfirmed) return;
    if (this.dayStale) {
      this.update(() => (this.error = followupTexts.dayChanged));
      return;
    }
    const today = this.listPage.today!;
    const title = this.title.trim();
    const note = this.note.trim();
    const reason = this.reason.trim();
    const departure = this.kind === "departure";
    const day = this.scheduledOn;
    // The year list reaches five years back and six ahead, past the days a record may carry.
    const sendable = day === null || (day >= firstReportDay && day <= lastReportDay);
    const valid =
      title.length >= 3 &&
      followupFieldsFit(this) &&
      sendable &&
      (!departure || (note.length >= 3 && this.scheduledOn !== null && this.scheduledOn <= today)) &&
      (this.editTarget === null || reason.length >= 3) &&
      (this.kind === "complaint" || this.scheduledOn !== null);
    if (!valid) {
      this.update(() => {
        this.error = followupTexts.invalidForm;
        this.scrollRequests++;
      });
      return;
    }
    const command: FollowupCommand = Object.freeze({
      requestId: this.requestId(),
      studentId: this.source.studentId,
      kind: this.kind,
      followupId: this.editTarget?.id ?? null,
      expectedRevision: this.editTarget?.revision ?? 0,
      status: this.status,
      title,
      note,
      scheduledOn: this.kind === "complaint" ? null : this.scheduledOn,
      correctionReason: reason,
    });
    this.update(() => {
      this.error = null;
      this.preview = command;
    });
  }

  backToEdit(): void {
    if (this.unconfirmed || this.loading) return;
    this.update(() => (this.preview = null));
  }

  async commit(): Promise<void> {
    if (!this.visible || this.loading || this.preview === null) return;
    this.heldCommand ??= Object.freeze({ ...this.preview });
    const command = this.heldCommand;
    ++this.generation;
    // Only an end or another save voids this one; a pause meanwhile does not.
    const generation = ++this.saveGeneration;
    const session = this.session;
    this.update(() => {
      this.loading = this.saving = true;
      this.error = null;
    });
    let formStays = true;
    let confirmed = false;
    let outdated: ManagementFollowup | null = null;
    // The same account's renewed session (a resume that lifted an expiry) still takes the answer.
    const current = () =>
      this.mounted && this.saveGeneration === generation && ownerOf(this.session) === ownerOf(session);
    try {
      await this.source.save(command);
      if (current()) {
        confirmed = true;
        formStays = false;
        this.unconfirmed = false;
        this.notice = followupTexts.confirmed;
      }
    } catch (error) {
      if (current()) {
        const code = error instanceof FollowupFailure ? error.code : null;
        if (code === 401 || code === 403) {
          this.update(() => {
            this.refuse(code);
            this.error = followupTexts.access;
          });
          return;
        }
        // A change refused as out of date would be refused again word for word: it is settled, and
        // the form goes back to editing on the record as it stands now (below).
        if (code === 409 && command.followupId !== null) outdated = this.editTarget;
        this.unconfirmed =
          !formStays || outdated !== null ? false : this.unconfirmed || !(code === 400 || code === 422);
        if (!this.unconfirmed) this.heldCommand = null;
        this.error = this.failure(error, { write: true });
      }
    }
    if (!current()) return;
    this.update(() => {
      this.loading = this.saving = false;
      if (!formStays) {
        this.preview = this.heldCommand = this.editTarget = null;
        this.listPage = this.historyPage = null;
        this.formOpen = false;
        this.title = this.note = this.reason = "";
      }
    });
    if (confirmed) void this.load();
    if (outdated !== null) await this.retakeEditTarget(outdated);
  }

  /**
   * After a change was refused as out of date: back to the form with what was typed, on the
   * record's newest revision, so that the next preview sends the revision the service holds.
   */
  private async retakeEditTarget(target: ManagementFollowup): Promise<void> {
    if (!this.visible || this.loading || this.editTarget !== target) return;
    const generation = ++this.generation;
    const session = this.session;
    const said = this.error;
    this.update(() => {
      this.loading = true;
      this.preview = null;
    });
    try {
      const page = await this.source.history(target.id, null);
      if (this.visible && this.generation === generation && this.session === session) {
        this.editTarget = page.rows[0] ?? target;
        this.formGeneration = generation;
        this.error = said;
      }
    } catch (error) {
      if (this.visible && this.generation === generation) {
        const code = error instanceof FollowupFailure ? error.code : null;
        if (code === 401 || code === 403) this.refuse(code);
        this.error = this.failure(error);
      }
    }
    if (this.mounted && this.generation === generation) this.update(() => (this.loading = false));
  }

  async refreshFormDay(): Promise<void> {
    if (!this.visible || this.loading || !this.formOpen || this.preview !== null || this.unconfirmed) return;
    await this.readListUnderForm({ dayRefresh: true });
  }

  /** Reads the newest list page and leaves the form, its preview and their text as they stand. */
  private async readListUnderForm({ dayRefresh }: { dayRefresh: boolean }): Promise<void> {
    if (!this.visible || this.loading) return;
    const generation = ++this.generation;
    if (this.preview === null) this.formGeneration = generation;
    const session = this.session;
    this.update(() => {
      this.loading = true;
      this.saving = false;
      if (dayRefresh) this.dayStale = false;
      this.error = null;
    });
    try {
      const page = await this.source.list();
      if (this.visible && this.generation === generation && this.session === session) {
        this.listPage = page;
        if (!this.dayStale) this.armMidnight();
      }
    } catch (error) {
      if (this.visible && this.generation === generation) {
        const code = error instanceof FollowupFailure ? error.code : null;
        if (code === 401 || code === 403) this.refuse(code);
        else if (dayRefresh) this.dayStale = true;
        this.error = this.failure(error);
      }
    }
    if (this.mounted && this.generation === generation) this.update(() => (this.loading = false));
  }
}
