import type { ActivityReason } from "../../core/activity";
import { ChangeNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import {
  PopupRoute,
  sharedFrameScheduler,
  type FrameScheduler,
  type Navigator,
  type Route,
} from "../../core/navigation";
import { AccountFailure } from "../../core/network";
import { managementContactDisplayName, messengerDisplaySettings, messengerRequestId } from "../../messenger";
import type { AppLifecycle } from "../../platform";
import { FamilyActivity } from "../family-activity";
import { _rows, familyReplyTexts } from "../family-home-reply";
import type { FamilySessionPage } from "../family-portal-state";
import type { FamilySessionNotifier } from "../http-family-api";
import { titlePartSeparator } from "../../core/part-separator";

// Main management enrols a family and links it to a student. Every write is one request held in
// memory before it is sent and re-sent unchanged (same request id) until a receipt that matches
// it arrives, or until management drops it, knowing the service may already have applied it.
// The request outlives reloads and workspace changes of the same account, but not the page.

export const familyAdminPaths = Object.freeze({
  read: "/v2/family/admin",
  enroll: "/v2/family/admin/enroll",
  link: "/v2/family/admin/link",
});

export const familyAdminNameLimit = 160;

export const familyAdminTexts = Object.freeze({
  title: "ثبت و مدیریت خانواده‌ها",
  introTitle: "خانواده و دانش‌آموز",
  introSubtitle:
    "فقط مدیر دارای مجوز ثبت ارتباط می‌تواند خانواده را متصل کند. شمارهٔ خود خانواده را با تأیید او ثبت کنید؛ از حساب دانش‌آموز استفاده نکنید.",
  introCaption: "ثبت و مدیریت ارتباط‌ها",
  section: "مشخصات ارتباط",
  sectionSubtitle: "خانواده، فرزند و مسئولان ارتباط را جداگانه بررسی کنید.",
  family: "خانواده",
  newFamily: "ثبت خانوادهٔ جدید",
  parentName: "نام و نام خانوادگی والد / سرپرست",
  phone: "شماره موبایل خانواده",
  student: "دانش‌آموز",
  submit: "بررسی و ثبت ارتباط",
  retry: "تلاش مجدد همان درخواست",
  discard: "کنار گذاشتن درخواست و بررسی فهرست",
  links: "ارتباط‌های ثبت‌شده",
  refresh: "تازه‌سازی فهرست",
  cut: "قطع دسترسی",
  inactiveAccount: "حساب غیرفعال",
  inactiveStudent: "دانش‌آموز غیرفعال",
  stateCut: "دسترسی قطع شده",
  stateActive: "فعال",
  stateReview: "ارتباط نیازمند بررسی مدیریت",
  stateUnknown: "وضعیت ارتباط نامشخص",
  incomplete: "دانش‌آموز، دو مخاطب و مشخصات خانواده را کامل کن.",
  unconfirmed: "وضعیت ارتباط تأیید نشد؛ فهرست را بررسی و دوباره اقدام کن.",
  alreadyActive: "این ارتباط از قبل فعال است.",
  receipt: "رسید ثبت ارتباط تطبیق ندارد.",
  retrySentence: "تلاش مجدد همین درخواست را تکرار می‌کند.",
  enrolled: "ثبت شد؛ خانواده با شمارهٔ خودش و گزینهٔ «خانواده‌ها» وارد می‌شود.",
  cutDone: "دسترسی قطع شد؛ سوابق حذف نشده‌اند.",
  confirmTitle: "تأیید ارتباط خانواده",
  confirmCancel: "بازگشت",
  confirmYes: "تأیید و ثبت",
  confirmSees: "خانواده اجازهٔ مشاهدهٔ عملکرد {name} را می‌گیرد.",
  confirmManagement: "مدیریت: {name}",
  confirmTeacher: "استاد: {name}",
  confirmAdvisor: "مشاور از انتساب فعلی دانش‌آموز تعیین می‌شود. این انتخاب‌ها را بررسی کن.",
  cutTitle: "قطع دسترسی خانواده؟",
  cutText: "مشاهدهٔ عملکرد و گفتگوهای این ارتباط متوقف می‌شود. سوابق حذف نمی‌شوند.",
  cutCancel: "انصراف",
  discardTitle: "کنار گذاشتن درخواست؟",
  discardText: "ممکن است سرور ثبت را انجام داده باشد. پس از بستن، فهرست ارتباط‌ها را بررسی کنید.",
  discardCancel: "برگشت",
  discardYes: "بررسی فهرست",
});

/** The management chooser's label template and its name: the advisors' manager's one label. */
export const familyAdminManagementLabel = () => ({
  label: "مدیریت ـ حساب {name}",
  labelName: managementContactDisplayName(messengerDisplaySettings.advisorsManagerFullName, true),
});

/** The teacher chooser's label template and the institute teacher's name. */
export const familyAdminTeacherLabel = () => ({
  label: "استاد ـ حساب {name}",
  labelName: messengerDisplaySettings.instituteTeacherFullName,
});

export type FamilyAdminChooser = "family" | "student" | "management" | "teacher";

const chooserRoles: Readonly<Record<FamilyAdminChooser, readonly string[]>> = Object.freeze({
  family: ["family"],
  student: ["student"],
  management: ["supervisor"],
  teacher: ["main", "advisor"],
});

/** What the page asks of the family client: the portal's `HttpFamilyApi` fits. */
export interface FamilyAdminApi {
  request(path: string, options?: { body?: JsonObject }): Promise<JsonObject>;
}

export interface FamilyAdminInputs extends FamilySessionPage {
  readonly api: FamilyAdminApi;
}

export interface FamilyAdminPending {
  readonly path: string;
  readonly body: JsonObject;
}

/** What a confirmation dialog draws and how its buttons answer. */
/** A line of a confirmation: its Persian text, or its template when `name` fills its "{name}". */
export interface FamilyAdminLine {
  readonly text: string;
  readonly name?: string;
}

export interface FamilyAdminConfirmation {
  readonly title: string;
  readonly content: readonly FamilyAdminLine[];
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  readonly filled: boolean;
  /** The page may take the answer now; while false the buttons are held. */
  readonly current: () => boolean;
  /** The page still stands behind the question, paused or not; while false the dialog draws nothing. */
  readonly owned: () => boolean;
  /** The page is locked: the dialog shows nothing of the account until it is unlocked. */
  readonly locked: () => boolean;
  /** Closes the dialog from a press of its own buttons; ignored when the press may not answer. */
  readonly answer: (route: Route | null, yes: boolean) => void;
}

/** Where the view stands: the page's route, the root stack dialogs go on, and how they are drawn. */
export interface FamilyAdminPlace {
  readonly route: Route | null;
  readonly rootNavigator: Navigator | null;
  readonly confirmDialog: (confirmation: FamilyAdminConfirmation) => unknown;
}

export interface FamilyAdminSeams {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
}

export interface FamilyAdminChoice {
  /** The label's Persian text, or its template when `labelName` fills its "{name}". */
  readonly label: string;
  readonly labelName: string | null;
  readonly selected: string | null;
  /** The items in order; the family chooser starts with the new family (no id). */
  readonly items: readonly { readonly id: string | null; readonly name: string }[];
  readonly disabled: boolean;
  /** Rebuilt from scratch when this changes. */
  readonly key: string;
  readonly onChanged: (id: string | null) => void;
}

export interface FamilyAdminLinkCard {
  readonly link: JsonObject;
  readonly title: string;
  readonly subtitle: string;
  /** Whether the cut-access button shows at all. */
  readonly cuttable: boolean;
}

const isRevision = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value);

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** The link's state as management reads it. */
export function familyLinkState(link: JsonObject): string {
  const t = familyAdminTexts;
  if (link.enabled !== 1) return t.stateCut;
  if (link.active === true) return t.stateActive;
  if (link.active === false) return t.stateReview;
  return t.stateUnknown;
}

