import KeyboardDoubleArrowDown from "@mui/icons-material/KeyboardDoubleArrowDown";
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import Tooltip from "@mui/material/Tooltip";
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type TouchEvent as ReactTouchEvent,
} from "react";
import { useListenable } from "../../core/use-listenable";
import { useAppLanguage, useUi, useUiCount } from "../../core/l10n";
import { css, cssAlpha, useTavikPalette } from "../../design";
import type { ConversationReadingPosition } from "./conversation-reading-memory";
import { ConversationSearchBar } from "./conversation-search-bar";
import type { ConversationSearchEntry } from "./conversation-search-bar-rules";
import { heightBesideJump } from "./jump-strip";
import { awayFromLatestPixels, LazyTimelineModel } from "./lazy-timeline-model";
import { animateScrollTop } from "./scroll-motion";
import { TimelineRowKeys } from "./timeline-row-keys";

export interface TimelinePadding {
  readonly top?: number;
  readonly bottom?: number;
  readonly left?: number;
  readonly right?: number;
}

export interface LazyConversationTimelineProps {
  /** Row ids, newest first. */
  readonly rowIds: readonly string[];
  /** The view of the row at an index of `rowIds`. */
  readonly rowBuilder: (index: number) => ReactNode;
  /** Raised by the caller to send the reader to the newest row. */
  readonly followToken?: number;
  readonly padding?: TimelinePadding;
  /** Rows of other people's messages. */
  readonly incomingIds?: ReadonlySet<string>;
  /** Shown above the oldest row (the control that loads older messages). */
  readonly header?: ReactNode;
  /** Shown when there are no rows. */
  readonly emptyView?: ReactNode;
  readonly initialReadingPosition?: ConversationReadingPosition | null;
  /** A position while away from the newest end, null at it. */
  readonly onReadingPosition?: (position: ConversationReadingPosition | null) => void;
  /** The owner's handles of the rows' elements (read visibility uses the same ones). */
  readonly rowKeys?: TimelineRowKeys;
}

export interface PlainConversationTimelineProps {
  /** Finished rows, oldest first. */
  readonly children: ReactNode;
  readonly latestId?: string | null;
  readonly followToken?: number;
  readonly padding?: TimelinePadding;
  readonly searchEntries?: readonly ConversationSearchEntry[] | null;
  /** Identifies the conversation of the search entries: another value gives a fresh search bar. */
  readonly searchKey?: string | number;
}

export type ConversationTimelineProps =
  | ({ readonly mode: "lazy" } & LazyConversationTimelineProps)
  | ({ readonly mode: "plain" } & PlainConversationTimelineProps);

/** The scrolling area of a conversation, newest at the bottom: lazily drawn rows, or finished children. */
export function ConversationTimeline(props: ConversationTimelineProps) {
  if (props.mode === "lazy") return <LazyConversationTimeline {...props} />;
  return <PlainConversationTimeline {...props} />;
}

const emptyIds: ReadonlySet<string> = new Set();
const overscanScreens = 1;
/** A restore waits at most this many frames for the rows around its place to be measured. */
const maxRestoreFrames = 10;

/** Drag on the list puts the keyboard away. */
function dismissKeyboard(event: ReactTouchEvent) {
  const active = document.activeElement;
  if (
    active instanceof HTMLElement &&
    active !== event.currentTarget &&
    /^(INPUT|TEXTAREA)$/.test(active.tagName)
  ) {
    active.blur();
  }
}

const scrollerStyle = {
  height: "100%",
  overflowY: "auto",
  overflowX: "hidden",
  display: "flex",
  flexDirection: "column-reverse",
  overflowAnchor: "none",
  overscrollBehaviorY: "contain",
  WebkitOverflowScrolling: "touch",
} as const;
// While the jump to the newest message shows, the list ends above it, in both timelines.
const scrollerBesideJump = { ...scrollerStyle, height: heightBesideJump } as const;
// Plain styles for the lazy timeline's own boxes: it draws again on every scroll that moves its
// window, and a styled box would build its class again each time.
const lazyFrameStyle = { position: "relative", height: "100%", minHeight: 0 } as const;
// Rows are placed from the bottom of a box that never changes its size: placed in the list itself,
// whose height follows every measured row, each new height laid every drawn row out again.
const rowAnchorStyle = { position: "absolute", left: 0, right: 0, bottom: 0, height: 0 } as const;

