import { createRoot, type Root } from "react-dom/client";
import { HandoutReaderHostView } from "../../src/learning/handouts/host/handout-reader-host-view";
import { HostChannel } from "../../src/platform";
import { installBrowserPlatform } from "../../src/platform/browser";

// Built only by the reader view's browser test: the view alone, on the stand-in that serves this
// page, with the page's side of its channel recording every call the view makes.

interface ReaderCall {
  readonly method: string;
  readonly value: unknown;
}

let root: Root | null = null;
const calls: ReaderCall[] = [];

const reader = {
  open(creation: Record<string, unknown>): void {
    root?.unmount();
    calls.length = 0;
    const holder = document.getElementById("view")!;
    root = createRoot(holder);
    root.render(
      <div style={{ height: "480px" }}>
        <HandoutReaderHostView
          creation={creation}
          onCreated={(viewId) => {
            const channel = new HostChannel(`tavik/handout_reader/${viewId}`);
            channel.setCallHandler((method, args) => {
              calls.push({ method, value: args.value });
              return Promise.resolve(null);
            });
            void channel.invoke("start");
          }}
        />
      </div>,
    );
  },
  close(): void {
    root?.unmount();
    root = null;
  },
  calls(): readonly ReaderCall[] {
    return [...calls];
  },
  /** What a person sees of the document: its markup, where it scrolled, and its pictures. */
  shown(): { markup: string; scrollTop: number; targetTop: number | null; pictures: string[] } {
    const shadow = document.querySelector('[data-key="handout-reader-view"]')?.shadowRoot;
    const page = shadow?.querySelector<HTMLElement>(".page");
    const target = page?.querySelector<HTMLElement>("[data-scroll-probe]") ?? null;
    return {
      markup: shadow?.innerHTML ?? "",
      scrollTop: page?.scrollTop ?? 0,
      targetTop: target === null || !page ? null : target.offsetTop - page.scrollTop,
      pictures: [...(shadow?.querySelectorAll("img") ?? [])].map((img) => img.getAttribute("src") ?? ""),
    };
  },
  /** Marks the paragraph `noteId` so that `shown` can say where it sits. */
  probe(noteId: string): void {
    const shadow = document.querySelector('[data-key="handout-reader-view"]')?.shadowRoot;
    shadow?.querySelector(`[data-note-id="${noteId}"]`)?.setAttribute("data-scroll-probe", "");
  },
};

declare global {
  interface Window {
    reader: typeof reader;
  }
}

void installBrowserPlatform().then(() => {
  window.reader = reader;
  const view = document.createElement("div");
  view.id = "view";
  const ready = document.createElement("p");
  ready.dataset.harnessReady = "";
  document.getElementById("root")!.append(view, ready);
});
