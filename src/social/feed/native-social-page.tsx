import { notYetBuilt } from "../../core/not-yet-built";

export const NativeSocialPage = notYetBuilt("NativeSocialPage");
