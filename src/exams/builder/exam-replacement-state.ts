import { pageEnds, type ActivityReason } from "../../core/activity";
import { ChangeNotifier } from "../../core/change-notifier";
import { isJsonObject, type JsonObject } from "../../core/json";
import { AccountFailure } from "../../core/network/account-failure";
import { AndroidExamStore, type DraftStore } from "../../core/storage";
import {
  repeatEvery,
  type AppLifecycle,
  type AppLifecycleState,
  type Clock,
  type TimerHandle,
} from "../../platform";
import { FormatError } from "../../platform/errors";
import { ExamScheduleSnapshot } from "./exam-schedule-snapshot";
import type { NativeExamSource } from "../native-exam-source";
import { SameAccount } from "../same-account";
import { ExamAuthoringDrafts } from "./exam-authoring-drafts";
import { jsonCopy } from "./exam-builder-form-draft";
import { ExamReplacementSource } from "./exam-replacement-source";

// The page that corrects a prepared exam: it loads the service's replacement draft once and
// shows the builder over the pinned transport while the exam client's sign-in stays as it was
// and the workspace has not ended; once either changes it closes for good. A trip to the
// background, a re-read or a lock keeps it open with what was typed in it.

export const replacementPageTexts = {
  title: "اصلاح بودجه‌بندی آزمون",
  pausedAtStart: "صفحه غیرفعال است؛ اصلاح آزمون را دوباره باز کنید.",
  inactive: "صفحه غیرفعال شد؛ اصلاح آزمون را دوباره باز کنید.",
  changed: "صفحه یا نشست تغییر کرده؛ اصلاح آزمون را دوباره باز کنید.",
  notEditable: "آزمون شروع‌شده یا جایگزین‌شده قابل اصلاح نیست.",
  loadFailed: "اصلاح آزمون دریافت نشد؛ دوباره باز کنید.",
} as const;

export type SlotStoreFactory = (scope: string, name: string, schema: string) => DraftStore;

export interface ReplacementOptions {
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  readonly store?: SlotStoreFactory;
}

export class _ReplacementState extends ChangeNotifier {
  source: ExamReplacementSource | null = null;
  initialIntent: JsonObject | null = null;
  drafts: ExamAuthoringDrafts | null = null;
  message = "";
  closed = false;
  private loadStarted = false;
  private readonly account: SameAccount;
  private mounted = true;
  private readonly timer: TimerHandle;
  private readonly stops: (() => void)[] = [];
  private readonly store: SlotStoreFactory;

  constructor(
    readonly client: NativeExamSource,
    readonly studentId: string,
    readonly examId: string,
    options: ReplacementOptions,
  ) {
    super();
    this.account = new SameAccount(client);
    this.store = options.store ?? ((scope, name, schema) => new AndroidExamStore(scope, name, schema));
    const state = options.lifecycle.state;
    if (state !== null && state !== "resumed" && state !== "inactive") {
      this.closed = true;
      this.message = replacementPageTexts.pausedAtStart;
    }
    this.stops.push(client.subscribe(() => this.check()));
    this.stops.push(options.lifecycle.subscribe((next) => this.lifecycleChanged(next)));
    this.timer = repeatEvery(options.clock, 1000, () => this.check());
  }

  get valid(): boolean {
    // A renewal of the same account is a re-read: the correction and what was typed stay.
    return this.mounted && !this.closed && this.account.holds();
  }

  /** The store of one key of this replacement: per staff member, student, exam, version and revision. */
  requestStore(key: string): DraftStore {
    const snapshot = this.source!.snapshot;
    const origin = `${this.client.origin.protocol}//${this.client.origin.host}`;
    const { id, role } = this.client.session;
    return this.store(
      id,
      `${this.studentId}/${this.examId}/${key}`,
      `${origin}/${role}/replacement-v1/${snapshot.reply.version as string}/${snapshot.revision}`,
    );
  }

  /** Why the page is not in use, as `useActivityReason` reads it: only an end closes it. */
  scopesChanged(reason: ActivityReason): void {
    if (pageEnds(reason)) {
      this.close(replacementPageTexts.inactive);
      return;
    }
    if (reason === "in-use" && !this.loadStarted && !this.closed) {
      this.loadStarted = true;
      void this.load();
    }
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (state === "detached") this.invalidate();
  }

  check(): void {
    if (this.mounted && !this.closed && !this.valid) this.invalidate();
  }

  invalidate(): void {
    this.close(replacementPageTexts.changed);
  }

  async load(): Promise<void> {
    try {
      const reply = await this.client.replacementDraft(this.examId);
      if (!this.valid) return;
      const snapshot = new ExamScheduleSnapshot(reply, this.studentId, this.examId);
      const intent = reply.initialIntent;
      if (!snapshot.editable || !isJsonObject(intent))
        throw new FormatError(replacementPageTexts.notEditable);
      this.source = new ExamReplacementSource(
        this.client,
        this.studentId,
        this.examId,
        snapshot,
        () => this.valid,
      );
      this.drafts = new ExamAuthoringDrafts(
        this.requestStore("index"),
        this.client.session.id,
        this.studentId,
      );
      this.initialIntent = jsonCopy(intent);
      this.notifyListeners();
    } catch (error) {
      if (!this.valid) return;
      this.message =
        error instanceof AccountFailure || error instanceof FormatError
          ? error.message
          : replacementPageTexts.loadFailed;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this.source?.invalidate();
    this.timer.cancel();
    for (const stop of this.stops) stop();
    this.mounted = false;
    super.dispose();
  }

  private close(message: string): void {
    if (!this.mounted || this.closed) return;
    const source = this.source;
    this.closed = true;
    this.source = null;
    this.initialIntent = null;
    this.message = message;
    this.notifyListeners();
    source?.invalidate();
  }
}
