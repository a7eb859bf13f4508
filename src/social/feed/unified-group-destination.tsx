import { notYetBuilt } from "../../core/not-yet-built";
import type { PairSocialPageProps } from "./pair-social-page-props";

/** A group room of the unified messenger, behind its membership gate. */
export const UnifiedGroupDestination = notYetBuilt<PairSocialPageProps>("_UnifiedGroupDestination");
