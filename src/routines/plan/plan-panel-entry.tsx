import { lazyView } from "../../design";
import type { StudyPlanPanelProps } from "./study-plan-panel";

/** The study plan panel, fetched on first use so the home stays light. */
export const StudyPlanPanel = lazyView<StudyPlanPanelProps>(() =>
  import("./study-plan-panel").then((loaded) => loaded.StudyPlanPanel),
);
