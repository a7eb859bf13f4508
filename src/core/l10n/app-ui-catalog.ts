import { UiCopy } from "./ui-copy";
import generalControls from "./catalog/general-controls.json";
import financeUpdateSecurity from "./catalog/finance-update-security.json";
import signinAccountsLists from "./catalog/signin-accounts-lists.json";
import navigationSectionsWorkspaces from "./catalog/navigation-sections-workspaces.json";
import messengerExamsLearning from "./catalog/messenger-exams-learning.json";
import homeMenuCards from "./catalog/home-menu-cards.json";
import homeDockHeader from "./catalog/home-dock-header.json";
import studentWorkspacePage from "./catalog/student-workspace-page.json";
import studentWorkspace from "./catalog/student-workspace.json";
import publicStudentReview from "./catalog/public-student-review.json";

// Persian text → its English and Turkish texts. Keys are compared exactly: a written variant (with
// or without a zero-width non-joiner, "ه" or "هٔ") is another key.

export interface UiTranslation {
  readonly en: string;
  readonly tr: string;
}

/** The tables added after the fixed texts, in order; a later entry replaces an earlier one. */
export const uiCatalogTables: readonly { readonly name: string; readonly rows: readonly string[][] }[] = [
  { name: "general controls, states and settings", rows: generalControls },
  { name: "finance, update and account security", rows: financeUpdateSecurity },
  { name: "sign-in, enrolment, accounts and lists", rows: signinAccountsLists },
  { name: "navigation, sections and workspaces", rows: navigationSectionsWorkspaces },
  { name: "messenger, exam session, learning, drafts and recovery", rows: messengerExamsLearning },
  { name: "home dock and header title bar", rows: homeDockHeader },
  { name: "home menu, cards, collections and entries", rows: homeMenuCards },
  { name: "student workspace, destinations, customisation and profile", rows: studentWorkspacePage },
  { name: "student workspace client, home card, hero and performance", rows: studentWorkspace },
  { name: "public student workspace and entry confirmation review", rows: publicStudentReview },
];

let built: ReadonlyMap<string, UiTranslation> | null = null;

/** The catalog, built once on first use. */
export function appUiCatalog(): ReadonlyMap<string, UiTranslation> {
  if (built) return built;
  const catalog = new Map<string, UiTranslation>();
  for (const member of UiCopy.values) {
    catalog.set(member.fa, Object.freeze({ en: member.texts[1]!, tr: member.texts[3]! }));
  }
  for (const table of uiCatalogTables) {
    for (const row of table.rows) {
      const [fa, en, tr] = row;
      if (row.length !== 3 || fa === undefined || en === undefined || tr === undefined) {
        throw new Error(`A row of the ${table.name} table needs three texts`);
      }
      catalog.set(fa, Object.freeze({ en, tr }));
    }
  }
  built = catalog;
  return built;
}