/** Whether a write's reply settles it: the next revision, the same pair and the same access. */
export function familyReceiptMatches(body: JsonObject, reply: JsonObject): boolean {
  const expected = body.expectedRevision ?? 0;
  return (
    isRevision(expected) &&
    isRevision(reply.revision) &&
    reply.revision === expected + 1 &&
    reply.familyId === body.familyId &&
    reply.studentId === body.studentId &&
    reply.enabled === (body.enabled ?? true)
  );
}

const keyOf = (session: FamilySessionNotifier["value"]) => `${session.id}:${session.role}`;

export class _FamilyAdminState extends ChangeNotifier {
  readonly activity: FamilyActivity;
  accounts: readonly JsonObject[] = [];
  links: readonly JsonObject[] = [];
  familyId: string | null = null;
  studentId: string | null = null;
  managementId: string | null = null;
  teacherId: string | null = null;
  name = "";
  phone = "";
  loading = false;
  submitting = false;
  pending: FamilyAdminPending | null = null;
  confirmationRoute: PopupRoute<boolean> | null = null;
  confirmationShowing = false;
  errorText: string | null = null;
  noticeText: string | null = null;
  mounted = true;
  /** Rises with every new accounts list: choosers drawn before it are rebuilt. */
  accountsEpoch = 0;
  /** A read was adopted since the page began or last ended: its body stands through a pause. */
  drawn = false;
  /** Rises with every change: the snapshot a view reads. */
  version = 0;
  /** Rises with every read begun: only the latest read's answer is taken. */
  private reads = 0;

