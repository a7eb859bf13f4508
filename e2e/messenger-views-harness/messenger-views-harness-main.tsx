/*
 * Mounts the scene chosen by the page's query string. Direction and locale go on the document
 * element before the first render, so content placed outside the React root inherits them as well.
 */
import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/500.css";
import "@fontsource/vazirmatn/700.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installBrowserPlatform } from "../../src/platform/browser";
import { MessengerViewsHarness, readHarnessOptions } from "./messenger-views-harness";

// Built only by the conversation views' browser tests: ?view=<scene>&style=<name>&lang=fa|en|tr
// &rows=<count> picks what to show.
void installBrowserPlatform();
const options = readHarnessOptions(location.search);
document.documentElement.dir = options.language.direction;
document.documentElement.lang = options.language.locale;
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <MessengerViewsHarness options={options} />
  </StrictMode>,
);
