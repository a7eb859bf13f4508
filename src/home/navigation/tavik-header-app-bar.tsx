import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { css, PageBackButton, usePageBack, useScreenSize, useTavikPalette, useTextScale } from "../../design";
import { useSupportNavigation } from "../../core/support-navigation";
import { headerAppBarLayout } from "./tavik-header-app-bar-layout";

export interface TavikHeaderAppBarProps {
  /** The page's action controls, each counted as 48 wide. */
  readonly actions: readonly ReactNode[];
  readonly title: ReactNode;
  /** Asks for the actions under the title where the screen allows. */
  readonly separateActions?: boolean;
  /** A fixed bar height in place of the computed one. */
  readonly toolbarHeight?: number | null;
}

/** The widths of the controls a holder lays out, looking through `display: contents` wrappers. */
function laidOutWidths(holder: Element): number[] {
  const widths: number[] = [];
  const visit = (parent: Element) => {
    for (const child of parent.children) {
      if (getComputedStyle(child).display === "contents") visit(child);
      else widths.push(child.getBoundingClientRect().width);
    }
  };
  visit(holder);
  return widths;
}

const sameWidths = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((width, index) => Math.abs(width - b[index]!) < 0.5);

/**
 * The widths of the action controls in whichever holder shows them, measured when the holder or
 * its set of controls changes and whenever one of them changes size (a font arriving, a badge
 * appearing). A drawing that keeps the same controls measures nothing: reading their boxes forces
 * the browser to lay the page out there and then.
 */
function useActionWidths(): [RefObject<HTMLDivElement | null>, readonly number[] | null] {
  const holder = useRef<HTMLDivElement | null>(null);
  const [widths, setWidths] = useState<readonly number[] | null>(null);
  const observer = useRef<ResizeObserver | null>(null);
  const observed = useRef<readonly Element[]>([]);
  useLayoutEffect(() => {
    const element = holder.current;
    const measure = () => {
      if (holder.current === null) return;
      const next = laidOutWidths(holder.current);
      setWidths((last) => (last !== null && sameWidths(last, next) ? last : next));
    };
    const boxes =
      element === null ? [] : [element, ...element.querySelectorAll(":scope > *, :scope > * > *")];
    const last = observed.current;
    if (boxes.length === last.length && boxes.every((box, index) => box === last[index])) return;
    observed.current = boxes;
    measure();
    if (element === null || typeof ResizeObserver === "undefined") return;
    observer.current ??= new ResizeObserver(measure);
    observer.current.disconnect();
    for (const box of boxes) observer.current.observe(box);
  });
  useLayoutEffect(
    () => () => {
      observer.current?.disconnect();
      observed.current = [];
    },
    [],
  );
  return [holder, widths];
}

/**
 * The title bar of the staff workspaces, the family portal and the finance page. On a page with a
 * page to go back to (one pushed over another, the root of a destination's own stack) a back
 * control stands before the title.
 */
export function TavikHeaderAppBar({
  actions,
  title,
  separateActions = false,
  toolbarHeight = null,
}: TavikHeaderAppBarProps) {
  const palette = useTavikPalette();
  const screen = useScreenSize();
  const textScale = useTextScale();
  const support = useSupportNavigation();
  const [actionsHolder, actionWidths] = useActionWidths();
  const back = usePageBack();
  const layout = headerAppBarLayout({
    width: screen.width,
    height: screen.height,
    textScale,
    keyboardInset: screen.keyboard,
    actionCount: actions.length,
    separateActions,
    toolbarHeight,
    support: support?.open != null,
    back: back !== null,
    actionWidths,
  });
  return (
    <AppBar
      position="static"
      elevation={0}
      data-key="header-app-bar"
      data-strip={layout.strip}
      sx={{ bgcolor: css(palette.surface), color: css(palette.ink) }}
    >
      <Toolbar sx={{ minHeight: `${layout.barHeight}px !important`, height: layout.barHeight, gap: "4px" }}>
        {back === null ? null : <PageBackButton onBack={back} dataKey="header-app-bar-back" />}
        <Box sx={{ flex: 1, minWidth: 0 }}>{title}</Box>
        {layout.strip ? null : (
          <Box
            ref={actionsHolder}
            data-key="header-app-bar-actions"
            sx={{ display: "flex", alignItems: "center" }}
          >
            {actions}
          </Box>
        )}
      </Toolbar>
      {layout.strip ? (
        <Box
          ref={actionsHolder}
          data-key="header-app-bar-strip"
          sx={{
            height: layout.stripHeight,
            boxSizing: "border-box",
            display: "flex",
            flexWrap: "wrap",
            justifyContent: "flex-end",
            alignContent: "flex-start",
            px: "12px",
            pb: "4px",
          }}
        >
          {actions}
        </Box>
      ) : null}
    </AppBar>
  );
}

/** The title bar for `actions` and `title`, as a view to place above a page. */
export function tavikHeaderAppBar(props: TavikHeaderAppBarProps): ReactNode {
  return <TavikHeaderAppBar {...props} />;
}