  private inputs: FamilyAdminInputs;
  private place: FamilyAdminPlace | null = null;
  private readonly frames: FrameScheduler;

  constructor(inputs: FamilyAdminInputs, seams: FamilyAdminSeams = {}) {
    super();
    this.inputs = inputs;
    this.frames = seams.frames ?? sharedFrameScheduler;
    this.activity = new FamilyActivity(
      inputs.session,
      {
        load: () => this.load(),
        clearPrivate: (options) => this.clearPrivate(options),
        rebuild: () => this.rebuild(),
        routeCurrent: () => this.routeCurrent,
        rereadInPlace: () => this.rereadInPlace(),
      },
      seams.lifecycle ? { lifecycle: seams.lifecycle } : {},
    );
  }

  get api(): FamilyAdminApi {
    return this.inputs.api;
  }

  get session(): FamilySessionNotifier["value"] {
    return this.inputs.session.value;
  }

  get active(): boolean {
    return this.activity.active;
  }

  /** Why the workspace above is not in use, as the page was last placed. */
  workspaceReason: ActivityReason = "in-use";

  get reason(): ActivityReason {
    return this.workspaceReason;
  }

  /** The page's own route is in front; a page without a route counts as in front. */
  get routeCurrent(): boolean {
    const route = this.place?.route ?? null;
    return route === null || route.isCurrent;
  }

  getSnapshot = (): number => this.version;

  private rebuild(): void {
    if (!this.mounted) return;
    this.version++;
    this.notifyListeners();
  }

  /** The view's place and the workspace's activity above it, read anew. */
  placed(place: FamilyAdminPlace, workspaceActive: boolean | null, reason?: ActivityReason): void {
    if (!this.mounted) return;
    this.place = place;
    this.workspaceReason = workspaceActive === false ? (reason ?? "away") : "in-use";
    this.activity.contextChanged(workspaceActive, reason);
  }

  /** New inputs from the parent: another client drops the pending request. */
  inputsChanged(next: FamilyAdminInputs): void {
    const old = this.inputs;
    this.inputs = next;
    if (next.api !== old.api) this.pending = null;
    if (next.session !== old.session) this.activity.sessionNotifierChanged(next.session);
    else if (next.api !== old.api) this.activity.changed();
  }

  account(id: string | null): JsonObject | null {
    if (id === null) return null;
    return this.accounts.find((account) => account.id === id) ?? null;
  }

  revision(id: string | null): number | null {
    const value = this.account(id)?.revision;
    return isRevision(value) ? value : null;
  }

  private nameOf(id: string | null): string | null {
    const account = this.account(id);
    return account === null ? null : textOf(account.name);
  }

  private selection(which: FamilyAdminChooser): string | null {
    if (which === "family") return this.familyId;
    if (which === "student") return this.studentId;
    if (which === "management") return this.managementId;
    return this.teacherId;
  }

  private select(which: FamilyAdminChooser, id: string | null): void {
    if (which === "family") this.familyId = id;
    else if (which === "student") this.studentId = id;
    else if (which === "management") this.managementId = id;
    else this.teacherId = id;
  }

  private isOf(which: FamilyAdminChooser, id: string): boolean {
    const role = this.account(id)?.role;
    return typeof role === "string" && chooserRoles[which].includes(role);
  }

  /** Nothing loads, submits or waits to be sent: the form may change. */
  get formOpen(): boolean {
    return !this.loading && !this.submitting && this.pending === null;
  }

