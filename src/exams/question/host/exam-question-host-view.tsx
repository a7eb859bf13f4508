import "katex/dist/katex.min.css";
import katexCss from "katex/dist/katex.min.css?inline";
import { useLayoutEffect, useRef } from "react";
import { ExamQuestionHost, newQuestionViewId } from "./exam-question-host";
import { HostChannel } from "../../../platform";
import {
  HttpQuestionImageLoader,
  QuestionImageFailure,
  type QuestionImageLoader,
} from "./question-image-loader";

// The browser's native exam question view: a shadow root keeps the question's markup apart from
// the app's styles and the app's styles apart from it. The document-wide KaTeX sheet above only
// brings its fonts, which a shadow root cannot declare.

const questionCss = `
:host { display: block; }
.root { color: var(--q-ink); background: var(--q-canvas); line-height: 1.9; direction: rtl;
  font-family: Vazirmatn, sans-serif; overflow-wrap: anywhere; }
.question { display: flow-root; padding: 4px 0; }
.stem { margin: 0 0 12px; }
.stem p { margin: 0 0 8px; }
.number { display: inline-block; min-width: 1.8em; margin-inline-end: 6px; border-radius: 8px;
  background: var(--q-tint); color: var(--q-accent); text-align: center; font-weight: 700; }
img { max-width: 100%; height: auto; vertical-align: middle; }
.formula { unicode-bidi: isolate; }
.katex-display { overflow-x: auto; overflow-y: hidden; }
table { border-collapse: collapse; display: block; overflow-x: auto; }
td, th { border: 1px solid var(--q-line); padding: 4px 8px; }
.choices { display: grid; gap: 8px; }
.choice { display: flex; gap: 10px; align-items: flex-start; width: 100%; min-height: 48px;
  padding: 10px 12px; border: 1px solid var(--q-line); border-radius: 14px; background: var(--q-card);
  color: inherit; font: inherit; text-align: start; cursor: pointer; }
.choice:disabled { cursor: default; }
.choice:focus-visible { outline: 2px solid var(--q-accent); outline-offset: 2px; }
.choice[data-state="selected"] { border-color: var(--q-accent); background: var(--q-tint); }
.choice[data-state="correct"] { border-color: var(--q-correct); background: var(--q-correctSurface); }
.choice[data-state="wrong"] { border-color: var(--q-wrong); background: var(--q-wrongSurface); }
.mark { flex: none; display: inline-grid; place-items: center; width: 28px; height: 28px; border-radius: 50%;
  border: 1px solid var(--q-line); color: var(--q-muted); font-weight: 700; }
.choice[data-state="selected"] .mark { background: var(--q-accent); border-color: var(--q-accent); color: var(--q-accentText); }
.choice[data-state="correct"] .mark { background: var(--q-correct); border-color: var(--q-correct); color: #fff; }
.choice[data-state="wrong"] .mark { background: var(--q-wrong); border-color: var(--q-wrong); color: #fff; }
.text { flex: 1; min-width: 0; }
.explanation { margin-top: 12px; padding-top: 12px; border-top: 1px solid var(--q-line); }
`;

export interface ExamQuestionHostViewProps {
  /** The creation parameters; read once, when the view is made. */
  readonly creation: Readonly<Record<string, unknown>>;
  /** Told the platform view id once the view and its channel exist. */
  readonly onCreated: (viewId: number) => void;
}

export function ExamQuestionHostView({ creation, onCreated }: ExamQuestionHostViewProps) {
  const element = useRef<HTMLDivElement>(null);
  const first = useRef({ creation, onCreated });

  useLayoutEffect(() => {
    const holder = element.current!;
    const shadow = holder.shadowRoot ?? holder.attachShadow({ mode: "open" });
    const katexSheet = document.createElement("style");
    katexSheet.textContent = katexCss;
    const ownSheet = document.createElement("style");
    ownSheet.textContent = questionCss;
    const container = document.createElement("div");
    container.className = "root";
    shadow.replaceChildren(katexSheet, ownSheet, container);
    // Made after the effects of this commit, as a native host reports its view later: a view that
    // a strict-mode pass takes down at once never starts fetching.
    let live = true;
    let host: ExamQuestionHost | null = null;
    let loader: HttpQuestionImageLoader | null = null;
    let observer: ResizeObserver | null = null;
    queueMicrotask(() => {
      if (!live) return;
      const offline = bundleImageLoader(first.current.creation);
      if (offline === null) loader = new HttpQuestionImageLoader();
      const viewId = newQuestionViewId();
      const made = new ExamQuestionHost({
        viewId,
        creation: first.current.creation,
        container,
        loadImage: offline ?? loader!.load,
      });
      host = made;
      if (typeof ResizeObserver === "function") {
        observer = new ResizeObserver(() => made.measured(container.getBoundingClientRect().height));
        observer.observe(container);
      }
      first.current.onCreated(viewId);
    });
    return () => {
      live = false;
      observer?.disconnect();
      host?.dispose();
      loader?.close();
      shadow.replaceChildren();
    };
  }, []);

  return <div ref={element} data-key="exam-question-host" />;
}

const assets = new HostChannel("tavik/exam_assets");

// An offline view never goes to the network: its pictures come from the stored bundle only.
function bundleImageLoader(creation: Readonly<Record<string, unknown>>): QuestionImageLoader | null {
  const lease = creation.offlineLease;
  if (typeof lease !== "string") return null;
  const owner = {
    origin: creation.nativeOrigin,
    studentId: creation.nativeStudentId,
    sessionGeneration: creation.offlineGeneration,
  };
  return async (url) => {
    const reply = (await assets.invoke("bundleImage", { ...owner, lease, path: url.pathname })) as {
      type?: unknown;
      bytes?: unknown;
    } | null;
    if (reply === null || !(reply.bytes instanceof Uint8Array)) throw new QuestionImageFailure("image");
    return { bytes: reply.bytes, mediaType: typeof reply.type === "string" ? reply.type : "" };
  };
}
