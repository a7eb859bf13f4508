import path from "node:path";
import { sharedAppBuild } from "./e2e-run";

// Builds the app the browser tests copy for each of their workers, ahead of them:
//   npx tsx e2e/support/build-shared-app.ts <folder>   (then TAVIK_E2E_SHARED_APP=<folder>)
const [dir] = process.argv.slice(2);
if (!dir) {
  console.error("usage: npx tsx e2e/support/build-shared-app.ts <folder>");
  process.exit(2);
}
await sharedAppBuild(path.resolve(dir));
