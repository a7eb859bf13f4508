import { lazyView } from "../../design";
import type { CommandPageProps } from "./command-page";

/** The command desk, a page over the home: fetched when first opened, so the home stays light. */
export const CommandPage = lazyView<CommandPageProps>(() =>
  import("./command-page").then((loaded) => loaded.CommandPage),
);
