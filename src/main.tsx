import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/500.css";
import "@fontsource/vazirmatn/700.css";
import { appLanguageFileName } from "./core/storage";
import { withinLimit } from "./core/within-limit";
import { installBrowserPlatform } from "./platform/browser";

// The stored language and device record decide the first screen. This small start reads them
// while the browser fetches and compiles the rest of the app, which it has preloaded; the app's
// code runs once the reads are back, so their replies do not queue behind its long first tasks.
// A storage that is slow to answer holds the start back for a moment at most.
const earlyReadLimitMs = 400;
const readsBack = installBrowserPlatform({ files: [appLanguageFileName], vault: true });

const container = document.getElementById("root");
if (container) {
  void withinLimit(readsBack, earlyReadLimitMs, "Early reads")
    .catch(() => undefined)
    .then(() => import("./render-app"))
    .then(({ renderApp }) => renderApp(container));
}
