import type { TavikStyle } from "../../design";
import type { CombinedLeagueSource } from "../../routines";
import { commandTitles } from "./student-destination-titles";
import type { StudentPreferences, StudentWorkspaceData } from "./student-workspace-records";

// What the shell hands the student workspace page: the client of the account and the builders of
// the pages of other subsystems.

/** What the page needs of the student's workspace client. */
export interface StudentWorkspaceClient extends CombinedLeagueSource {
  readonly accountId: string;
  /** The access token in use, or null once closed; it changes with every renewal. */
  readonly access: string | null;
  load(): Promise<StudentWorkspaceData>;
  save(preferences: StudentPreferences): Promise<StudentPreferences>;
}

export type StudentConversationKind = "work" | "privateAdvisor" | "management";
export type StudentSocialMode = "post" | "rooms";

/** Builders of the pages of other subsystems that the destinations open. */
export interface StudentPageBuilders {
  readonly examBuilder: (studentId: string, studentName: string, nightlyOnly: boolean) => unknown;
  readonly nightlyExamBuilder: (studentId: string, studentName: string) => unknown;
  /** None: the shell's own update navigation opens the page. */
  readonly updateBuilder: (() => unknown) | null;
  readonly conversationBuilder: (kind: StudentConversationKind) => unknown;
  readonly markedBuilder: () => unknown;
  readonly handoutsBuilder: () => unknown;
  readonly flashcardsBuilder: () => unknown;
  readonly socialBuilder: (mode: StudentSocialMode, title: string) => unknown;
  readonly inboxBuilder: () => unknown;
  /** Fetches the code of the page `inboxBuilder` makes, ahead of its first opening. */
  readonly fetchInboxAhead: () => void;
  /** The formula lab the home opens from its learning tools. */
  readonly labBuilder: () => unknown;
}

export interface StudentWorkspaceInputs<
  S extends StudentWorkspaceClient = StudentWorkspaceClient,
> extends StudentPageBuilders {
  readonly source: S;
  /** The shell's extra destinations by title. */
  readonly extraDestinations: ReadonlyMap<string, () => unknown>;
  /** Told every change of the style the page is drawn in: the account's, or the fallback's default. */
  readonly onStyleChanged: (style: TavikStyle) => void;
  /** The sign-in gate's account security panel (a view). */
  readonly accountSecurity: unknown;
}

/** The command desk's configuration: builders compared by identity. */
export function commandConfiguration(inputs: StudentWorkspaceInputs<StudentWorkspaceClient>): unknown[] {
  return [
    inputs.examBuilder,
    inputs.conversationBuilder,
    inputs.markedBuilder,
    inputs.handoutsBuilder,
    inputs.flashcardsBuilder,
    inputs.socialBuilder,
    ...commandTitles.map(([, title]) => inputs.extraDestinations.get(title) ?? null),
  ];
}

/** Two configurations hold the same builders in the same places. */
export function sameConfiguration(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}
