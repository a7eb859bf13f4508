import { AppLanguage, fillPlaceholders, isolatedIn, uiInLanguage } from "../../core/l10n";
import type { AppIdentitySession } from "../../signin";
import { messengerDisplaySettings as settings } from "./messenger-display-settings";
import { titlePartSeparator } from "../../core/part-separator";

// Display titles of conversations: the fixed label of the advisors' manager, the fixed titles of
// the anonymous and leaders groups, and a student's own work conversation. Unknown input falls
// through to the service's title unchanged.

type TitleSession = Pick<AppIdentitySession, "id" | "name" | "role">;

const managerLabel = () => `خانم ${settings.advisorsManagerFullName} مدیریت مشاورین`;

/** The manager's one label for any of her recorded spellings; any other name unchanged. */
export function managementContactDisplayName(name: string, management: boolean): string {
  if (!management) return name;
  const label = managerLabel();
  const spellings = [
    settings.advisorsManagerFullName,
    `خانم ${settings.advisorsManagerFullName}`,
    `خانم ${settings.advisorsManagerSurname}`,
    label,
  ];
  return spellings.includes(name.trim()) ? label : name;
}

const anonymousTitles = new Set(["گفتگوی بدون نام", "بدون نام", "تخلیهٔ روانی", "تخلیه روانی"]);
const anonymousTitle = "چت روم تخلیه روحی";

/** The leaders' group title with the institute teacher's name. */
export function leadersGroupTitle(): string {
  return `صدرنشین‌های کنکور با ${settings.instituteTeacherFullName}`;
}

function legacyLeadersTitles(): ReadonlySet<string> {
  const teacher = settings.instituteTeacherFullName;
  return new Set([
    "گفتگوی مسیر مطالعه",
    "صدرنشین‌های تیوک",
    `صدرنشین‌های تیوک با ${teacher}`,
    `صدرنشین با ${teacher}`,
    `صدر نشین با ${teacher}`,
  ]);
}

export function groupConversationDisplayTitle(targetId: string, title: string): string {
  const trimmed = title.trim();
  if (targetId === "anonymous" && anonymousTitles.has(trimmed)) return anonymousTitle;
  if (targetId === "leaders" && legacyLeadersTitles().has(trimmed)) return leadersGroupTitle();
  return title;
}

export interface ConversationTitleOptions {
  /** The conversation's binding object, when the caller holds the conversation record. */
  readonly binding?: Readonly<Record<string, unknown>> | null;
  /** The inbox row's peer role, when the caller holds a row. */
  readonly peerRole?: unknown;
  /** The language of the app's own titles; Persian unless given. */
  readonly language?: AppLanguage;
}

// A title and its part: a spaced dash, a no-break space before it so that it never ends a line.
const ownWorkTitle = "کارکرد\u00a0– {name}";

const titleSeparator = titlePartSeparator;

export function conversationDisplayTitle(
  kind: string,
  session: TitleSession,
  targetId: string,
  title: string,
  { binding = null, peerRole, language = AppLanguage.fa }: ConversationTitleOptions = {},
): string {
  const hasPeerRole = peerRole !== undefined && peerRole !== null;
  if (kind === "managementDirect") {
    const manager = hasPeerRole
      ? peerRole === "supervisor"
      : binding !== null
        ? binding.managerId === targetId
        : session.role === "student" || session.role === "advisor" || session.role === "main";
    if (manager) return managementContactDisplayName(title, true);
  }
  if (kind === "family" && session.role === "family") {
    const management = hasPeerRole
      ? peerRole === "supervisor"
      : binding !== null && binding.slot === "management" && binding.familyId === session.id;
    if (management) {
      const at = title.indexOf(titleSeparator);
      const head = at < 0 ? title : title.slice(0, at);
      const rest = at < 0 ? "" : title.slice(at);
      return managementContactDisplayName(head, true) + rest;
    }
  }
  if (kind === "group") return groupConversationDisplayTitle(targetId, title);
  if (kind === "work" && session.role === "student" && session.id === targetId) {
    return fillPlaceholders(uiInLanguage(language, ownWorkTitle), {
      name: isolatedIn(language, session.name),
    });
  }
  return title;
}

/** A student's own work conversation: the one whose target is the student. */
export function isOwnWorkConversation(kind: string, targetId: string, session: TitleSession): boolean {
  return kind === "work" && session.role === "student" && session.id === targetId;
}

export interface InboxTitleRow {
  readonly kind: string;
  readonly targetId: string;
  readonly title: string;
  readonly peerRole: unknown;
}

/** The title of an inbox row: "کارکرد من" for a student's own work conversation. */
export function inboxDisplayTitle(row: InboxTitleRow, session: TitleSession): string {
  if (isOwnWorkConversation(row.kind, row.targetId, session)) return "کارکرد من";
  return conversationDisplayTitle(row.kind, session, row.targetId, row.title, { peerRole: row.peerRole });
}
