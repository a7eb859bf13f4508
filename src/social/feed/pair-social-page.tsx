import { lazyPageFrame, lazyView } from "../../design";
import type { PairSocialPageProps } from "./pair-social-page-props";

export type { PairSocialPageProps } from "./pair-social-page-props";

const load = () => import("./pair-social-page-door").then((door) => door.loadPairSocialPage());

/** The feed page, or the membership gate of a group room under the unified messenger; fetched when first shown. */
export const PairSocialPage = lazyView<PairSocialPageProps>(load);

/** The same page pushed on its own: while its code cannot come it keeps its titled bar and the way back. */
export const PairSocialRoutePage = lazyView<PairSocialPageProps>(load, [], {
  pageTitle: (props) => props.title,
  frame: lazyPageFrame,
});
