import { lazyView } from "../../design";
import type { PairSocialPageProps } from "./pair-social-page-props";

export type { PairSocialPageProps } from "./pair-social-page-props";

/** The feed page, or the membership gate of a group room under the unified messenger; fetched when first shown. */
export const PairSocialPage = lazyView<PairSocialPageProps>(() =>
  import("./pair-social-page-door").then((door) => door.loadPairSocialPage()),
);
