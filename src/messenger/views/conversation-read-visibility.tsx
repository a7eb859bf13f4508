import Box from "@mui/material/Box";
import { useEffect, useLayoutEffect, useState, type ReactNode } from "react";
import { useRouteVisibilityFence } from "../../core/navigation";
import { platform } from "../../platform";
import type { RowKey } from "./conversation-search-bar-rules";
import {
  intersect,
  readDwellMs,
  ReadVisibilityEvidence,
  visibleRows,
  type MeasuredRow,
  type Rect,
} from "./read-visibility-evidence";

export interface ConversationReadVisibilityProps {
  /** The owner's rows can be read now. */
  readonly enabled: boolean;
  /** The rows of unread incoming messages only, by message id. */
  readonly rowKeys: ReadonlyMap<string, RowKey>;
  /** Ids seen for the dwell, in the order their dwell ended; at most 100 a call. */
  readonly onVisible: (ids: string[]) => void;
  readonly dwellMs?: number;
  readonly children: ReactNode;
}

const rectOf = (box: DOMRect): Rect => ({
  left: box.left,
  top: box.top,
  right: box.right,
  bottom: box.bottom,
});

function clipsOf(row: Element, area: Element, cache: Map<Element, Rect | null>): Rect[] {
  const clips: Rect[] = [];
  for (
    let node = row.parentElement;
    node !== null && node !== document.documentElement;
    node = node.parentElement
  ) {
    let clip = cache.get(node);
    if (clip === undefined) {
      const style = getComputedStyle(node);
      const clipping = style.overflowY !== "visible" || style.overflowX !== "visible";
      clip = clipping ? rectOf(node.getBoundingClientRect()) : null;
      cache.set(node, clip);
    }
    if (clip !== null) clips.push(clip);
    if (node === area) break;
  }
  return clips;
}

function hiddenRow(row: Element): boolean {
  const check = (row as Element & { checkVisibility?: (options: object) => boolean }).checkVisibility;
  if (typeof check === "function") return !check.call(row, { checkOpacity: true, checkVisibilityCSS: true });
  for (let node: Element | null = row; node !== null; node = node.parentElement) {
    if (node.hasAttribute("hidden") || getComputedStyle(node).opacity === "0") return true;
  }
  return false;
}

// The view's side of the evidence: the DOM it measures and the events that drive it.
class ReadVisibilityHost {
  private area: HTMLElement | null = null;
  private rowKeys: ReadonlyMap<string, RowKey> = new Map();
  private onVisible: (ids: string[]) => void = () => undefined;
  private inFront: () => boolean = () => true;
  private enabledBefore: boolean | null = null;
  private rowObserver: ResizeObserver | null = null;
  readonly evidence: ReadVisibilityEvidence;

  constructor(dwellMs: number) {
    this.evidence = new ReadVisibilityEvidence({
      measure: () => this.measure(),
      onVisible: (ids) => this.onVisible(ids),
      afterFrame: (callback) => requestAnimationFrame(() => callback()),
      requestFrame: () => undefined,
      clock: platform().clock,
      dwellMs,
    });
  }

  /** The parent's new parameters: a change of the enabled flag drops the evidence. */
  update(props: ConversationReadVisibilityProps, inFront: () => boolean): void {
    this.rowKeys = props.rowKeys;
    this.onVisible = props.onVisible;
    this.inFront = inFront;
    const changed = this.enabledBefore !== props.enabled;
    this.enabledBefore = props.enabled;
    this.evidence.enabled = props.enabled;
    this.evidence.inFront = inFront();
    this.evidence.schedule(changed);
    this.observeRows();
  }

  fenceChanged(): void {
    this.evidence.inFront = this.inFront();
    this.evidence.schedule();
  }

  /** Follows the app's lifecycle and the area's scrolls and sizes until the returned stop. */
  attach(area: HTMLElement): () => void {
    this.area = area;
    this.evidence.reopen();
    const lifecycle = platform().lifecycle;
    this.evidence.resumed = lifecycle.state === null || lifecycle.state === "resumed";
    const stopLifecycle = lifecycle.subscribe((state) => {
      this.evidence.resumed = state === "resumed";
      this.evidence.schedule();
    });
    // A scroll restarts every dwell; a changed size keeps the evidence of rows that did not move.
    const scrolled = () => this.evidence.schedule();
    area.addEventListener("scroll", scrolled, { capture: true, passive: true });
    const sized =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver(() => this.evidence.geometryChanged());
    sized?.observe(area);
    return () => {
      this.evidence.dispose();
      stopLifecycle();
      area.removeEventListener("scroll", scrolled, { capture: true });
      sized?.disconnect();
      this.rowObserver?.disconnect();
      this.area = null;
    };
  }

  // Rows whose size changes (pictures, edits) move the others.
  private observeRows(): void {
    if (typeof ResizeObserver === "undefined") return;
    this.rowObserver?.disconnect();
    this.rowObserver ??= new ResizeObserver(() => this.evidence.geometryChanged());
    for (const key of this.rowKeys.values()) if (key.current) this.rowObserver.observe(key.current);
  }

  private measure() {
    const box = this.area;
    if (!box || !box.isConnected) return new Map();
    const screen: Rect = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    const bounds = intersect(rectOf(box.getBoundingClientRect()), screen);
    const cache = new Map<Element, Rect | null>();
    const rows: MeasuredRow[] = [];
    for (const [id, key] of this.rowKeys) {
      const element = key.current;
      const laidOut = element !== null && element.isConnected && box.contains(element);
      rows.push({
        id,
        key,
        row: laidOut ? rectOf(element.getBoundingClientRect()) : null,
        clips: laidOut ? clipsOf(element, box, cache) : [],
        hidden: laidOut ? hiddenRow(element) : true,
      });
    }
    return visibleRows(bounds, rows);
  }
}

/**
 * Wraps a timeline and reports the unread incoming messages a reader has really seen: rows at
 * least three quarters on screen and unmoved for the dwell, while the page is in front, the app
 * in the foreground and nothing scrolls; batched.
 */
export function ConversationReadVisibility(props: ConversationReadVisibilityProps) {
  const [host] = useState(() => new ReadVisibilityHost(props.dwellMs ?? readDwellMs));
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const fence = useRouteVisibilityFence(() => host.fenceChanged());
  // Until its fence is made, and once it is gone, the view cannot know it is in front: it is not.
  // The fence is made by an effect above, after the first update: it is read once it stands.
  useEffect(() => host.fenceChanged(), [host]);

  useEffect(() => (area ? host.attach(area) : undefined), [host, area]);
  useLayoutEffect(() => host.update(props, () => fence.current?.current ?? false));

  return (
    <Box
      ref={setArea}
      data-key="conversation-read-visibility"
      sx={{ height: "100%", width: "100%", minHeight: 0 }}
    >
      {props.children}
    </Box>
  );
}