// The imperative side of the lazy timeline: the DOM it positions, the observer that measures
// rows, and the frame work of follows, restores and reading captures.
class LazyTimelineDriver {
  readonly model: LazyTimelineModel;
  readonly keys: TimelineRowKeys;
  private props: LazyConversationTimelineProps;
  private scroller: HTMLElement | null = null;
  private inner: HTMLElement | null = null;
  private header: HTMLElement | null = null;
  private readonly mounted = new Map<string, HTMLElement>();
  private drawnRange: readonly [number, number] | null = null;
  private generation = 0;
  private alive = false;
  private captureQueued = false;
  private measuredSinceFrame = false;
  private marginTimer: ReturnType<typeof setTimeout> | null = null;
  /** Set while the margin draws in its own task: its rows are then laid out before that task ends. */
  private marginDrawing = false;
  /** The scroll offset the list has, as its scroll events and our own writes tell it. */
  private domPixels = 0;
  private applied: { rows: readonly string[]; token: number };
  private readonly observer: ResizeObserver | null;

  constructor(props: LazyConversationTimelineProps) {
    this.props = props;
    this.model = new LazyTimelineModel(props.rowIds, props.initialReadingPosition ?? null);
    this.keys = props.rowKeys ?? new TimelineRowKeys();
    this.applied = { rows: props.rowIds, token: props.followToken ?? 0 };
    this.observer =
      typeof ResizeObserver === "undefined" ? null : new ResizeObserver((entries) => this.measured(entries));
  }

  private readonly built = new Map<string, { builder: unknown; at: number; node: ReactNode }>();

  /**
   * The view of a row, built once while the caller's builder and the row's index stay the same,
   * so a scroll that draws a new row does not build the others again.
   */
  rowView(id: string, at: number, builder: (index: number) => ReactNode): ReactNode {
    const cached = this.built.get(id);
    if (cached && cached.builder === builder && cached.at === at) return cached.node;
    const node = builder(at);
    this.built.set(id, { builder, at, node });
    return node;
  }

  get range(): readonly [number, number] | null {
    return this.model.visibleRange(Math.max(1, this.model.viewport) * overscanScreens);
  }

  /** The rows to draw: while the margin waits for its own task, the ones drawn. */
  get rangeToDraw(): readonly [number, number] | null {
    return this.marginTimer !== null && this.drawnRange !== null ? this.drawnRange : this.range;
  }

  /** Called after every drawing with what was drawn. */
  drawn(range: readonly [number, number] | null): void {
    this.drawnRange = range;
  }

  /**
   * After the margin's own drawing: its new rows are laid out in the same task. Left for later, the
   * next frame came first during a fling, and the scroll handler's read of the offset laid them out
   * inside the frame that paints, one long task of both.
   */
  layOutMargin(): void {
    if (!this.marginDrawing) return;
    this.marginDrawing = false;
    if (this.alive) void this.inner?.offsetHeight;
  }

  mount(scroller: HTMLElement): () => void {
    this.alive = true;
    this.scroller = scroller;
    this.model.setViewport(scroller.clientHeight);
    this.domPixels = Math.max(0, -scroller.scrollTop);
    this.observer?.observe(scroller);
    const padding = this.props.padding ?? {};
    this.model.setPadding(padding.top ?? 0, padding.bottom ?? 0);
    this.applyLayout();
    this.finishRestore(this.generation);
    return () => {
      this.alive = false;
      this.generation++;
      this.cancelMargin();
      // Rows unobserve themselves as they go; a remount (strict mode) keeps their observation.
      this.observer?.unobserve(scroller);
      this.scroller = null;
    };
  }

  /** The parent's parameters of this drawing; new rows or a raised follow token apply before paint. */
  update(props: LazyConversationTimelineProps): void {
    this.props = props;
    const padding = props.padding ?? {};
    this.model.setPadding(padding.top ?? 0, padding.bottom ?? 0);
    const before = this.applied;
    const token = props.followToken ?? 0;
    if (before.rows === props.rowIds && before.token === token) {
      this.applyLayout();
      return;
    }
    this.applied = { rows: props.rowIds, token };
    const follow = this.model.rowsChanged(
      props.rowIds,
      props.incomingIds ?? emptyIds,
      before.token !== token,
    );
    const current = new Set(props.rowIds);
    this.keys.keepOnly(current);
    for (const id of [...this.built.keys()]) if (!current.has(id)) this.built.delete(id);
    if (follow) {
      this.followLatest();
      return;
    }
    this.cancelMargin();
    this.applyLayout();
    this.model.redraw();
    if (this.model.pendingRestore) this.finishRestore(++this.generation);
    this.capture();
  }

  readonly setInner = (element: HTMLElement | null) => {
    this.inner = element;
  };

