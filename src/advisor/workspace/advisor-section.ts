// The four sections of the advisor workspace, in the order of its navigation bar and slots.

export const advisorSections = ["students", "reports", "communications", "exams"] as const;
export type AdvisorSection = (typeof advisorSections)[number];

interface SectionTexts {
  readonly title: string;
  readonly shortLabel: string;
  /** The question atop the section's student picker; none for students, whose roster has a heading. */
  readonly pickerQuestion: string | null;
  /** Opaque ARGB. */
  readonly tone: number;
}

const sectionTexts: Readonly<Record<AdvisorSection, SectionTexts>> = Object.freeze({
  students: { title: "دانش‌آموزان من", shortLabel: "دانش‌آموزان", pickerQuestion: null, tone: 0xff087f82 },
  reports: {
    title: "کارکردهای دانش‌آموزان",
    shortLabel: "گزارش‌ها",
    pickerQuestion: "کارکرد کدام دانش‌آموز را می‌خواهید ببینید؟",
    tone: 0xffb77924,
  },
  communications: {
    title: "چت خصوصی",
    shortLabel: "گفت‌وگو",
    pickerQuestion: "با کدام دانش‌آموز گفتگو می‌کنید؟",
    tone: 0xff1769dd,
  },
  exams: {
    title: "ساخت آزمون",
    shortLabel: "آزمون",
    pickerQuestion: "آزمون را برای کدام دانش‌آموز می‌سازید؟",
    tone: 0xff7957c8,
  },
});

export const advisorHomeLabel = "خانه";

export function advisorSectionTitle(section: AdvisorSection): string {
  return sectionTexts[section].title;
}

export function advisorSectionShortLabel(section: AdvisorSection): string {
  return sectionTexts[section].shortLabel;
}

export function advisorPickerQuestion(section: AdvisorSection): string | null {
  return sectionTexts[section].pickerQuestion;
}

export function advisorSectionTone(section: AdvisorSection): number {
  return sectionTexts[section].tone;
}

/** The roster row a section's page is built for: what the staff client's `StaffRow` holds. */
export interface AdvisorStudentRow {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly managementBlocked: boolean;
  readonly studentRevision: number;
  readonly continuityKey: string | null;
}

/** Builds one section's page for one student; the page is a view, opaque to logic. */
export type AdvisorStudentPageBuilder = (row: AdvisorStudentRow) => unknown;

// Which sections can open a page for one student. Readers compare instances by identity: the shell
// makes a new one on every connect, and a new one restarts the workspace.
export class AdvisorWorkspaceRoutes {
  readonly builders: ReadonlyMap<AdvisorSection, AdvisorStudentPageBuilder>;

  constructor(builders: Iterable<readonly [AdvisorSection, AdvisorStudentPageBuilder]>) {
    const map = new Map<AdvisorSection, AdvisorStudentPageBuilder>();
    for (const [section, builder] of builders) map.set(section, builder);
    this.builders = map;
    Object.freeze(this);
  }

  has(section: AdvisorSection): boolean {
    return this.builders.has(section);
  }

  builderOf(section: AdvisorSection): AdvisorStudentPageBuilder | null {
    return this.builders.get(section) ?? null;
  }
}

/** One shortcut of the advisor's home: its label and what it does. */
export interface AdvisorHomeShortcut {
  readonly label: string;
  readonly action: () => void;
}

/** A student's other pages, label to builder given the student's id and name, in their order. */
export type AdvisorAnalysisDestinations = ReadonlyMap<
  string,
  (studentId: string, studentName: string) => unknown
>;
