import { lazyView } from "../design";
import type { StudentToolsCollectionProps } from "./collections/student-tools-collection";
import type { StudentWorldActions } from "./collections/student-world-collection";
import type { FeatureHubProps } from "./hub/feature-hub";
import type { StudentPersonalMenuProps } from "./menu/student-personal-menu";

// The home's sections past its first one, each fetched when it is first opened: the home's first
// show draws only the home card and the navigation.

export const MoreStudentSection = lazyView<StudentToolsCollectionProps>(() =>
  import("./collections/student-tools-collection").then((loaded) => loaded.MoreStudentSection),
);

export const StudentPersonalMenu = lazyView<StudentPersonalMenuProps>(() =>
  import("./menu/student-personal-menu").then((loaded) => loaded.StudentPersonalMenu),
);

export const TavikWorldSection = lazyView<StudentWorldActions>(() =>
  import("./collections/tavik-world-section").then((loaded) => loaded.TavikWorldSection),
);

export const FeatureHub = lazyView<FeatureHubProps>(() =>
  import("./hub/feature-hub").then((loaded) => loaded.FeatureHub),
);
