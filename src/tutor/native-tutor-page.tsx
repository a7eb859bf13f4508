import { notYetBuilt } from "../core/not-yet-built";

export const NativeTutorPage = notYetBuilt("NativeTutorPage");
