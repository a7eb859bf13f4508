import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/500.css";
import "@fontsource/vazirmatn/700.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installBrowserPlatform } from "../../src/platform/browser";
import { HomeHarness, readHarnessOptions } from "./home-harness";

// Built only by the home's browser tests: ?style=<name>|none&lang=fa|en|tr picks what to show;
// ?screen=<width>x<height> shows it in a frame of that size (the tests size the window instead).
const query = new URLSearchParams(location.search);
const screen = /^(\d{2,4})x(\d{2,4})$/.exec(query.get("screen") ?? "");
const root = createRoot(document.getElementById("root")!);
if (screen) {
  query.delete("screen");
  root.render(
    <iframe
      title="home"
      src={`?${query}`}
      width={Number(screen[1])}
      height={Number(screen[2])}
      style={{ border: "1px solid #888", display: "block", margin: "16px auto" }}
    />,
  );
} else {
  void installBrowserPlatform();
  const options = readHarnessOptions(location.search);
  document.documentElement.dir = options.language.direction;
  document.documentElement.lang = options.language.locale;
  root.render(
    <StrictMode>
      <HomeHarness options={options} />
    </StrictMode>,
  );
}
