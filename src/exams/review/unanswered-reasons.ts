import { ChangeNotifier } from "../../core/change-notifier";
import { isJsonObject, type JsonObject } from "../../core/json";
import { AndroidExamStore, LocalState } from "../../core/storage";
import { FormatError } from "../../platform/errors";

// Why a question of a submitted exam was left unanswered, noted on this phone only: one small
// document per account, exam and package version, changed only against the revision it was read at.

export type UnansweredReasonName = "time" | "confusing";

export class UnansweredReason {
  static readonly time = new UnansweredReason(
    "time",
    "زمان‌گیر",
    "راه‌حل را می‌دانستم، اما وقت زیادی می‌خواست.",
  );
  static readonly confusing = new UnansweredReason(
    "confusing",
    "گنگ",
    "صورت سؤال یا مسیر حل برایم روشن نبود.",
  );
  static readonly values: readonly UnansweredReason[] = Object.freeze([
    UnansweredReason.time,
    UnansweredReason.confusing,
  ]);

  private constructor(
    readonly name: UnansweredReasonName,
    readonly label: string,
    readonly description: string,
  ) {
    Object.freeze(this);
  }

  static byName(name: unknown): UnansweredReason | null {
    return UnansweredReason.values.find((reason) => reason.name === name) ?? null;
  }
}

export const maxReasonRevision = 1_000_000_000;
export const maxReasonEntries = 10_000;
export const reasonKeyPattern = /^[a-zA-Z0-9_-]{1,100}\/[a-zA-Z0-9_-]{1,100}$/;
const invalidReasons = "Invalid unanswered reasons";
const staleClassification = "Invalid or stale classification";

export class UnansweredReasons {
  readonly reasons: ReadonlyMap<string, UnansweredReason>;

  constructor(
    readonly revision: number,
    reasons: ReadonlyMap<string, UnansweredReason>,
  ) {
    this.reasons = new Map(reasons);
    Object.freeze(this);
  }

  static readonly initial = new UnansweredReasons(0, new Map());

  validate(): this {
    const inRange =
      Number.isSafeInteger(this.revision) && this.revision >= 0 && this.revision <= maxReasonRevision;
    if (!inRange || this.reasons.size > maxReasonEntries) throw new FormatError(invalidReasons);
    for (const key of this.reasons.keys())
      if (!reasonKeyPattern.test(key)) throw new FormatError(invalidReasons);
    return this;
  }
}

/** The picker's key of one question. */
export const unansweredReasonKey = (questionId: number) => `q/${questionId}`;

export class UnansweredReasonStore extends LocalState<UnansweredReasons> {
  constructor(store: AndroidExamStore) {
    super(store, UnansweredReasons.initial);
  }

  /** The slot of one account's document for one exam version. */
  static slot(accountId: string, examId: string, version: string): AndroidExamStore {
    return new AndroidExamStore(accountId, `unanswered/${examId}`, version);
  }

  protected decode(object: JsonObject): UnansweredReasons {
    if (object.schema !== 1 || object.kind !== "unanswered-reasons") {
      throw new FormatError("Unknown unanswered reasons schema");
    }
    if (!Number.isSafeInteger(object.revision) || !isJsonObject(object.reasons)) {
      throw new FormatError(invalidReasons);
    }
    const reasons = new Map<string, UnansweredReason>();
    for (const [key, name] of Object.entries(object.reasons)) {
      const reason = typeof name === "string" ? UnansweredReason.byName(name) : null;
      if (reason === null) throw new FormatError(invalidReasons);
      reasons.set(key, reason);
    }
    return new UnansweredReasons(object.revision as number, reasons).validate();
  }

  protected encode(value: UnansweredReasons): JsonObject {
    value.validate();
    const reasons: Record<string, string> = {};
    for (const [key, reason] of value.reasons) reasons[key] = reason.name;
    return { schema: 1, kind: "unanswered-reasons", revision: value.revision, reasons };
  }

