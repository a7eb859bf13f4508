import { ChangeNotifier, type ValueNotifier } from "../../core/change-notifier";
import type { RouteVisibilityFence } from "../../core/navigation";
import type { HttpClient } from "../../core/network";
import { AndroidExamStore } from "../../core/storage";
import {
  ExamBatchSubmission,
  NativeExamSource,
  examBatchSlotName,
  examBatchSlotSchema,
  type ExamAudienceGroup,
  type ExamAudienceSnapshot,
  type ExamBatchTemplate,
  type ExamBuilderCatalog,
} from "../../exams";
import { platform, type AppLifecycle, type AppLifecycleState, type TimerHandle } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { managementPageTitles } from "../management-page-titles";

// The group exam host owns what must not outlive one main-management identity: the exam client on
// its own lease and the durable group exam submission. Both go when the identity does; the saved
// request stays in its slot and is found again on the next open. Every change that must withdraw a
// group request in flight raises the end count, which the exam client checks after each wait: only
// an end withdraws it, a pause or a renewal lets its answer be taken.

export const batchHostTexts = {
  title: managementPageTitles.examBatch,
  introTitle: "ادامهٔ آزمون گروهی",
  introSubtitle: "درخواست ذخیره‌شده را بررسی کنید؛ ساخت تازه به تأیید شما نیاز دارد.",
  open: "باز کردن درخواست ذخیره‌شده",
  notReady: "صفحه آماده نیست.",
  notOwner: "این صفحه فقط برای نشست معتبر همان مدیریت اصلی است.",
  openFailed: "باز کردن امن درخواست گروهی تأیید نشد؛ دوباره تلاش کنید.",
  retired: "نشست تغییر کرده است؛ درخواست ذخیره‌شده حفظ شده. برای ادامه دوباره باز کنید.",
} as const;

export interface AuthenticatedBatchInputs {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly audience: ExamAudienceSnapshot | null;
  readonly leaseFactory: (() => HttpClient) | null;
}

export interface AuthenticatedBatchEnvironment {
  readonly lifecycle?: AppLifecycle;
}

/** What one build of the host hands the template editor it makes for a group. */
export interface BatchEditorArgs {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly ownerId: string;
  readonly group: ExamAudienceGroup;
  readonly template: ExamBatchTemplate | null;
  readonly leaseFactory: (() => HttpClient) | null;
  readonly onCatalog: (catalog: ExamBuilderCatalog) => void;
}

/** The key of a chapter label: grade, major and chapter id. */
export const labelKey = (grade: number | null, major: string | null, chapterId: string): string =>
  `${grade === null ? "" : String(grade)}|${major ?? ""}|${chapterId}`;

/** Scheme, host and port of a service origin; none when it is not a URL. */
function originForm(origin: string): string | null {
  try {
    return new URL(origin).origin;
  } catch {
    return null;
  }
}

export class _AuthenticatedBatchState extends ChangeNotifier {
  readonly ownerId: string;
  mounted = true;
  /** Counts the submissions made; the page is keyed by it, so a new submission gets a fresh page. */
  submissionSerial = 0;
  private sourceValue: NativeExamSource | null = null;
  private submissionValue: ExamBatchSubmission | null = null;
  private expiryTimer: TimerHandle | null = null;
  private messageValue: string | null = null;
  private foreground: boolean;
  private workspaceActive = false;
  private generationValue = 0;
  private endsValue = 0;
  private ended = false;
  private fence: RouteVisibilityFence | null = null;
  private readonly chapterLabels = new Map<string, string>();
  private inputs: AuthenticatedBatchInputs;
  private readonly stopLifecycle: () => void;
  private stopSession: () => void;

  constructor(inputs: AuthenticatedBatchInputs, environment: AuthenticatedBatchEnvironment = {}) {
    super();
    this.inputs = inputs;
    this.ownerId = inputs.session.value.id;
    const lifecycle = environment.lifecycle ?? platform().lifecycle;
    this.foreground = lifecycle.state === null || lifecycle.state === "resumed";
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.stopSession = inputs.session.subscribe(() => this.sessionChanged());
    this.open();
  }

  get source(): NativeExamSource | null {
    return this.sourceValue;
  }

  get submission(): ExamBatchSubmission | null {
    return this.submissionValue;
  }

  get audience(): ExamAudienceSnapshot | null {
    return this.inputs.audience;
  }

  get message(): string | null {
    return this.messageValue;
  }

  get generation(): number {
    return this.generationValue;
  }

  get mayDispatch(): boolean {
    return (
      this.mounted &&
      this.foreground &&
      this.workspaceActive &&
      (this.fence?.destinationActive ?? false) &&
      (this.fence?.routesCurrent ?? false)
    );
  }

