import { afterAll, inject } from "vitest";
import { takeBrowserTurn } from "./browser-turn";
import { slotAppDir, slotPort } from "./e2e-run";

// Runs before each browser test file. Under `npm test` the file first waits for a core the machine
// has free (its turn, given back when the file ends); then its stand-in listens on its worker slot's
// port and serves the app built for it (see e2e-run.ts).
const turns = process.env.TAVIK_BROWSER_TURNS;
if (turns) afterAll(await takeBrowserTurn(turns));

if (inject("e2eRun").slots) {
  // The files of a worker share one process: a harness's build named by the file before is not
  // this file's.
  delete process.env.TAVIK_E2E_DIST;
  const port = await slotPort();
  process.env.TAVIK_E2E_PORT = String(port);
  process.env.TAVIK_E2E_APP_DIR = slotAppDir(port);
}