  readonly setHeader = (element: HTMLElement | null) => {
    if (this.header && this.header !== element) this.observer?.unobserve(this.header);
    this.header = element;
    if (element) this.observer?.observe(element);
  };

  readonly rowRef = (element: HTMLElement | null) => {
    if (!element) return;
    const id = element.dataset.rowId!;
    this.mounted.set(id, element);
    this.observer?.observe(element);
    this.keys.attach(id, element);
    return () => {
      this.observer?.unobserve(element);
      if (this.mounted.get(id) === element) {
        this.mounted.delete(id);
        this.keys.attach(id, null);
      }
    };
  };

  readonly positionChanged = () => {
    const box = this.scroller;
    if (!box) return;
    const awayBefore = this.model.away;
    const freshBefore = this.model.freshIds.size;
    this.domPixels = Math.max(0, -box.scrollTop);
    this.model.scrolledTo(this.domPixels);
    this.redrawMovedRange();
    // The jump control and its count change at once; the held rows stay as they are.
    if (this.model.away !== awayBefore || this.model.freshIds.size !== freshBefore) this.model.redraw();
    this.capture();
  };

  readonly followLatest = () => {
    const mine = ++this.generation;
    this.cancelMargin();
    this.model.followLatest();
    this.applyLayout();
    this.model.redraw();
    requestAnimationFrame(() => {
      const box = this.scroller;
      if (!this.alive || mine !== this.generation || !box) return;
      box.scrollTop = 0;
      this.domPixels = 0;
      this.positionChanged();
    });
  };

  /**
   * Ends a restore once a frame passed in which no row changed its height: rows drawn for the
   * restored place are measured over the next frames, and the place must hold until they are.
   */
  private finishRestore(mine: number, frames = 0): void {
    this.measuredSinceFrame = false;
    requestAnimationFrame(() => {
      if (!this.alive || mine !== this.generation) return;
      const anchor = this.model.anchorId;
      const unmeasured = anchor !== null && this.model.measuredHeight(anchor) === undefined;
      if ((this.measuredSinceFrame || unmeasured) && frames < maxRestoreFrames) {
        this.finishRestore(mine, frames + 1);
        return;
      }
      this.model.pendingRestore = false;
      this.positionChanged();
    });
  }

  /**
   * Draws the rows of a moved window. While every row on screen is already drawn, only the margin
   * around the screen changed, and its rows are drawn in a task of their own after this frame: a
   * fling brings several rows a frame, and drawing them inside the frame that paints the scroll
   * made one long task of both. Rows the screen lacks are drawn before this paint.
   */
  private redrawMovedRange(): void {
    if (!this.rangeMoved()) return;
    if (!this.screenDrawn()) {
      this.cancelMargin();
      this.model.redraw();
      return;
    }
    if (this.marginTimer !== null) return;
    this.marginTimer = setTimeout(() => {
      this.marginTimer = null;
      if (this.alive && this.rangeMoved()) {
        this.marginDrawing = true;
        this.model.redraw();
      }
    }, 0);
  }

  private cancelMargin(): void {
    if (this.marginTimer !== null) clearTimeout(this.marginTimer);
    this.marginTimer = null;
  }

  private screenDrawn(): boolean {
    const shown = this.model.visibleRange(0);
    const drawn = this.drawnRange;
    if (shown === null) return true;
    return drawn !== null && drawn[0] <= shown[0] && shown[1] <= drawn[1];
  }

  private rangeMoved(): boolean {
    const next = this.range;
    const last = this.drawnRange;
    return next?.[0] !== last?.[0] || next?.[1] !== last?.[1];
  }

  private capture(): void {
    if (this.captureQueued || !this.props.onReadingPosition) return;
    this.captureQueued = true;
    requestAnimationFrame(() => {
      this.captureQueued = false;
      if (!this.alive || this.model.pendingRestore || !this.scroller) return;
      this.props.onReadingPosition?.(this.model.readingPosition());
    });
  }

  private measured(entries: readonly ResizeObserverEntry[]): void {
    let changed = false;
    for (const entry of entries) {
      const element = entry.target as HTMLElement;
      const height = entry.borderBoxSize?.[0]?.blockSize ?? element.offsetHeight;
      if (element === this.header) changed = this.model.setHeader(height) || changed;
      else if (element === this.scroller) {
        this.model.setViewport(entry.contentRect.height);
        changed = true;
      } else {
        const id = element.dataset.rowId;
        if (id !== undefined && this.mounted.get(id) === element)
          changed = this.model.setHeight(id, height) || changed;
      }
    }
    if (changed) {
      this.measuredSinceFrame = true;
      this.applyLayout();
    }
  }

