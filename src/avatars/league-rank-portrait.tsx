/*
 * Draws a ranked student's portrait and loads the photo inside it. The portrait picks the tone and
 * passes the initial down as a placeholder; the inner avatar feeds an AuthorizedLeagueAvatarState
 * with the league, the row, the controller and whether the row is in view. That state object holds
 * the bytes, and its change signal renders the avatar again. The inputs reach it through effects,
 * so they are set after a render, not during it.
 */
import Box from "@mui/material/Box";
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { useAuthenticatedActivityScope } from "../core/activity";
import { persianDigits } from "../core/time";
import { useRouteVisibilityFence } from "../core/navigation";
import { css, cssAlpha, firstGrapheme, tint, useTavikPalette } from "../design";
import { AccountAvatarImage, useStableBytes } from "./account-avatar-image";
import { useAccountAvatarScope } from "./account-avatar-scope";
import { useLiveState } from "./use-live-state";
import { AuthorizedLeagueAvatarState } from "./authorized-league-avatar-state";
import type { AvatarLeague } from "./league-avatar-selector";

/**
 * Opaque ARGB colours by place; a place without an entry reads as undefined, which lets the caller
 * fall back to the accent.
 */
const rankTones: Readonly<Record<number, number>> = { 1: 0xffffd36e, 2: 0xffb9d9ed, 3: 0xffe9b494 };

/** Whether the box overlaps the window by any amount. */
function onScreen(element: HTMLElement | null): boolean {
  if (element === null || !element.isConnected) return false;
  const box = element.getBoundingClientRect();
  // A box without any size can still have a position inside the window, so it is ruled out before
  // the overlap test.
  if (box.width === 0 && box.height === 0) return false;
  // The comparisons are strict: in a window 800 high, a box with its top at 790 counts, while one
  // with its top at 800 only touches the edge and does not.
  return box.right > 0 && box.left < window.innerWidth && box.bottom > 0 && box.top < window.innerHeight;
}

/** The league views that carry a board's avatar audience (a combined league page). */
function avatarLeagueOf(league: object): AvatarLeague | null {
  const candidate = league as Partial<AvatarLeague>;
  return typeof candidate.viewerId === "string" &&
    Array.isArray(candidate.avatarStudentIds) &&
    typeof candidate.avatarAudienceDigest === "string"
    ? (league as AvatarLeague)
    : null;
}

/**
 * One shared object rather than a literal per render: the effects below depend on the league's
 * identity and would otherwise run again after every render of a view without an audience.
 */
const noAudience: AvatarLeague = Object.freeze({
  viewerId: "",
  period: "day",
  date: "",
  snapshot: null,
  offset: 0,
  avatarStudentIds: [],
  avatarAudienceDigest: "",
});

export interface AuthorizedLeagueAvatarProps {
  /** The league view shown; only a combined league page carries an avatar audience. */
  readonly league: object;
  readonly row: { readonly studentId: string };
  readonly period: "day" | "week";
  readonly board: string;
  readonly placeholder: ReactNode;
  readonly size: number;
}

/** One league row's photo, asked for under the board's grant while the row is on screen. */
export function AuthorizedLeagueAvatar({
  league: view,
  row,
  period,
  board,
  placeholder,
  size,
}: AuthorizedLeagueAvatarProps) {
  const league = avatarLeagueOf(view) ?? noAudience;
  const controller = useAccountAvatarScope();
  const workspaceActive = useAuthenticatedActivityScope().maybeActive ?? true;
  const state = useLiveState(
    () => new AuthorizedLeagueAvatarState({ league, studentId: row.studentId, period, board }),
  );
  // The returned value is not used; the subscription is there to render again when getChanges
  // gives a new value, after which bytes and loadToken are read from the state.
  useSyncExternalStore(state.subscribe, state.getChanges, state.getChanges);
  const box = useRef<HTMLDivElement | null>(null);
  // The count itself means nothing. The fence is a ref, and changing a ref runs no effect, so the
  // tick is what makes the setPlace effect run again.
  const [fenceTick, setFenceTick] = useState(0);
  const fence = useRouteVisibilityFence(() => setFenceTick((n) => n + 1));

  useEffect(() => state.setController(controller), [state, controller]);
  // Depends on the state as well as the inputs: after a remount useLiveState builds the new object
  // with the maker of the first render, and this call brings it up to the current row.
  useEffect(
    () => state.setInputs({ league, studentId: row.studentId, period, board }),
    [state, league, row.studentId, period, board],
  );
  useEffect(() => {
    // The function reads the fence when it is called, not when it is set; a fence without a value
    // counts as visible.
    state.setPlace(() => workspaceActive && (fence.current?.current ?? true));
  }, [state, workspaceActive, fence, fenceTick]);
  // The overlap test after every scroll of any scrolling ancestor, after resizes, and after layout.
  useLayoutEffect(() => {
    let frame = 0;
    const check = () => {
      cancelAnimationFrame(frame);
      // Each check replaces the one still waiting, so a burst of scroll events measures the layout
      // once per frame.
      frame = requestAnimationFrame(() => state.visibilityChanged(onScreen(box.current)));
    };
    check();
    // Scroll events of inner elements do not bubble, so only a capturing listener on the window
    // hears them; the removal must pass the same capture flag to match.
    window.addEventListener("scroll", check, { capture: true, passive: true });
    window.addEventListener("resize", check);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener("scroll", check, { capture: true });
      window.removeEventListener("resize", check);
    };
  }, [state, league, row.studentId]);

  const bytes = useStableBytes(state.bytes);
  // The load token is the image's key, so a new token mounts a fresh image instead of updating the
  // old one.
  return (
    <Box ref={box} data-part="authorized-league-avatar" sx={{ lineHeight: 0 }}>
      <AccountAvatarImage key={state.loadToken} bytes={bytes} placeholder={placeholder} size={size} />
    </Box>
  );
}

