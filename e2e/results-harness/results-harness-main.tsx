import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/700.css";
import { createRoot } from "react-dom/client";
import { installBrowserPlatform } from "../../src/platform/browser";
import { installHostChannel } from "../../src/platform/host/host-channel";
import {
  examAnalysisExportChannel,
  examAnalysisExportWebLayer,
  type ExportFileHandle,
} from "../../src/platform/host/web/exam-analysis-export-web-layer";
import { ResultsHarness } from "./results-harness";

// Built only by the result panel's browser tests: ?style=<name>&picker=fake|none picks what to show.
// Headless Chromium cannot drive the real save dialog, so the fake picker stands in for it and
// keeps what was written on the window for the test to read.
declare global {
  interface Window {
    __picked?: string[];
    __saved?: number[][];
  }
}

const query = new URLSearchParams(location.search);
void installBrowserPlatform();
const fakeHandle: ExportFileHandle = {
  createWritable: async () => {
    const chunks: number[] = [];
    return {
      write: async (data) => {
        for (const byte of data) chunks.push(byte);
      },
      close: async () => void (window.__saved ??= []).push(chunks),
      abort: async () => undefined,
    };
  },
};
installHostChannel(
  examAnalysisExportChannel,
  examAnalysisExportWebLayer({
    picker:
      query.get("picker") === "none"
        ? null
        : async ({ suggestedName }) => {
            (window.__picked ??= []).push(suggestedName);
            return fakeHandle;
          },
  }),
);
createRoot(document.getElementById("root")!).render(
  <ResultsHarness styleName={query.get("style") ?? "polar"} />,
);
