import { inject } from "vitest";
import { installNodePlatform } from "../src/platform/node";

// Node's ports for every unit test; the test CA is trusted here and nowhere else.
installNodePlatform({ ca: inject("testCertificate").cert });
