import { useTheme, type Theme } from "@mui/material/styles";
import { createContext, useContext, useLayoutEffect, useRef, type ReactNode } from "react";
import {
  paintDocumentGround,
  ScreenGroundStack,
  type ScreenGroundClaim,
  type ScreenGroundPaint,
} from "./screen-ground-stack";

/** The ground, ink and colour scheme the theme's style gives a screen. */
export function screenGroundOf(theme: Theme): ScreenGroundPaint {
  return {
    ground: theme.palette.background.default,
    ink: theme.palette.text.primary,
    scheme: theme.palette.mode,
  };
}

let documentGrounds: ScreenGroundStack | null = null;

/** The one stack that paints the document's ground. */
function documentGroundStack(): ScreenGroundStack {
  return (documentGrounds ??= new ScreenGroundStack((paint) => paintDocumentGround(paint)));
}

const GroundDepth = createContext(0);

/**
 * Paints the whole screen's ground in the style of the theme around it, for as long as it is
 * mounted: placed once by the owner of a style that covers the screen, inside its theme. A ground
 * inside another one paints over it; pages pushed or dialogs opened below keep it. While `held`
 * (the style is still being read) it leaves the ground as it stands.
 */
export function ScreenGround({ held = false, children }: { held?: boolean; children?: ReactNode }) {
  const theme = useTheme();
  const depth = useContext(GroundDepth) + 1;
  const { ground, ink, scheme } = screenGroundOf(theme);
  const claim = useRef<ScreenGroundClaim | null>(null);
  const latest = useRef<ScreenGroundPaint>({ ground, ink, scheme });
  // Before the claim below, which starts with the paint of the render it follows.
  useLayoutEffect(() => {
    latest.current = { ground, ink, scheme };
  });
  useLayoutEffect(() => {
    if (held) return;
    const made = documentGroundStack().claim(depth, latest.current);
    claim.current = made;
    return () => {
      made.release();
      if (claim.current === made) claim.current = null;
    };
  }, [held, depth]);
  useLayoutEffect(() => claim.current?.update({ ground, ink, scheme }), [ground, ink, scheme]);
  return <GroundDepth.Provider value={depth}>{children}</GroundDepth.Provider>;
}
