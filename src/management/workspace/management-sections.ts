/*
 * Holds the fixed catalog of management sections and the five groups they are sorted into, with
 * lookups for title, description, icon, group and access. Both the list of sections and its type
 * come from the keys of one table, so a new row reaches them together. A caller typically filters
 * managementSections through allowedFor and then asks for the texts with the same role. The text
 * lookups do not check access themselves, so a forbidden section still yields a title. Nothing
 * here changes after loading.
 */
import { messengerDisplaySettings } from "../../messenger";
import type { StaffRole } from "../../student";
import { communityFeedName } from "../../social";

// Every management screen shows a section only through these tables, so a title, a description or
// a role's access is written once.

/** The institute's owner-teacher, who holds the main account: the name the messenger shows too. */
export const ownerDisplayName = messengerDisplaySettings.instituteTeacherFullName;
/** The manager of the advisors, by the surname her courtesy title goes with. */
export const advisorsManagerDisplayName = messengerDisplaySettings.advisorsManagerSurname;
/** The supervisor's dashboard and header bar title. */
export const supervisorPageTitle = `مرکز فرمانروایی ${advisorsManagerDisplayName}`;
/** The students' community feed. */
export const studentFeedLabel = communityFeedName;

/**
 * The tuple is both the runtime list and the source of the type below, and its order is the order
 * of the groups for anyone who iterates it. The const assertion keeps the literal names; without
 * it the type would widen to string.
 */
export const managementGroups = ["supervision", "exams", "messages", "community", "account"] as const;
export type ManagementGroup = (typeof managementGroups)[number];

/** A material icon by its component's name; views map it to the component. */
export type ManagementIcon =
  | "SpaceDashboardOutlined"
  | "MarkChatUnreadOutlined"
  | "SupportAgentOutlined"
  | "FactCheckOutlined"
  | "PersonRemoveOutlined"
  | "LayersOutlined"
  | "ForumOutlined"
  | "RuleRounded"
  | "AccountCircleOutlined"
  | "ShowChartRounded"
  | "SchoolOutlined"
  | "ManageSearchOutlined"
  | "PeopleAltOutlined"
  | "AutoFixHighOutlined"
  | "NightsStayOutlined"
  | "AssignmentOutlined"
  | "MusicNoteOutlined"
  | "AlarmOnOutlined"
  | "LibraryBooksOutlined"
  | "AccountBalanceWalletOutlined"
  | "ShieldOutlined"
  | "Diversity3Outlined"
  | "TuneOutlined";

interface GroupRow {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: ManagementIcon;
}

/**
 * Keyed by the full group type, so a group added to the tuple does not compile until it has a row
 * here, and the three lookups below need no fallback.
 */
const groupRows: Readonly<Record<ManagementGroup, GroupRow>> = {
  supervision: {
    title: "مشاوران و دانش‌آموزان",
    subtitle: "پرونده‌ها، کارکرد و پیگیری‌ها",
    icon: "PeopleAltOutlined",
  },
  exams: {
    title: "آزمون و ارزیابی",
    subtitle: "آزمون‌ها، درخواست‌ها و گزارش‌ها",
    icon: "AssignmentOutlined",
  },
  messages: { title: "پیام‌ها و پشتیبانی", subtitle: "گفتگوها و پیگیری مشکلات", icon: "ForumOutlined" },
  community: { title: "جامعه تیوک", subtitle: "گروه‌ها و محتوای تیوک", icon: "Diversity3Outlined" },
  account: { title: "حساب و مدیریت", subtitle: "پروفایل و امور مدیریتی", icon: "TuneOutlined" },
};

export function groupTitle(group: ManagementGroup): string {
  return groupRows[group].title;
}
export function groupSubtitle(group: ManagementGroup): string {
  return groupRows[group].subtitle;
}
export function groupIcon(group: ManagementGroup): ManagementIcon {
  return groupRows[group].icon;
}

/** A text of its own for one role, and one for every other role. */
interface ByRole {
  /**
   * The one role that gets the text of its own; a row can single out just one.
   */
  readonly role: StaffRole;
  readonly text: string;
  /**
   * Shown to both remaining roles, the advisor included, even though allowedFor opens no section
   * to an advisor.
   */
  readonly other: string;
}
/**
 * A plain string means the same wording for everyone.
 */
type RoleText = string | ByRole;

interface SectionRow {
  readonly group: ManagementGroup;
  readonly icon: ManagementIcon;
  /**
   * Access is one flag for each management role. There is no flag for the advisor, because
   * allowedFor refuses that role before it reads the row.
   */
  readonly supervisor: boolean;
  readonly main: boolean;
  readonly title: RoleText;
  readonly description: RoleText;
}

