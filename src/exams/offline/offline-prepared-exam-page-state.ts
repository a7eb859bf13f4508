import { platform, type AppLifecycleState } from "../../platform";
import { ChangeNotifier } from "../../core/change-notifier";
import type { NativeExamSource } from "../native-exam-source";
import type { ExamSubjectSection } from "../records/live-exam-package";
import type { OfflineExamOwner } from "./offline-exam-owner";
import { OfflinePreparedExam } from "./offline-prepared-exam";

const backgroundStates: ReadonlySet<AppLifecycleState> = new Set(["hidden", "paused", "detached"]);

export type OfflineModal = "list" | "booklet" | "submit";

/** What the page was opened with; never adopted anew once the page started. */
export interface OfflinePageInputs {
  readonly owner: OfflineExamOwner;
  readonly examId: string;
  readonly title: string;
  readonly source: NativeExamSource | null;
  readonly bundleId: string | null;
  readonly isCurrent: () => boolean;
}

/** The offline exam page's own state: authority, the presentation epoch, its one modal and the result read. */
export class OfflinePreparedExamPageState extends ChangeNotifier {
  readonly model: OfflinePreparedExam;
  foreground: boolean;
  epoch = 0;
  readyKey: string | null = null;
  questionFailure: string | null = null;
  modal: OfflineModal | null = null;
  resultLoading = false;
  resultError: string | null = null;
  changes = 0;
  private mounted = true;
  private inputs: OfflinePageInputs;
  private lastCurrent = true;
  private readonly stopLifecycle: () => void;
  private readonly stopModel: () => void;
  private heading = {
    version: null as string | null,
    last: null as number | null,
    index: null as number | null,
    shown: new Set<string>(),
  };

  constructor(private readonly started: OfflinePageInputs) {
    super();
    this.inputs = started;
    const lifecycle = platform().lifecycle;
    this.foreground = !(lifecycle.state !== null && backgroundStates.has(lifecycle.state));
    this.model = new OfflinePreparedExam({
      bundleId: started.bundleId,
      examId: started.examId,
      owner: started.owner,
      pageCurrent: () => this.authority,
      source: started.source,
      title: started.title,
    });
    this.stopModel = this.model.subscribe(() => this.changed());
    this.stopLifecycle = lifecycle.subscribe((state) => {
      if (state === "inactive") return;
      this.foreground = state === "resumed";
      if (!this.foreground) this.lose();
      this.model.setActive(this.authority);
      this.changed();
    });
  }

  /** The page's parameters as rebuilt; other ones leave the page inert. */
  setInputs(inputs: OfflinePageInputs): void {
    this.inputs = inputs;
  }

  get authority(): boolean {
    const now = this.inputs;
    return (
      this.mounted &&
      this.foreground &&
      now.owner.storageOwner === this.started.owner.storageOwner &&
      now.examId === this.started.examId &&
      now.source === this.started.source &&
      now.isCurrent()
    );
  }

  /** After every build: a page that stopped being current drops readiness and its modal. */
  sync(): void {
    const current = this.authority;
    if (this.lastCurrent && !current) this.lose();
    this.lastCurrent = current;
    this.model.setActive(current);
  }

  private lose(): void {
    this.readyKey = null;
    this.epoch++;
    this.modal = null;
    this.changed();
  }

  openModal(which: OfflineModal): void {
    if (!this.authority || this.modal !== null) return;
    this.modal = which;
    this.changed();
  }

  closeModal(): void {
    this.modal = null;
    this.changed();
  }

  questionReady(key: string, ready: boolean): void {
    if (!this.authority) return;
    this.readyKey = ready ? key : null;
    this.questionFailure = null;
    this.changed();
  }

  questionFailed(text: string): void {
    this.readyKey = null;
    this.questionFailure = text;
    this.changed();
  }

  setResult(loading: boolean, error: string | null): void {
    this.resultLoading = loading;
    this.resultError = error;
    this.changed();
  }

  /** The question index that shows its subject's heading: once per booklet and package version. */
  headingIndex(sectionAt: (index: number) => ExamSubjectSection | null): number | null {
    const m = this.heading;
    const model = this.model;
    const pkg = model.package;
    if ((pkg?.version ?? null) !== m.version) {
      this.heading =
        m.version === null && pkg === null
          ? m
          : { version: pkg?.version ?? null, last: null, index: null, shown: new Set() };
    }
    const h = this.heading;
    const index = model.questionIndex;
    if (
      !model.started ||
      pkg === null ||
      pkg.subjects === null ||
      !model.availableQuestionIndices.includes(index)
    ) {
      return h.index;
    }
    if (index === h.last) return h.index;
    h.last = index;
    h.index = null;
    const section = sectionAt(index);
    const booklet = pkg.booklets.findIndex((b) => b.questionIndices.includes(index));
    const mark = `${booklet}:${section?.subject ?? ""}`;
    if (section !== null && section.questionIndices[0] === index && !h.shown.has(mark)) {
      h.shown.add(mark);
      h.index = index;
    }
    return h.index;
  }

  private changed(): void {
    this.changes++;
    if (!this.disposed) this.notifyListeners();
  }

  override dispose(): void {
    this.mounted = false;
    this.stopLifecycle();
    this.stopModel();
    this.model.dispose();
    super.dispose();
  }
}
