/** What the positioning engine hands a part of it when a popup is placed. */
interface PlacedPopup {
  readonly state: { readonly elements: { readonly reference: unknown; readonly popper: HTMLElement } };
}

type Judge = typeof import("./tooltip-leaves-judge");

// The judge of used controls is fetched once a person first presses or types, well before a tip
// can show (a tip waits on a hover); one placed before it has arrived stays hidden until judged.
let judge: Judge | null = null;
let fetching: Promise<Judge> | null = null;
const fetchJudge = (): Promise<Judge> =>
  (fetching ??= import("./tooltip-leaves-judge").then(
    (loaded) => (judge = loaded),
    (error: unknown) => {
      fetching = null;
      throw error;
    },
  ));
const fetchAhead = () => {
  for (const kind of ["pointerdown", "keydown"]) document.removeEventListener(kind, fetchAhead, true);
  fetchJudge().catch(() => undefined);
};
if (typeof document !== "undefined")
  for (const kind of ["pointerdown", "keydown"]) document.addEventListener(kind, fetchAhead, true);

/**
 * The part of a tooltip's placement that keeps it away once its control has been used (pressed,
 * clicked, or its key pressed), until the pointer has left the control or Tab brings focus to it.
 */
export const tooltipLeavesWithItsCause = {
  name: "leavesWithItsCause",
  enabled: true,
  phase: "main" as const,
  fn: () => undefined,
  effect: ({ state }: PlacedPopup) => {
    const anchor = state.elements.reference;
    const tip = state.elements.popper;
    if (!(anchor instanceof Element) || typeof document === "undefined") return;
    if (judge !== null) return judge.leaveWithItsCause(anchor, tip);
    let ended = false;
    let end: (() => void) | undefined;
    tip.style.visibility = "hidden";
    fetchJudge().then(
      (loaded) => {
        if (!ended) end = loaded.leaveWithItsCause(anchor, tip);
      },
      // Offline before it came: the tip shows as the toolkit alone would show it.
      () => (tip.style.visibility = ""),
    );
    return () => {
      ended = true;
      end?.();
    };
  },
};
