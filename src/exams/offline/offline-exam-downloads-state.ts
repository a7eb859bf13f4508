import { ChangeNotifier } from "../../core/change-notifier";
import { OfflineExamDownload, type OfflineExamOwner } from "./offline-exam-owner";

export const downloadsFailed = "خواندن فهرست آزمون‌های ذخیره‌شده تأیید نشد؛ فایل‌ها تغییر نکردند.";
export const downloadsPageSize = 40;

/** The stored exams of one owner as the offline space lists them; a newer read overtakes an older. */
export class OfflineExamDownloadsState extends ChangeNotifier {
  rows: readonly OfflineExamDownload[] | null = null;
  error: string | null = null;
  loading = false;
  visible = downloadsPageSize;
  changes = 0;
  private counter = 0;

  constructor(
    readonly owner: OfflineExamOwner,
    private readonly isCurrent: () => boolean,
    private readonly list: typeof OfflineExamDownload.list = (owner) => OfflineExamDownload.list(owner),
  ) {
    super();
  }

  async load(): Promise<void> {
    const mine = ++this.counter;
    this.loading = true;
    this.changed();
    try {
      const rows = await this.list(this.owner);
      if (!this.disposed && this.counter === mine && this.isCurrent()) {
        this.rows = rows;
        this.error = null;
      }
    } catch {
      if (!this.disposed && this.counter === mine && this.isCurrent()) this.error = downloadsFailed;
    } finally {
      if (!this.disposed && this.counter === mine) {
        this.loading = false;
        this.changed();
      }
    }
  }

  more(): void {
    this.visible += downloadsPageSize;
    this.changed();
  }

  private changed(): void {
    this.changes++;
    if (!this.disposed) this.notifyListeners();
  }
}
