import type { UiCatalogArea } from "../core/l10n";

// Every screen after sign-in shows texts of the workspace's catalog area.
export const workspaceTexts: readonly UiCatalogArea[] = Object.freeze(["workspace"]);