  /** One serialised change; true when the new document was written and adopted. */
  classify(key: string, reason: UnansweredReason | null, expectedRevision: number): Promise<boolean> {
    return this.change((current) => {
      if (current.revision !== expectedRevision || !reasonKeyPattern.test(key)) {
        throw new FormatError(staleClassification);
      }
      const next = new Map(current.reasons);
      if (reason === null) next.delete(key);
      else next.set(key, reason);
      return new UnansweredReasons(current.revision + 1, next).validate();
    });
  }
}

export const unansweredReasonTexts = {
  title: "چرا این سؤال را نزدی؟",
  reread: "خواندن دوبارهٔ علت‌ها",
  saved: "علت روی همین گوشی ذخیره شد؛ نمره تغییر نکرد.",
  failed: "ذخیره تأیید نشد؛ دوباره تلاش کنید.",
} as const;

export interface ReviewUnansweredReasonInputs {
  readonly accountId: string;
  readonly examId: string;
  readonly version: string;
  readonly questionId: number;
  readonly canChoose: () => boolean;
}

export interface ReviewUnansweredReasonSnapshot {
  readonly busy: boolean;
  readonly loaded: boolean;
  readonly selected: UnansweredReason | null;
  readonly message: string | null;
}

/** The state of the picker under one unanswered question. */
export class ReviewUnansweredReasonState extends ChangeNotifier {
  private inputs: ReviewUnansweredReasonInputs;
  private store: UnansweredReasonStore;
  private generation = 0;
  private busy = true;
  private message: string | null = null;
  private shown = true;
  private snapshot: ReviewUnansweredReasonSnapshot;
  private readonly storeChanged = () => this.publish();

  constructor(inputs: ReviewUnansweredReasonInputs) {
    super();
    this.inputs = inputs;
    this.store = this.makeStore();
    this.snapshot = this.compute();
    void this.load();
  }

  getSnapshot = (): ReviewUnansweredReasonSnapshot => this.snapshot;

  get canChoose(): boolean {
    return !this.snapshot.busy && this.snapshot.loaded && this.inputs.canChoose();
  }

  /** New inputs: another question, exam, version or account starts over on its own slot. */
  update(inputs: ReviewUnansweredReasonInputs): void {
    const before = this.inputs;
    this.inputs = inputs;
    const same =
      before.accountId === inputs.accountId &&
      before.examId === inputs.examId &&
      before.version === inputs.version &&
      before.questionId === inputs.questionId;
    if (same) return;
    this.generation++;
    this.store.dispose();
    this.message = null;
    this.store = this.makeStore();
    void this.load();
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    this.busy = true;
    this.publish();
    await this.store.load();
    if (!this.shown || generation !== this.generation) return;
    this.busy = false;
    this.publish();
  }

  async choose(reason: UnansweredReason): Promise<void> {
    if (this.busy || !this.inputs.canChoose()) return;
    const generation = ++this.generation;
    const key = unansweredReasonKey(this.inputs.questionId);
    this.busy = true;
    this.message = null;
    this.publish();
    const store = this.store;
    await store.load();
    if (!this.shown || generation !== this.generation) return;
    if (!store.ready || !this.inputs.canChoose()) {
      this.busy = false;
      this.publish();
      return;
    }
    const choice = store.value.reasons.get(key) === reason ? null : reason;
    const stored = await store.classify(key, choice, store.value.revision);
    if (!this.shown || generation !== this.generation) return;
    this.busy = false;
    this.message = stored ? unansweredReasonTexts.saved : unansweredReasonTexts.failed;
    this.publish();
  }

  override dispose(): void {
    this.shown = false;
    this.generation++;
    this.store.dispose();
    super.dispose();
  }

  private makeStore(): UnansweredReasonStore {
    const { accountId, examId, version } = this.inputs;
    const store = new UnansweredReasonStore(UnansweredReasonStore.slot(accountId, examId, version));
    store.subscribe(this.storeChanged);
    return store;
  }

  private compute(): ReviewUnansweredReasonSnapshot {
    const loaded = this.store.ready;
    return Object.freeze({
      busy: this.busy,
      loaded,
      selected: loaded
        ? (this.store.value.reasons.get(unansweredReasonKey(this.inputs.questionId)) ?? null)
        : null,
      message: this.message,
    });
  }

  private publish(): void {
    if (this.disposed) return;
    this.snapshot = this.compute();
    this.notifyListeners();
  }
}
