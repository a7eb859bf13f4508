import { ChangeNotifier } from "../../core/change-notifier";
import { reportUnexpectedFailure } from "../../core/unexpected-failure";
import { FileSystemError, HostChannelError } from "../../platform";
import { FormatError, StateError, TimeoutError } from "../../platform/errors";
import { examAnalysisDocument } from "./exam-analysis-document";
import { ExamAnalysisExport, ExamAnalysisExportTooLarge } from "./exam-analysis-export";
import type { ExamAnalysisSummary } from "./exam-analysis-summary";
import { readExportFont } from "./exam-export-font";

export const summaryStatusTexts = Object.freeze({
  saved: "فایل کارنامه ذخیره شد.",
  cancelled: "ذخیره لغو شد؛ فایلی تأیید نشد.",
  unauthorized: "دسترسی تغییر کرد؛ خروجی ذخیره نشد.",
  tooLarge: "حجم کارنامه از سقف ۴ مگابایت بیشتر است؛ فایل ذخیره نشد.",
  failed: "ذخیرهٔ کارنامه تأیید نشد؛ دوباره تلاش کنید.",
});

export interface ExamAnalysisSummaryPageProps {
  readonly summary: ExamAnalysisSummary;
  readonly examTitle: string;
  /** Whether saving is allowed right now. */
  readonly canExport?: (() => boolean) | null;
  /** A fresh check against the service, run just before the file is written. */
  readonly revalidate?: (() => Promise<boolean>) | null;
  /** What identifies the authority the export was offered under; compared element by element. */
  readonly exportSnapshot?: unknown;
  /** Whether a save under way may still finish after the card is closed. */
  readonly finishAfterClose?: boolean;
}

export interface SummaryPageView {
  readonly saving: boolean;
  readonly status: string | null;
}

/** Equal when the same value, or lists of the same values in the same order. */
export function sameExportSnapshot(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((item, i) => Object.is(item, b[i]));
}

export interface SummaryPageDependencies {
  readonly exporter?: () => ExamAnalysisExport;
  readonly readFont?: () => Promise<string>;
}

/** The summary card's saving: one save at a time, its outcome shown only while nothing changed. */
export class ExamAnalysisSummaryPageState extends ChangeNotifier {
  private props: ExamAnalysisSummaryPageProps;
  private fallbackExporter: ExamAnalysisExport | null = null;
  private saving = false;
  private status: string | null = null;
  private generation = 0;
  /** The generation whose file was saved: the same summary is not written again. */
  private savedGeneration: number | null = null;
  private closed = false;
  private view: SummaryPageView = Object.freeze({ saving: false, status: null });

  constructor(
    props: ExamAnalysisSummaryPageProps,
    private readonly dependencies: SummaryPageDependencies = {},
  ) {
    super();
    this.props = props;
  }

  readonly snapshot = (): SummaryPageView => this.view;

  /** Whether all three export inputs are present. */
  static connected(props: ExamAnalysisSummaryPageProps): boolean {
    return props.canExport != null && props.revalidate != null && props.exportSnapshot != null;
  }

  get exportConnected(): boolean {
    return ExamAnalysisSummaryPageState.connected(this.props);
  }

  /** Whether the save button is enabled with these inputs. */
  canSaveWith(props: ExamAnalysisSummaryPageProps): boolean {
    return !this.saving && ExamAnalysisSummaryPageState.connected(props) && props.canExport!() === true;
  }

  get canSave(): boolean {
    return this.canSaveWith(this.props);
  }

  update(props: ExamAnalysisSummaryPageProps): void {
    const before = this.props;
    this.props = props;
    if (
      before.summary.binding !== props.summary.binding ||
      before.examTitle !== props.examTitle ||
      !sameExportSnapshot(before.exportSnapshot, props.exportSnapshot)
    ) {
      this.generation++;
      this.set(this.saving, null);
    }
  }

  /** The card is shown (again). */
  open(): void {
    this.closed = false;
  }

  /** The card is closed: a save under way loses its authority unless it may finish after close. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.generation++;
  }

  override dispose(): void {
    this.close();
    super.dispose();
  }

  private set(saving: boolean, status: string | null): void {
    if (saving === this.saving && status === this.status) return;
    this.saving = saving;
    this.status = status;
    this.view = Object.freeze({ saving, status });
    if (!this.closed) this.notifyListeners();
  }

  private get exporter(): ExamAnalysisExport {
    this.fallbackExporter ??=
      this.dependencies.exporter?.() ?? new ExamAnalysisExport({ platform: "android" });
    return this.fallbackExporter;
  }

  async save(): Promise<void> {
    if (this.saving || !this.exportConnected || this.savedGeneration === this.generation) return;
    const { canExport, revalidate, finishAfterClose, summary, examTitle } = this.props;
    if (canExport!() !== true) return;
    const g = this.generation;
    const finish = finishAfterClose === true;
    const current = () => !this.closed && this.generation === g;
    const authorized = () =>
      canExport!() === true && (current() || (finish && this.closed && this.generation === g + 1));
    this.set(true, null);
    let status: string | null = null;
    try {
      const font = await (this.dependencies.readFont ?? readExportFont)();
      if (this.closed || !authorized()) return;
      const outcome = await this.exporter.save(
        examAnalysisDocument(summary, font, examTitle),
        authorized,
        revalidate!,
      );
      if (outcome === "saved" && authorized()) {
        status = summaryStatusTexts.saved;
        if (current()) this.savedGeneration = g;
      } else if (outcome === "saved") status = null;
      else status = summaryStatusTexts[outcome];
    } catch (error) {
      if (error instanceof ExamAnalysisExportTooLarge)
        status = authorized() ? summaryStatusTexts.tooLarge : null;
      else {
        // The device's refusals and a summary that fails its checks are what the text names.
        const named =
          error instanceof FormatError ||
          error instanceof StateError ||
          error instanceof TimeoutError ||
          error instanceof HostChannelError ||
          error instanceof FileSystemError;
        if (!named) reportUnexpectedFailure("Saving an exam analysis failed", error);
        status = summaryStatusTexts.failed;
      }
    } finally {
      if (!this.closed) this.set(false, current() ? status : this.status);
    }
  }
}