/**
 * Builds one table row from positional arguments. The roles code names who may enter: "S" the
 * supervisor, "M" main, "SM" both, so a row open to nobody cannot be written.
 */
function row(
  group: ManagementGroup,
  icon: ManagementIcon,
  roles: "SM" | "S" | "M",
  title: RoleText,
  description: RoleText,
): SectionRow {
  // Each flag is true unless the code names the other role alone: "SM" gives true and true, "S"
  // gives supervisor true and main false, "M" the reverse.
  return { group, icon, supervisor: roles !== "M", main: roles !== "S", title, description };
}

// In index order: every menu lists sections in this order.
const sectionRows = {
  home: row("account", "SpaceDashboardOutlined", "SM", "صفحه اصلی", "نمای کلی ابزارهای فعال این حساب"),
  technicalChat: row(
    "messages",
    "MarkChatUnreadOutlined",
    "SM",
    "گفتگو با پشتیبانی فنی",
    "گفتگو با تیم فنی تیوک",
  ),
  complaints: row(
    "supervision",
    "SupportAgentOutlined",
    "S",
    "شکایات و پیگیری‌ها",
    "ثبت، اصلاح و پیگیری وضعیت شکایت‌ها",
  ),
  overduePlans: row(
    "supervision",
    "FactCheckOutlined",
    "S",
    "پیگیری دریافت برنامه",
    "موعد برنامه‌ها و تأیید دستی تحویل",
  ),
  academicFollowups: row(
    "supervision",
    "FactCheckOutlined",
    "S",
    "پیگیری خودکار گزارش‌ها و برنامه‌ها",
    "گزارش‌ندادن، تأیید بررسی مشاور و پاسخ برنامه‌های معوق",
  ),
  departures: row(
    "supervision",
    "PersonRemoveOutlined",
    "S",
    "دانش‌آموزان خروجی",
    "ثبت دلیل و تاریخ، بدون حذف سوابق",
  ),
  siteIssues: row(
    "messages",
    "SupportAgentOutlined",
    "SM",
    "پشتیبانی تیوک",
    "ثبت مشکل، پاسخ‌ها و پیگیری رسیدگی",
  ),
  magazine: row("community", "LayersOutlined", "SM", studentFeedLabel, "پست‌ها، استوری‌ها و تعاملات تیوک"),
  community: row(
    "community",
    "ForumOutlined",
    "SM",
    `صدرنشین‌ها با ${ownerDisplayName}`,
    "گفتگوهای جامعهٔ آموزشی تیوک",
  ),
  studentGroup: row(
    "community",
    "ForumOutlined",
    "SM",
    "گروه‌های عمومی دانش‌آموزان",
    "مشاهدهٔ گروه‌های عمومی دانش‌آموزان؛ فقط خواندنی",
  ),
  groupRules: row("community", "RuleRounded", "M", "مدیریت قوانین گروه‌ها", "قوانین و امکانات مجاز هر گروه"),
  profile: row("account", "AccountCircleOutlined", "SM", "پروفایل من", "مشخصات، تصویر و تنظیمات نمایشی"),
  studentWork: row(
    "supervision",
    "ShowChartRounded",
    "SM",
    "کارکرد دانش‌آموزان",
    "گزارش‌های کار و مسیر آموزشی دانش‌آموز",
  ),
  advisorWork: row(
    "supervision",
    "ShowChartRounded",
    "SM",
    "کارکرد مشاورین",
    "پرونده‌ها و کارکرد دانش‌آموزان هر مشاور",
  ),
  personalAdvisor: row(
    "supervision",
    "SchoolOutlined",
    "M",
    "مشاورهٔ من",
    "دانش‌آموزان خودم، برنامه‌ریزی، کارکرد، گفتگو و آزمون",
  ),
  advisorReviews: row(
    "supervision",
    "ManageSearchOutlined",
    "SM",
    "عملکرد مشاوران",
    "پوشش گزارش دانش‌آموزان به تفکیک مشاور",
  ),
  people: row("supervision", "PeopleAltOutlined", "SM", "مشاوران", "فهرست، وضعیت و دسترسی مشاوران"),
  students: row("supervision", "PeopleAltOutlined", "SM", "دانش‌آموزان", {
    role: "main",
    text: "پروندهٔ آموزشی و آزمون‌های دانش‌آموزان",
    other: "پرونده، مشاور، مالی و پیگیری دانش‌آموزان",
  }),
  missing: row(
    "supervision",
    "FactCheckOutlined",
    "S",
    "بررسی عملکرد مشاور و دانش‌آموز",
    "دانش‌آموزان بدون گزارش نهایی در بازه",
  ),
  inbox: row(
    "messages",
    "MarkChatUnreadOutlined",
    "SM",
    {
      role: "supervisor",
      text: `گفتگو با ${ownerDisplayName} و پیام‌ها`,
      other: `گفتگوی مستقیم با خانم ${advisorsManagerDisplayName} مدیریت مشاورین`,
    },
    {
      role: "supervisor",
      text: `گفتگوی خصوصی با ${ownerDisplayName} و مخاطبان مجاز`,
      other: `مسیر خصوصی و مستقیم ${ownerDisplayName} با خانم ${advisorsManagerDisplayName} مدیریت مشاورین`,
    },
  ),
  smart: row("exams", "AutoFixHighOutlined", "M", "ساخت آزمون هوشمند", "انتخاب دانش‌آموز و ساخت آزمون"),
  nightly: row("exams", "NightsStayOutlined", "M", "آزمون‌های شبانه", "مشاهده و مدیریت آزمون‌های شبانه"),
  requests: row(
    "exams",
    "AssignmentOutlined",
    "SM",
    "درخواست‌های آزمون",
    "مشاهدهٔ آزمون‌های دانش‌آموزان مجاز",
  ),
  consultations: row(
    "messages",
    "MarkChatUnreadOutlined",
    "M",
    "پیام‌های مشاوره‌ای",
    "پیام‌های مرتبط با مشاوره",
  ),
  results: row("exams", "ShowChartRounded", "SM", "نتایج و گزارش‌ها", {
    role: "supervisor",
    text: "تحلیل گزارش‌ها، مطالعه و تست دانش‌آموزان",
    other: "آزمون‌ها و کارنامه‌های دانش‌آموزان",
  }),
  music: row("community", "MusicNoteOutlined", "M", "مدیریت موسیقی", "محتوای صوتی و موسیقی‌های تیوک"),
  sleepVoices: row("community", "AlarmOnOutlined", "M", "ویس‌های بیدارباش", "شخصیت‌ها و ویس‌های بیدارباش"),
  bank: row("exams", "LibraryBooksOutlined", "M", "درگاه مدیریت بانک سؤال", "فهرست و محتوای مجاز بانک سؤال"),
  finance: row(
    "account",
    "AccountBalanceWalletOutlined",
    "SM",
    "مدیریت مالی",
    "مشاهده، ثبت و اصلاح دستی پرداخت‌ها",
  ),
  security: row("account", "ShieldOutlined", "M", "امنیت و دسترسی‌ها", "امنیت نشست و دسترسی‌های همین حساب"),
} as const satisfies Record<string, SectionRow>;