  /** One chooser as it is drawn now. */
  choose(which: FamilyAdminChooser): FamilyAdminChoice {
    const t = familyAdminTexts;
    const { label, labelName } =
      which === "family"
        ? { label: t.family, labelName: null }
        : which === "student"
          ? { label: t.student, labelName: null }
          : which === "management"
            ? familyAdminManagementLabel()
            : familyAdminTeacherLabel();
    const items = this.accounts
      .filter((account) => typeof account.id === "string" && this.isOf(which, account.id))
      .map((account) => {
        const name = textOf(account.name);
        return {
          id: account.id as string,
          name: which === "management" ? managementContactDisplayName(name, true) : name,
        };
      });
    const selected = this.selection(which);
    return {
      label,
      labelName,
      selected,
      items: which === "family" ? [{ id: null, name: t.newFamily }, ...items] : items,
      disabled: !this.formOpen,
      key: `${which}:${this.activity.generation}:${this.accountsEpoch}:${selected ?? ""}`,
      onChanged: this.selectionAction(which),
    };
  }

  /** The change handler of a chooser, bound to what the chooser was drawn with. */
  selectionAction(which: FamilyAdminChooser): (id: string | null) => void {
    const generation = this.activity.generation;
    const accounts = this.accounts;
    const api = this.api;
    const notifier = this.inputs.session;
    const session = notifier.value;
    return (id) => {
      if (
        !this.active ||
        this.activity.generation !== generation ||
        this.accounts !== accounts ||
        this.api !== api ||
        this.inputs.session !== notifier ||
        notifier.value !== session ||
        !this.formOpen
      ) {
        return;
      }
      if (id === null ? which !== "family" : !this.isOf(which, id)) return;
      this.select(which, id);
      this.rebuild();
    };
  }

  setName(text: string): void {
    if (this.pending !== null || this.submitting) return;
    // A name past the limit stays whole (a paste is never cut); the field says why and the
    // link is not sent until it fits.
    this.name = text;
    this.rebuild();
  }

  setPhone(text: string): void {
    if (this.pending !== null || this.submitting) return;
    this.phone = text;
    this.rebuild();
  }

  async load(): Promise<void> {
    if (!this.active || this.loading || this.submitting) return;
    const generation = this.activity.generation;
    const read = ++this.reads;
    const latest = () => this.activity.generation === generation && this.reads === read;
    const api = this.api;
    this.loading = true;
    this.rebuild();
    try {
      const reply = await api.request(familyAdminPaths.read);
      if (!this.active || !latest()) return;
      const accounts = _rows(reply.accounts);
      const links = _rows(reply.links);
      this.accounts = accounts;
      this.links = links;
      this.accountsEpoch++;
      this.drawn = true;
      for (const which of ["family", "student", "management", "teacher"] as const) {
        const id = this.selection(which);
        if (id !== null && !this.isOf(which, id)) this.select(which, null);
      }
      this.errorText = null;
    } catch (error) {
      if (!this.mounted || !latest()) return;
      this.accounts = [];
      this.links = [];
      this.accountsEpoch++;
      this.errorText = error instanceof AccountFailure ? error.message : familyReplyTexts.invalid;
    } finally {
      if (this.mounted && latest()) {
        this.loading = false;
        this.rebuild();
      }
    }
  }

  /** Reads the lists now; a read still under way began before and its answer is not taken. */
  private readAfresh(): Promise<void> {
    this.loading = false;
    return this.load();
  }

  /**
   * A renewal of the same account reads the lists again with the rows kept on screen until the
   * answer is in, unless a write is under way; answers whether it did.
   */
  private rereadInPlace(): boolean {
    if (this.submitting || !this.active) return false;
    void this.readAfresh();
    return true;
  }

  /** The submit button's handler, bound to what the button was drawn with. */
  submitAction(): () => void {
    const generation = this.activity.generation;
    const actorKey = this.activity.actorKey;
    const pending = this.pending;
    const api = this.api;
    const notifier = this.inputs.session;
    const session = notifier.value;
    return () => {
      if (
        !this.active ||
        this.loading ||
        this.submitting ||
        this.activity.generation !== generation ||
        this.activity.actorKey !== actorKey ||
        this.pending !== pending ||
        this.api !== api ||
        this.inputs.session !== notifier ||
        notifier.value !== session ||
        !this.routeCurrent
      ) {
        return;
      }
      void this.submit();
    };
  }

