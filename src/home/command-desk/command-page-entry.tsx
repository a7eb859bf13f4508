import { lazyPageFrame, lazyView } from "../../design";
import type { CommandPageProps } from "./command-page";
import { commandPageTitle } from "./command-page-title";

/**
 * The command desk, a page over the home: fetched when first opened, so the home stays light. A
 * desk whose code could not come keeps its titled bar with the way back.
 */
export const CommandPage = lazyView<CommandPageProps>(
  () => import("./command-page").then((loaded) => loaded.CommandPage),
  [],
  { pageTitle: commandPageTitle, frame: lazyPageFrame },
);
