import { lazyView } from "../../design";
import { focusRoomTitle } from "./focus-room-title";

/** The focus room, a page over the home: fetched when first opened, so the home stays light. */
export const FocusStudio = lazyView<object>(
  () => import("./focus-studio").then((loaded) => loaded.FocusStudio),
  [],
  { pageTitle: focusRoomTitle },
);
