import { inject } from "vitest";
import { installNodePlatform } from "../src/platform/node";
import { loadWholeUiCatalog } from "./support/ui-catalog";

// Node's ports for every unit test; the test CA is trusted here and nowhere else.
installNodePlatform({ ca: inject("testCertificate").cert });
// The app fetches catalog areas as screens need them; tests read every translation from the start.
await loadWholeUiCatalog();