  async submit(): Promise<void> {
    if (!this.active || this.loading || this.submitting) return;
    const t = familyAdminTexts;
    if (this.pending !== null) {
      await this.deliver();
      return;
    }
    const name = this.name.trim();
    const phone = this.phone.trim();
    if (
      this.studentId === null ||
      this.managementId === null ||
      this.teacherId === null ||
      (this.familyId === null && (name === "" || phone === "" || this.name.length > familyAdminNameLimit))
    ) {
      this.errorText = t.incomplete;
      this.rebuild();
      return;
    }
    const generation = this.activity.generation;
    const ends = this.activity.endGeneration;
    const existing =
      this.familyId === null
        ? undefined
        : this.links.find((link) => link.familyId === this.familyId && link.studentId === this.studentId);
    if (existing !== undefined && typeof existing.active !== "boolean") {
      await this.load();
      if (this.active && this.activity.generation === generation) {
        this.errorText = t.unconfirmed;
        this.rebuild();
      }
      return;
    }
    // A link whose access was cut may be enabled again; only one in force is refused.
    if (existing !== undefined && existing.active === true && existing.enabled === 1) {
      this.errorText = t.alreadyActive;
      this.rebuild();
      return;
    }
    const yes = await this.confirm({
      title: t.confirmTitle,
      cancelLabel: t.confirmCancel,
      confirmLabel: t.confirmYes,
      content: [
        { text: t.confirmSees, name: this.nameOf(this.studentId) ?? "" },
        {
          text: t.confirmManagement,
          name: managementContactDisplayName(this.nameOf(this.managementId) ?? "", true),
        },
        { text: t.confirmTeacher, name: this.nameOf(this.teacherId) ?? "" },
        { text: t.confirmAdvisor },
      ],
    });
    if (!yes || this.activity.endGeneration !== ends) return;
    if (this.studentId === null || this.managementId === null || this.teacherId === null) return;
    const request = this.writeRequest();
    if (request === null) {
      this.errorText = familyReplyTexts.invalid;
      this.rebuild();
      return;
    }
    this.pending = request;
    await this.deliverWhenBack(request, ends);
  }

  /** Sends a request confirmed as the page paused once the page is back and idle; an end drops it. */
  private async deliverWhenBack(request: FamilyAdminPending, ends: number): Promise<void> {
    if (await this.backWith(request, ends)) await this.deliver();
  }

  /**
   * True at once while the page is in use; after a pause, once it is back and idle with `request`
   * still the one pending. False when it ended or the request went meanwhile.
   */
  private async backWith(request: FamilyAdminPending, ends: number): Promise<boolean> {
    if (this.active) return true;
    this.rebuild();
    return new Promise<boolean>((resolve) => {
      let stop: (() => void) | null = null;
      const check = () => {
        const ended = !this.mounted || this.activity.endGeneration !== ends || this.pending !== request;
        if (!ended && (!this.active || this.loading || this.submitting)) return;
        stop?.();
        stop = null;
        resolve(!ended);
      };
      stop = this.subscribe(check);
      check();
    });
  }

  /** The enrolment or link the selections and fields ask for now; null when a revision is unknown. */
  private writeRequest(): FamilyAdminPending | null {
    const student = this.revision(this.studentId);
    const management = this.revision(this.managementId);
    const teacher = this.revision(this.teacherId);
    if (student === null || management === null || teacher === null) return null;
    const requestId = messengerRequestId();
    const familyId = this.familyId;
    const contacts = {
      studentId: this.studentId!,
      managementId: this.managementId!,
      teacherId: this.teacherId!,
      studentRevision: student,
      managementRevision: management,
      teacherRevision: teacher,
      requestId,
    };
    if (familyId === null) {
      return {
        path: familyAdminPaths.enroll,
        body: {
          familyId: `family-${messengerRequestId()}`,
          ...contacts,
          name: this.name.trim(),
          phone: this.phone.trim(),
        },
      };
    }
    const family = this.revision(familyId);
    if (family === null) return null;
    const existing = this.links.find(
      (link) => link.familyId === familyId && link.studentId === this.studentId,
    );
    const expected = existing === undefined ? 0 : existing.revision;
    if (!isRevision(expected)) return null;
    return {
      path: familyAdminPaths.link,
      body: { familyId, ...contacts, familyRevision: family, enabled: true, expectedRevision: expected },
    };
  }