  /** Opens the exam client and the submission for the current identity session. */
  open(): void {
    this.clear();
    const session = this.inputs.session.value;
    const now = platform().clock.now();
    if (session.id !== this.ownerId || session.role !== "main" || now >= session.expires) {
      this.messageValue = batchHostTexts.notOwner;
      return;
    }
    try {
      const form = originForm(this.inputs.origin);
      if (form === null) throw new Error("origin");
      const lease = this.inputs.leaseFactory?.() ?? null;
      const notifier = this.inputs.session;
      // Assigned before anything else can fail, so that clear() closes the lease with the client.
      this.sourceValue = new NativeExamSource(lease, session, this.inputs.origin, true, {
        batchMayDispatch: () => this.mounted && !this.ended && this.sourceValue?.session === notifier.value,
        batchViewRevision: () => this.endsValue,
      });
      const store = new AndroidExamStore(this.ownerId, examBatchSlotName(form), examBatchSlotSchema);
      this.submissionValue = new ExamBatchSubmission(
        this.sourceValue,
        this.inputs.origin,
        this.ownerId,
        session.role,
        store,
      );
      this.submissionSerial++;
      this.armExpiry(session);
      this.messageValue = null;
    } catch {
      this.clear();
      this.messageValue = batchHostTexts.openFailed;
    }
  }

  /** Drops what open() made; the saved request stays in its slot. */
  clear(): void {
    this.generationValue++;
    this.endsValue++;
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    const submission = this.submissionValue;
    this.submissionValue = null;
    if (submission !== null) {
      submission.setActive(false);
      submission.dispose();
    }
    const source = this.sourceValue;
    this.sourceValue = null;
    source?.close();
    this.chapterLabels.clear();
  }

  retire(): void {
    if (!this.mounted) return;
    this.clear();
    this.messageValue = batchHostTexts.retired;
    this.notifyListeners();
  }

  /** The open button: acts only while the host may dispatch. */
  pressOpen(): void {
    if (!this.mayDispatch) return;
    this.open();
    this.notifyListeners();
  }

  private armExpiry(session: AppIdentitySession): void {
    this.expiryTimer?.cancel();
    // The clock clamps and re-arms delays beyond what one timer holds.
    this.expiryTimer = platform().clock.setTimer(session.expires - platform().clock.now(), () =>
      this.retire(),
    );
  }

  private sessionChanged(): void {
    if (!this.mounted) return;
    const session = this.inputs.session.value;
    if (session.id !== this.ownerId || session.role !== "main" || platform().clock.now() >= session.expires) {
      this.retire();
      return;
    }
    this.generationValue++;
    // A renewal of the same account re-reads the slot; the dry run and its confirmation stay.
    this.submissionValue?.setActive(false, "re-reading");
    this.sourceValue?.renewIdentity(session);
    this.armExpiry(session);
    this.notifyListeners();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted) return;
    const foreground = state === "resumed";
    if (foreground === this.foreground) return;
    // No redraw: the page follows the lifecycle itself; a request in flight goes on to its answer.
    this.foreground = foreground;
    this.generationValue++;
  }

  /** The view's fence and the workspace's activity, after attachment and every change above it. */
  bind(fence: RouteVisibilityFence | null, workspaceActive: boolean, ends = false): void {
    this.fence = fence;
    if (ends !== this.ended) {
      this.ended = ends;
      if (ends) this.endsValue++;
    }
    if (workspaceActive === this.workspaceActive) return;
    this.workspaceActive = workspaceActive;
    this.generationValue++;
  }

  reconfigure(inputs: AuthenticatedBatchInputs): void {
    const before = this.inputs;
    this.inputs = inputs;
    if (before.session !== inputs.session) {
      this.stopSession();
      this.stopSession = inputs.session.subscribe(() => this.sessionChanged());
    }
    if (
      before.session !== inputs.session ||
      before.origin !== inputs.origin ||
      before.leaseFactory !== inputs.leaseFactory
    ) {
      this.retire();
    } else if (before.audience !== inputs.audience) {
      // The same submission stays; the page drops its draft for the new audience.
      this.notifyListeners();
    }
  }

  /** The label of a template's chapter, as the editors' catalogs named it. */
  chapterLabel(template: ExamBatchTemplate, chapterId: string): string {
    return this.chapterLabels.get(labelKey(template.grade, template.major, chapterId)) ?? chapterId;
  }

  /** The arguments of a group's template editor, bound to the submission of this build. */
  editorArgs(group: ExamAudienceGroup, template: ExamBatchTemplate | null): BatchEditorArgs {
    const built = this.submissionValue;
    return {
      origin: this.inputs.origin,
      session: this.inputs.session,
      ownerId: this.ownerId,
      group,
      template,
      leaseFactory: this.inputs.leaseFactory,
      onCatalog: (catalog) => {
        if (!this.mounted || built === null || this.submissionValue !== built) return;
        for (const chapter of catalog.chapters) {
          this.chapterLabels.set(
            labelKey(group.grade, group.major, chapter.id),
            `${chapter.subject} — ${chapter.title}`,
          );
        }
      },
    };
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.stopSession();
    this.stopLifecycle();
    this.fence = null;
    this.clear();
    this.mounted = false;
    super.dispose();
  }
}