/**
 * The union of the table's keys. The table uses satisfies rather than a type annotation, which
 * checks each row yet keeps the literal keys; annotated as a Record of string, this type would be
 * plain string. The list below relies on string keys keeping their insertion order, so moving a
 * row moves the section in the list.
 */
export type ManagementSection = keyof typeof sectionRows;

/** The thirty sections in index order. */
export const managementSections: readonly ManagementSection[] = Object.freeze(
  Object.keys(sectionRows) as ManagementSection[],
);

/**
 * Resolves a text for a role. For the students description, main gets the row's own text, while
 * supervisor and advisor both get the other one; a plain string ignores the role.
 */
function forRole(text: RoleText, role: StaffRole): string {
  if (typeof text === "string") return text;
  return role === text.role ? text.text : text.other;
}

/**
 * Tells whether a role may use a section. For bank, an "M" row, it gives false for supervisor,
 * true for main and false for advisor.
 */
export function allowedFor(section: ManagementSection, role: StaffRole): boolean {
  const entry: SectionRow = sectionRows[section];
  // This must come before the flags are read: the last line treats whatever is not supervisor as
  // main, so an advisor would otherwise receive main's access.
  if (role === "advisor") return false;
  return role === "supervisor" ? entry.supervisor : entry.main;
}

/** The section's Persian title; callers pass it through the catalog. */
export function sectionTitle(section: ManagementSection, role: StaffRole): string {
  // Gives a title even where allowedFor is false, so callers check access separately.
  return forRole(sectionRows[section].title, role);
}

/** The default description; a page may replace it with the shell's own text for the section. */
export function sectionDescription(section: ManagementSection, role: StaffRole): string {
  return forRole(sectionRows[section].description, role);
}

/**
 * Icons are not unique: FactCheckOutlined, for one, serves overduePlans, academicFollowups and
 * missing, so an icon cannot identify a section.
 */
export function sectionIcon(section: ManagementSection): ManagementIcon {
  return sectionRows[section].icon;
}

/**
 * Independent of the role, so a group can turn out smaller for a role than its full list; callers
 * combine this with allowedFor.
 */
export function sectionGroup(section: ManagementSection): ManagementGroup {
  return sectionRows[section].group;
}
