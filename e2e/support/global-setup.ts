import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

// The browser tests run against the production build; `npm test` builds it first.
export default function setup(): void {
  const dist = process.env.TAVIK_E2E_DIST ?? fileURLToPath(new URL("../../dist/", import.meta.url));
  const index = path.join(dist, "index.html");
  const buildHint =
    "build it for the test port first: TAVIK_SERVICE_ORIGIN=https://127.0.0.1:<port> npx vite build " +
    "(or run npm test, which does everything)";
  if (!existsSync(index)) throw new Error(`dist/index.html is missing: ${buildHint}`);
  if (!process.env.TAVIK_E2E_PORT) {
    throw new Error(`TAVIK_E2E_PORT is not set: the stand-in must listen on the build's port; ${buildHint}`);
  }
  if (!process.env.CHROMIUM_PATH) {
    throw new Error("CHROMIUM_PATH is not set: point it at Debian's chromium (apt-get install -y chromium)");
  }
}
