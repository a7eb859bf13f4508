import { lazyView } from "../../design";
import type { PublicStudentWorkspaceProps } from "./public-student-workspace";

/** A public student's workspace, in a chunk of its own: an institute student's home never fetches it. */
export const PublicStudentWorkspace = lazyView<PublicStudentWorkspaceProps>(() =>
  import("./public-student-workspace").then((loaded) => loaded.PublicStudentWorkspace),
);