export interface LeagueRankPortraitProps {
  /** The league page the row belongs to; its avatar audience says whose photos may be shown. */
  readonly league: object;
  readonly row: { readonly studentId: string; readonly name: string; readonly rank: number };
  readonly period: "day" | "week";
  readonly board: string;
  readonly size: number;
  /** The rank badge at the portrait's corner; the league boards leave it off. */
  readonly badge: boolean;
  /** The place that tints the ring; the row's rank unless given. */
  readonly rank?: number;
}

/** A ranked student's portrait: the photo, or the name's initial, inside a ring tinted by the rank. */
export function LeagueRankPortrait({
  league,
  row,
  period,
  board,
  size,
  badge,
  rank,
}: LeagueRankPortraitProps) {
  const palette = useTavikPalette();
  const place = rank ?? row.rank;
  const tone = rankTones[place] ?? palette.accent;
  // The ring's 3 px padding on both sides comes off the photo: size 44 leaves 38.
  const inner = size - 6;
  // The fallback letter uses || because an empty first grapheme must be replaced too, not only a
  // missing one.
  const placeholder = (
    <Box
      data-part="league-rank-initial"
      sx={{
        width: "100%",
        height: "100%",
        borderRadius: "50%",
        bgcolor: css(palette.surface),
        color: css(palette.ink),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontWeight: 800,
        fontSize: `${size * 0.36}px`,
        lineHeight: 1,
      }}
    >
      <bdi>{firstGrapheme(row.name) || "ت"}</bdi>
    </Box>
  );
  // Hidden from screen readers together with the initial and the badge, so the row around it has
  // to carry the name and rank as text. For size 44 the outer box is 50 px square.
  return (
    <Box
      aria-hidden="true"
      data-part="league-rank-portrait"
      data-tone={css(tone)}
      sx={{
        position: "relative",
        flex: "none",
        width: size + 6,
        height: size + 6,
        display: "flex",
        alignItems: "flex-start",
        justifyContent: "center",
      }}
    >
      <Box
        sx={{
          width: size,
          height: size,
          borderRadius: "50%",
          p: "3px",
          boxSizing: "border-box",
          background: `linear-gradient(135deg, ${css(tint(0xffffffff, 0.7, tone))}, ${css(tone)}, ${css(
            tint(palette.hero, 0.3, tone),
          )})`,
          boxShadow: `0 3px 10px ${cssAlpha(tone, 0.12)}`,
        }}
      >
        <AuthorizedLeagueAvatar
          league={league}
          row={row}
          period={period}
          board={board}
          placeholder={placeholder}
          size={inner}
        />
      </Box>
      {badge ? (
        <Box
          component="span"
          sx={{
            position: "absolute",
            insetInlineEnd: -4,
            bottom: -4,
            minWidth: 18,
            px: "4px",
            borderRadius: "9px",
            bgcolor: css(tone),
            color: "#18304E",
            fontSize: 11,
            lineHeight: "18px",
            textAlign: "center",
          }}
        >
          {persianDigits(place)}
        </Box>
      ) : null}
    </Box>
  );
}