  async deliver(): Promise<void> {
    const request = this.pending;
    if (!this.active || this.submitting || request === null) return;
    const t = familyAdminTexts;
    const generation = this.activity.generation;
    // An answer that lands while the page pauses is still this page's: only an end drops it.
    const ends = this.activity.endGeneration;
    const kept = () => this.mounted && this.activity.endGeneration === ends;
    this.submitting = true;
    this.errorText = null;
    this.noticeText = null;
    this.rebuild();
    let outdated = false;
    try {
      const reply = await this.api.request(request.path, { body: { ...request.body } });
      if (!kept()) return;
      if (!familyReceiptMatches(request.body, reply)) throw new AccountFailure(t.receipt, 0);
      if (this.pending === request) this.pending = null;
      this.name = "";
      this.phone = "";
      this.noticeText = reply.enabled === true ? t.enrolled : t.cutDone;
    } catch (error) {
      if (!kept()) return;
      const text = error instanceof AccountFailure ? error.message : familyReplyTexts.invalid;
      // A request refused as out of date would be refused again as it stands: it goes, the list is
      // read again (below) and the next press builds one on the revisions held now; the typed
      // name and phone stay.
      outdated = error instanceof AccountFailure && error.status === 409 && this.pending === request;
      if (outdated) this.pending = null;
      this.errorText = outdated ? text : `${text}\n${t.retrySentence}`;
    } finally {
      if (kept()) {
        this.submitting = false;
        this.rebuild();
      }
      // Back before the answer landed, the return's read waited for it: it is made now. A read
      // still under way (the return's, sent beside the write) may hold the list from before it.
      if (this.mounted && (this.activity.generation === generation || this.active)) {
        if (this.pending === null) {
          // The read clears the error line; the reason of a refusal stays in view after it.
          const said = outdated ? this.errorText : null;
          void this.readAfresh().then(() => {
            if (said === null || this.errorText !== null || !this.active) return;
            if (this.activity.generation !== generation) return;
            this.errorText = said;
            this.rebuild();
          });
        }
      }
    }
  }

  /** Whether a link offers the cut-access button: enabled, and all four of its accounts listed. */
  cuttable(link: JsonObject): boolean {
    return (
      link.enabled === 1 &&
      [link.familyId, link.studentId, link.managementId, link.teacherId].every(
        (id) => typeof id === "string" && this.account(id) !== null,
      )
    );
  }

  /** The cards of the registered links, in the reply's order. */
  get linkCards(): readonly FamilyAdminLinkCard[] {
    const t = familyAdminTexts;
    return this.links.map((link) => ({
      link,
      title: this.nameOf(typeof link.familyId === "string" ? link.familyId : null) ?? t.inactiveAccount,
      subtitle: `${this.nameOf(typeof link.studentId === "string" ? link.studentId : null) ?? t.inactiveStudent}${titlePartSeparator}${familyLinkState(link)}`,
      cuttable: this.cuttable(link),
    }));
  }

  async revoke(link: JsonObject): Promise<void> {
    if (!this.active || this.pending !== null || this.submitting) return;
    const t = familyAdminTexts;
    const ends = this.activity.endGeneration;
    const yes = await this.confirm({
      title: t.cutTitle,
      content: [{ text: t.cutText }],
      cancelLabel: t.cutCancel,
      confirmLabel: t.cut,
    });
    if (!yes || this.activity.endGeneration !== ends || this.pending !== null) return;
    const ids = [link.familyId, link.studentId, link.managementId, link.teacherId];
    const revisions = ids.map((id) => (typeof id === "string" ? this.revision(id) : null));
    if (!isRevision(link.revision) || revisions.some((revision) => revision === null)) {
      this.errorText = familyReplyTexts.invalid;
      this.rebuild();
      return;
    }
    const [family, student, management, teacher] = revisions as number[];
    this.pending = {
      path: familyAdminPaths.link,
      body: {
        familyId: link.familyId as string,
        studentId: link.studentId as string,
        managementId: link.managementId as string,
        teacherId: link.teacherId as string,
        enabled: false,
        expectedRevision: link.revision,
        requestId: messengerRequestId(),
        familyRevision: family!,
        studentRevision: student!,
        managementRevision: management!,
        teacherRevision: teacher!,
      },
    };
    await this.deliverWhenBack(this.pending, ends);
  }

