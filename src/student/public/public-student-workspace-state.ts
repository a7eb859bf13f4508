import { ChangeNotifier, type ValueNotifier } from "../../core/change-notifier";
import type { HttpClient } from "../../core/network";
import { platform, type TimerHandle } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { communityFeedName } from "../../social";
import { PublicStudentGroupTransport } from "./public-student-group-transport";

// What the public student's workspace holds apart from its view: the account it was opened for,
// the group transport made on the first opening of the rooms, and the short notice of a locked
// destination. Another account, or an account that is no longer a public student, closes the
// transport at once and leaves the workspace empty.

export const publicStudentTexts = {
  title: "تیوک – دانش‌آموز",
  security: "امنیت حساب و خروج",
  welcome:
    "به تیوک خوش آمدی. در این حساب می‌توانی با انتخاب خودت عضو گروه‌های عمومی شوی. سایر خدمات ویژهٔ دانش‌آموزان تیوک هستند.",
  groups: "ورود به گفت‌وگوهای عمومی",
  groupsTitle: "گفت‌وگوهای عمومی",
  services: "خدمات دانش‌آموزان تیوک",
  lockedSubtitle: "ویژهٔ دانش‌آموزان تیوک",
  lockedNotice: "این بخش ویژهٔ دانش‌آموزان تیوک است.",
  home: "خانه",
  features: "امکانات",
  chats: "گفت‌وگوها",
  allForMe: "همه چیز برای من",
} as const;

/** The titles of the fifteen locked services, in order. */
export const publicStudentLockedTitles = [
  "کارکرد من",
  "چت خصوصی با مشاور",
  "صدرنشین‌های کنکور",
  "آزمون‌ها",
  "جزوات",
  "نکات من",
  "نمونه سؤال‌های تشریحی",
  "فلش‌کارت",
  "رفع اشکال",
  "لیگ برتر",
  communityFeedName,
  "اتاق مدیتیشن و تمرکز",
  "پشتیبان تنظیم خواب",
  "امور مالی",
  "آرشیو جلسات آنلاین",
] as const;

export const lockedNoticeMs = 4_000;

export interface PublicStudentWorkspaceInputs {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly lease: (() => HttpClient) | null;
}

export type PublicStudentDestination = "home" | "features" | "chats" | "allForMe";

/** Opens the rooms page over the transport; completes when that page is closed. */
export type OpenGroupsPage = (groups: PublicStudentGroupTransport) => Promise<unknown>;

export class PublicStudentWorkspaceState extends ChangeNotifier {
  private inputs: PublicStudentWorkspaceInputs;
  private actor: string | null = null;
  private groups: PublicStudentGroupTransport | null = null;
  private stopListening: (() => void) | null = null;
  private noticeTimer: TimerHandle | null = null;
  private _lockedNotice = false;
  private version = 0;

  constructor(inputs: PublicStudentWorkspaceInputs) {
    super();
    this.inputs = inputs;
  }

  /** Starts listening to the session; `detach` stops and closes the group transport. */
  attach(): void {
    if (this.stopListening !== null) return;
    this.stopListening = this.listen(this.inputs.session);
    if (!this.valid) this.dropGroups();
    this.changed();
  }

  detach(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.noticeTimer?.cancel();
    this.noticeTimer = null;
    this._lockedNotice = false;
    this.dropGroups();
  }

  getSnapshot = (): number => this.version;

  /** The session still has the account the workspace was opened for, and it is a public student's. */
  get valid(): boolean {
    const session = this.inputs.session.value;
    this.actor ??= session.id;
    return session.id === this.actor && session.isPublicStudent;
  }

  get session(): AppIdentitySession {
    return this.inputs.session.value;
  }

  get groupTransport(): PublicStudentGroupTransport | null {
    return this.groups;
  }

  get lockedNotice(): boolean {
    return this._lockedNotice;
  }

  update(inputs: PublicStudentWorkspaceInputs): void {
    const before = this.inputs;
    this.inputs = inputs;
    if (
      before.session === inputs.session &&
      before.origin === inputs.origin &&
      before.lease === inputs.lease
    ) {
      return;
    }
    if (before.session !== inputs.session && this.stopListening !== null) {
      this.stopListening();
      this.stopListening = this.listen(inputs.session);
    }
    this.dropGroups();
    this.changed();
  }

  /** Opens the group rooms; the same transport serves later openings. */
  async openGroups(open: OpenGroupsPage): Promise<void> {
    if (!this.valid) return;
    if (this.groups === null) {
      try {
        this.groups = new PublicStudentGroupTransport(
          this.inputs.origin,
          this.inputs.session,
          this.inputs.lease,
        );
      } catch {
        // A shell that is closing has no lease left to give; there is nothing to open then.
        return;
      }
    }
    await open(this.groups);
  }

  /** A bottom destination was chosen: the chats open the rooms, the locked ones say so for 4 s. */
  choose(destination: PublicStudentDestination, open: OpenGroupsPage): void {
    if (destination === "chats") void this.openGroups(open);
    else if (destination === "features" || destination === "allForMe") this.showLockedNotice();
  }

  dismissLockedNotice(): void {
    this.noticeTimer?.cancel();
    this.noticeTimer = null;
    if (!this._lockedNotice) return;
    this._lockedNotice = false;
    this.changed();
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }

  private showLockedNotice(): void {
    this.noticeTimer?.cancel();
    this._lockedNotice = true;
    this.noticeTimer = platform().clock.setTimer(lockedNoticeMs, () => {
      this.noticeTimer = null;
      this._lockedNotice = false;
      this.changed();
    });
    this.changed();
  }

  private listen(session: ValueNotifier<AppIdentitySession>): () => void {
    return session.subscribe(() => {
      if (!this.valid) this.dropGroups();
      this.changed();
    });
  }

  private dropGroups(): void {
    this.groups?.close();
    this.groups = null;
  }

  private changed(): void {
    if (this.disposed) return;
    this.version++;
    this.notifyListeners();
  }
}
