import { lazyView } from "../design";
import type { HomeLeagueSpotlightProps } from "./collections/home-league-spotlight";
import type { StudentToolsCollectionProps } from "./collections/student-tools-collection";
import type { StudentWorldActions } from "./collections/student-world-collection";
import type { FeatureHubProps } from "./hub/feature-hub";
import type { StudentPersonalMenuProps } from "./menu/student-personal-menu";
import { bottomNavigationTexts as sections } from "./navigation/tavik-bottom-navigation-texts";

// The home's sections past its first one, each fetched when it is first opened: the home's first
// show draws only the home card and the navigation.

export const MoreStudentSection = lazyView<StudentToolsCollectionProps>(
  () => import("./collections/student-tools-collection").then((loaded) => loaded.MoreStudentSection),
  [],
  { partName: sections.features },
);

export const StudentPersonalMenu = lazyView<StudentPersonalMenuProps>(
  () => import("./menu/student-personal-menu").then((loaded) => loaded.StudentPersonalMenu),
  [],
  { partName: sections.personalMenu },
);

export const TavikWorldSection = lazyView<StudentWorldActions>(
  () => import("./collections/tavik-world-section").then((loaded) => loaded.TavikWorldSection),
  [],
  { partName: sections.world },
);

export const FeatureHub = lazyView<FeatureHubProps>(() =>
  import("./hub/feature-hub").then((loaded) => loaded.FeatureHub),
);

// The world's league sample is fetched with the world section, so the home's first show stays light.
export const HomeLeagueSpotlight = lazyView<HomeLeagueSpotlightProps>(() =>
  import("./collections/home-league-spotlight").then((loaded) => loaded.HomeLeagueSpotlight),
);

/**
 * Fetches the code of every section the home's navigation opens, so that a section opened later
 * shows even when the connection has gone meanwhile (and the first switch does not wait).
 */
export function fetchSectionsAhead(): void {
  for (const section of [
    StudentPersonalMenu,
    MoreStudentSection,
    TavikWorldSection,
    HomeLeagueSpotlight,
    FeatureHub,
  ])
    void section.preload();
}
