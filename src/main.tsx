import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/500.css";
import "@fontsource/vazirmatn/700.css";
import { createRoot } from "react-dom/client";
import { appLanguageFileName } from "./core/storage";
import { installBrowserPlatform } from "./platform/browser";

// The stored language and device record decide the first screen. This small start begins reading
// them while the browser still fetches and compiles the rest of the app (which the page preloads);
// the app draws its first screen once they are back. React's renderer is a third of the first
// screen's code and comes with this file, so the browser compiles it while it compiles the rest.
void installBrowserPlatform({ files: [appLanguageFileName], vault: true }, { firstScreen: true });

const container = document.getElementById("root");
if (container) void import("./render-app").then(({ renderApp }) => renderApp(container, createRoot));
