import { notYetBuilt } from "../core/not-yet-built";
import type { HttpStaffWorkspaceSource } from "../student";

export const AdvisorWorkspacePage = notYetBuilt<{ source: HttpStaffWorkspaceSource }>("AdvisorWorkspacePage");