  /** Puts every drawn row, the header and the scroll offset where the model says, before paint. */
  private applyLayout(): void {
    const box = this.scroller;
    if (!box) return;
    // No layout is read here: the viewport comes from the observer and the offset from scroll
    // events, so writing the rows' places never forces a layout in the middle of a frame.
    const pixels = this.model.settle();
    if (this.inner) this.inner.style.height = `${this.model.contentHeight}px`;
    for (const [id, element] of this.mounted) {
      const index = this.model.index(id);
      if (index !== undefined) element.style.bottom = `${this.model.bottomOf(index)}px`;
    }
    if (this.header) this.header.style.bottom = `${this.model.headerBottom}px`;
    // Corrections of a tenth of a pixel or less are left alone.
    if (Math.abs(this.domPixels - pixels) > 0.1) {
      box.scrollTop = -pixels;
      this.domPixels = pixels;
    }
    this.redrawMovedRange();
  }
}

/**
 * Draws only the rows near the screen, measures each one it lays out, and keeps the reader's
 * place when rows are added above or below. The list is anchored at its bottom, so rows growing
 * above the reader never move what is read.
 */
export function LazyConversationTimeline(props: LazyConversationTimelineProps) {
  const { rowIds } = props;
  const padding = props.padding ?? {};
  const [driver] = useState(() => new LazyTimelineDriver(props));
  const [model] = useState(() => driver.model);
  const [rowRef] = useState(() => driver.rowRef);
  const [innerRef] = useState(() => driver.setInner);
  const [headerRef] = useState(() => driver.setHeader);
  useListenable(model, () => model.version);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const propIndex = useMemo(() => new Map(rowIds.map((id, i) => [id, i])), [rowIds]);

  useLayoutEffect(() => (scroller ? driver.mount(scroller) : undefined), [driver, scroller]);
  const range = driver.rangeToDraw;
  useLayoutEffect(() => {
    driver.drawn(range);
    driver.update(props);
    driver.layOutMargin();
  });

  const rows: ReactNode[] = [];
  if (range) {
    const total = model.ids.length;
    for (let i = range[0]; i <= range[1]; i++) {
      const id = model.ids[i]!;
      const at = propIndex.get(id);
      if (at === undefined) continue;
      rows.push(
        <div
          key={id}
          ref={rowRef}
          data-row-id={id}
          role="listitem"
          aria-posinset={total - i}
          aria-setsize={total}
          style={{
            position: "absolute",
            left: padding.left ?? 0,
            right: padding.right ?? 0,
            bottom: model.bottomOf(i),
            contain: "layout style",
          }}
        >
          {driver.rowView(id, at, props.rowBuilder)}
        </div>,
      );
    }
  }
  const fresh = model.freshIds.size;
  const empty = rowIds.length === 0;

  return (
    <div style={lazyFrameStyle}>
      <div
        ref={setScroller}
        data-key="conversation-timeline"
        onScroll={driver.positionChanged}
        onTouchMove={dismissKeyboard}
        style={model.away ? scrollerBesideJump : scrollerStyle}
      >
        {empty ? (
          <Box
            data-key="conversation-timeline-empty"
            sx={{
              flexShrink: 0,
              pt: `${padding.top ?? 0}px`,
              pb: `${padding.bottom ?? 0}px`,
              pl: `${padding.left ?? 0}px`,
              pr: `${padding.right ?? 0}px`,
            }}
          >
            {props.emptyView}
            {props.header}
          </Box>
        ) : (
          <div
            ref={innerRef}
            style={{ position: "relative", flexShrink: 0, height: model.contentHeight, width: "100%" }}
          >
            {/* The list holds the messages only: the header's headings and buttons are no message. */}
            <div role="list" style={{ display: "contents" }}>
              <div style={rowAnchorStyle}>{rows}</div>
            </div>
            {props.header != null ? (
              <div
                ref={headerRef}
                data-key="conversation-timeline-header"
                style={{
                  position: "absolute",
                  left: padding.left ?? 0,
                  right: padding.right ?? 0,
                  bottom: model.headerBottom,
                }}
              >
                {props.header}
              </div>
            ) : null}
          </div>
        )}
      </div>
      {model.away ? <LazyJumpToLatest fresh={fresh} onClick={driver.followLatest} /> : null}
    </div>
  );
}

