import { notYetBuilt } from "../core/not-yet-built";
import type { CommandStore } from "./command-store";
import type { PersonalMenuStore } from "./personal-menu-store";
import type { FeatureAction } from "./feature-hub";
import type { StudentPersonalMenuBrowsingState } from "./tavik-home-state";

// Home pieces that the home places but whose own work builds them later.

export interface StudentPersonalMenuProps {
  readonly featureAction: FeatureAction;
  readonly preferences: PersonalMenuStore;
  readonly onCustomize: () => void;
  readonly onOpenUpdates: () => void;
  readonly ownerAvatar: unknown;
  readonly browsing: StudentPersonalMenuBrowsingState;
  readonly advisorName: string | null;
}

/** The "All for me" section. */
export const StudentPersonalMenu = notYetBuilt<StudentPersonalMenuProps>("StudentPersonalMenu");

/** The more-features section with its tool rows and the search-all button. */
export const MoreStudentSection = notYetBuilt<{ featureAction: FeatureAction; onSearch: () => void }>(
  "MoreStudentSection",
);

export type CommandDeskLauncher = (store: CommandStore) => Promise<unknown>;
