import { usePinch } from "@use-gesture/react";
import { useLayoutEffect, useRef } from "react";
import { HandoutReaderHost, newReaderViewId } from "./handout-reader-host";

// The browser's native handout reader view: a shadow root keeps the handout's markup apart from
// the app's styles, and the app's styles apart from it. Colours and the font come in through
// inherited properties of the holder. Two fingers (or a trackpad pinch) zoom the document alone,
// reflowing its text, while one finger still scrolls it: the bar and notices keep their size.

const readerCss = `
:host { display: block; height: 100%; }
.page { box-sizing: border-box; height: 100%; overflow: auto; padding: 16px; direction: rtl;
  line-height: 1.9; overflow-wrap: anywhere; -webkit-overflow-scrolling: touch; }
img { max-width: 100%; height: auto; }
img:not([src]) { display: none; }
table { border-collapse: collapse; display: block; overflow-x: auto; }
td, th { border: 1px solid currentColor; padding: 4px 8px; }
h1, h2, h3 { line-height: 1.5; }
`;

export const maxReaderZoom = 3;

export interface HandoutReaderHostViewProps {
  /** The creation arguments; read once, when the view is made. */
  readonly creation: Readonly<Record<string, unknown>>;
  /** Told the platform view id once the view and its channel exist. */
  readonly onCreated: (viewId: number) => void;
}

export function HandoutReaderHostView({ creation, onCreated }: HandoutReaderHostViewProps) {
  const element = useRef<HTMLDivElement>(null);
  const first = useRef({ creation, onCreated });
  const page = useRef<HTMLDivElement | null>(null);
  usePinch(
    ({ offset: [scale] }) => {
      const zoom = String(Math.round(scale * 100) / 100);
      if (page.current !== null) page.current.style.zoom = zoom;
      element.current?.setAttribute("data-zoom-scale", zoom);
    },
    {
      target: element,
      scaleBounds: { min: 1, max: maxReaderZoom },
      rubberband: false,
      eventOptions: { passive: false },
    },
  );

  useLayoutEffect(() => {
    const holder = element.current!;
    const shadow = holder.shadowRoot ?? holder.attachShadow({ mode: "open" });
    const sheet = document.createElement("style");
    sheet.textContent = readerCss;
    const container = document.createElement("div");
    container.className = "page";
    container.dir = "rtl";
    // The document scrolls in this box: the keyboard reaches it to scroll it too.
    container.tabIndex = 0;
    page.current = container;
    shadow.replaceChildren(sheet, container);
    // Made after this commit's effects, as a native host reports its view later: a view that a
    // strict-mode pass takes down at once never fetches.
    let live = true;
    let host: HandoutReaderHost | null = null;
    queueMicrotask(() => {
      if (!live) return;
      const viewId = newReaderViewId();
      host = new HandoutReaderHost({ viewId, creation: first.current.creation, container });
      first.current.onCreated(viewId);
    });
    return () => {
      live = false;
      host?.dispose();
      page.current = null;
      shadow.replaceChildren();
    };
  }, []);

  return (
    <div
      ref={element}
      data-key="handout-reader-view"
      data-zoom-scale="1"
      style={{ height: "100%", touchAction: "pan-x pan-y" }}
    />
  );
}
