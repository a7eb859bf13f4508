import type { BankExamFilterSelection } from "../../exams";
import type { HttpStaffWorkspaceSource, StaffIdentity, StaffRow } from "../../student";

// What the directory page and its hand-offs share: what the page is given, the page pushers, a
// hand-off, the texts.

/** Pushes a full-screen page and resolves when it is closed. */
export type PagePusher = (page: unknown) => Promise<void>;

/** Pushes a page route whose page `build` makes on every rebuild; resolves when it is popped. */
export type RoutePusher = (build: () => unknown) => Promise<void>;

export interface Handoff {
  /** Whether the button may be pressed now. */
  readonly valid: () => boolean;
  readonly open: () => Promise<void>;
}

export const directoryTexts = {
  failed: "دریافت این بخش تأیید نشد؛ اتصال و دسترسی حساب باید بررسی شود.",
  bankChanged: "نسخهٔ بانک تغییر کرده؛ مسیر درس، فصل و مبحث را دوباره انتخاب و فیلتر را اعمال کنید.",
  bankAccess:
    "دسترسی بانک تأیید نشد؛ اطلاعات خصوصی این بخش پاک شد. پس از تأیید دسترسی دوباره این بخش را باز کنید.",
  selection: "دسترسی به ساخت آزمون تأیید نشد؛ فیلترها را دوباره بررسی کنید.",
  audience: "دسترسی به مخاطبان آزمون تأیید نشد؛ دوباره بررسی کنید.",
  question: "دسترسی به سؤال تأیید نشد؛ دوباره تلاش کنید.",
} as const;

export type DirectorySource = Pick<
  HttpStaffWorkspaceSource,
  "identity" | "studentsSnapshot" | "filteredBankSnapshot" | "taxonomySnapshot" | "renewals"
>;

export type PageBuilder = () => unknown;

/** The page's configuration; the shell may replace it while the page lives. */

export interface DirectoryConfig {
  readonly source: DirectorySource;
  readonly identity: StaffIdentity;
  readonly title: string;
  readonly scopeNotice?: string | null;
  readonly bank: boolean;
  readonly forBankSelection?: boolean;
  readonly questionBuilder?: ((row: StaffRow) => unknown) | null;
  readonly studentBuilder?: ((row: StaffRow) => unknown) | null;
  readonly keepStudentPage?: boolean;
  readonly rowActions?: ReadonlyMap<string, (row: StaffRow) => unknown>;
  readonly audienceBuilder?: PageBuilder | null;
  readonly bankTargetBuilder?: ((selection: BankExamFilterSelection) => unknown) | null;
}

/** The visibility fence as the guards read it. */
export interface DirectoryFence {
  readonly destinationActive: boolean;
  readonly routesCurrent: boolean;
  readonly generation: number;
}