  async discardPending(): Promise<void> {
    const request = this.pending;
    if (!this.active || this.submitting || request === null) return;
    const t = familyAdminTexts;
    const ends = this.activity.endGeneration;
    const yes = await this.confirm({
      title: t.discardTitle,
      content: [{ text: t.discardText }],
      cancelLabel: t.discardCancel,
      confirmLabel: t.discardYes,
      filled: false,
    });
    if (!yes || this.activity.endGeneration !== ends || this.pending !== request) return;
    // A yes pressed as the page paused stands: the request is put aside once the page is back.
    if (!(await this.backWith(request, ends))) return;
    this.pending = null;
    this.rebuild();
    await this.load();
  }

  /** Asks on the root stack; yes only when the page still stands behind the question. */
  async confirm({
    title,
    content,
    cancelLabel,
    confirmLabel,
    filled = true,
  }: {
    title: string;
    content: readonly FamilyAdminLine[];
    cancelLabel: string;
    confirmLabel: string;
    filled?: boolean;
  }): Promise<boolean> {
    const navigator = this.place?.rootNavigator ?? null;
    if (!this.active || this.confirmationShowing || !this.routeCurrent || navigator === null) return false;
    const place = this.place;
    // The question stands through a pause, a re-read or a lock of the page; only an end takes it.
    const ends = this.activity.endGeneration;
    const api = this.api;
    const notifier = this.inputs.session;
    const session = notifier.value;
    const pageRoute = place?.route ?? null;
    let answered = false;
    const owned = () =>
      this.mounted &&
      this.activity.endGeneration === ends &&
      this.api === api &&
      this.inputs.session === notifier &&
      notifier.value.id === session.id &&
      notifier.value.role === session.role &&
      this.confirmationRoute === route &&
      (pageRoute === null || pageRoute.isActive);
    const current = () => owned() && this.active && this.activity.workspaceActive;
    const answer = (pressed: Route | null, yes: boolean) => {
      if (answered || !current() || pressed !== route || !route.isCurrent) return;
      answered = true;
      route.navigator?.removeRoute(route, yes);
    };
    const confirmation: FamilyAdminConfirmation = {
      title,
      content,
      cancelLabel,
      confirmLabel,
      filled,
      current,
      owned,
      locked: () => this.reason === "locked",
      answer,
    };
    const route: PopupRoute<boolean> = new PopupRoute<boolean>(
      () => place!.confirmDialog(confirmation),
      "dialog",
      true,
    );
    this.confirmationRoute = route;
    this.confirmationShowing = true;
    this.rebuild();
    let yes: boolean;
    try {
      const result = await navigator.push(route);
      // A yes pressed in the moment the page pauses stands: the caller sends it once back.
      yes = result === true && owned() && (pageRoute === null || pageRoute.isCurrent);
    } catch {
      yes = false;
    } finally {
      if (this.confirmationRoute === route) {
        this.confirmationRoute = null;
        this.confirmationShowing = false;
        this.rebuild();
      }
    }
    return yes;
  }

  /** Forgets the open confirmation and takes its dialog off its stack after the frame. */
  retireConfirmation(): void {
    const route = this.confirmationRoute;
    this.confirmationRoute = null;
    this.confirmationShowing = false;
    if (route === null) return;
    this.frames.addPostFrameCallback(() => {
      if (route.isActive && route.navigator?.mounted) route.navigator.removeRoute(route);
    });
    this.frames.scheduleFrame();
  }

  clearPrivate({ discardDraft = true }: { discardDraft?: boolean } = {}): void {
    if (discardDraft) this.retireConfirmation();
    // A pause keeps the lists, out of sight and reach while the page is not in use, until the
    // read once back replaces them in place; only an end empties them.
    if (discardDraft) {
      this.accounts = [];
      this.links = [];
      this.accountsEpoch++;
      this.drawn = false;
      // A write under way through a pause settles itself when its answer lands.
      this.submitting = false;
    }
    this.loading = false;
    if (discardDraft) {
      this.errorText = null;
      this.noticeText = null;
      this.name = "";
      this.phone = "";
      this.familyId = null;
      this.studentId = null;
      this.managementId = null;
      this.teacherId = null;
      if (this.activity.actorKey !== keyOf(this.session)) this.pending = null;
    }
    this.rebuild();
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.retireConfirmation();
    this.name = "";
    this.phone = "";
    this.activity.dispose();
    this.mounted = false;
    super.dispose();
  }
}