/** The lazy timeline's jump to the newest message; drawn again only when the count of fresh ones changes. */
export const LazyJumpToLatest = memo(function LazyJumpToLatest({
  fresh,
  onClick,
}: {
  fresh: number;
  onClick: () => void;
}) {
  const palette = useTavikPalette();
  const ui = useUi();
  const count = useUiCount();
  const language = useAppLanguage();
  return (
    <Tooltip title={ui("رفتن به آخر گفتگو")}>
      <Fab
        size="small"
        data-key="conversation-jump-latest"
        aria-label={fresh > 0 ? count("{count} پیام تازه", { count: fresh }) : ui("رفتن به آخر گفتگو")}
        onClick={onClick}
        sx={{
          position: "absolute",
          insetInlineEnd: 12,
          bottom: 12,
          boxShadow: 4,
          background: css(palette.surface),
          color: css(palette.accent),
          "&:hover": { background: css(palette.surface) },
        }}
      >
        <Badge
          data-key="conversation-fresh-count"
          badgeContent={fresh > 0 ? language.number(fresh) : 0}
          invisible={fresh === 0}
          color="primary"
        >
          <KeyboardDoubleArrowDown />
        </Badge>
      </Fab>
    </Tooltip>
  );
});

const plainJumpMs = 240;

/** Finished rows in one list anchored at its bottom, with a jump to the newest and the loaded-message search. */
export function PlainConversationTimeline(props: PlainConversationTimelineProps) {
  const { latestId = null, followToken = 0 } = props;
  const padding = props.padding ?? {};
  const palette = useTavikPalette();
  const ui = useUi();
  const scroller = useRef<HTMLDivElement | null>(null);
  const [away, setAway] = useState(false);
  const jump = useRef(0);
  const last = useRef({ pixels: 0, max: 0, latestId, followToken });

  const positionChanged = () => {
    const box = scroller.current;
    if (!box) return;
    const pixels = Math.max(0, -box.scrollTop);
    last.current.pixels = pixels;
    last.current.max = box.scrollHeight - box.clientHeight;
    setAway(pixels >= awayFromLatestPixels);
  };

  // A new newest message or a raised follow token: stick to the end when near it, else keep the
  // distance from the top.
  useLayoutEffect(() => {
    const box = scroller.current;
    const before = last.current;
    if (!box || (before.latestId === latestId && before.followToken === followToken)) return;
    jump.current++;
    const stick = before.pixels < awayFromLatestPixels || before.followToken !== followToken;
    const max = box.scrollHeight - box.clientHeight;
    const target = stick ? 0 : Math.min(max, Math.max(0, before.pixels + max - before.max));
    last.current = { pixels: target, max, latestId, followToken };
    box.scrollTop = -target;
    setAway(target >= awayFromLatestPixels);
  }, [latestId, followToken]);

  useEffect(() => {
    const box = scroller.current;
    if (box) last.current.max = box.scrollHeight - box.clientHeight;
  });

  return (
    <Box
      sx={{ position: "relative", height: "100%", display: "flex", flexDirection: "column", minHeight: 0 }}
    >
      {props.searchEntries ? (
        <ConversationSearchBar key={props.searchKey} entries={props.searchEntries} />
      ) : null}
      <Box sx={{ position: "relative", flex: 1, minHeight: 0 }}>
        <Box
          ref={scroller}
          data-key="conversation-timeline"
          onScroll={positionChanged}
          onTouchMove={dismissKeyboard}
          sx={away ? scrollerBesideJump : scrollerStyle}
        >
          <Box
            sx={{
              flexShrink: 0,
              display: "flex",
              flexDirection: "column",
              alignItems: "stretch",
              pt: `${padding.top ?? 0}px`,
              pb: `${padding.bottom ?? 0}px`,
              pl: `${padding.left ?? 0}px`,
              pr: `${padding.right ?? 0}px`,
            }}
          >
            {props.children}
          </Box>
        </Box>
        {away ? (
          <Box
            sx={{
              position: "absolute",
              insetInlineEnd: 12,
              bottom: 12,
              borderRadius: "50%",
              background: css(palette.surface),
              border: `1px solid ${css(palette.line)}`,
              boxShadow: `0 2px 8px ${cssAlpha(0xff000000, 0.26)}`,
            }}
          >
            <Tooltip title={ui("رفتن به آخر گفتگو")}>
              <Fab
                size="small"
                data-key="conversation-jump-latest"
                aria-label={ui("رفتن به آخر گفتگو")}
                onClick={() => {
                  const box = scroller.current;
                  if (!box) return;
                  jump.current++;
                  animateScrollTop(box, 0, plainJumpMs);
                }}
                sx={{
                  minWidth: 48,
                  minHeight: 48,
                  background: "transparent",
                  boxShadow: 4,
                  color: css(palette.accent),
                }}
              >
                <KeyboardDoubleArrowDown />
              </Fab>
            </Tooltip>
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}
