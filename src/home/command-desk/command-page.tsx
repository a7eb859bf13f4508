/*
 * Draws the command desk and turns presses into calls on a CommandPageState. CommandPage owns that
 * state and closes its own route with the chosen id; CommandDesk feeds it inputs, view position
 * and activity through effects, and redraws whenever it notifies. Controls are wrapped in
 * state.guard during each render, so a press on an outdated render has no effect. Once the launch
 * is no longer current, the desk gives way to a short guidance with a way home. Page supplies the
 * bar and the progress line around both.
 */
import ArrowDownwardRounded from "@mui/icons-material/ArrowDownwardRounded";
import ArrowUpwardRounded from "@mui/icons-material/ArrowUpwardRounded";
import BookmarkBorderRounded from "@mui/icons-material/BookmarkBorderRounded";
import BookmarkRounded from "@mui/icons-material/BookmarkRounded";
import DashboardOutlined from "@mui/icons-material/DashboardOutlined";
import RestartAltRounded from "@mui/icons-material/RestartAltRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import LinearProgress from "@mui/material/LinearProgress";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, type ReactNode } from "react";
import { useActivityReason } from "../../core/activity";
import type { Listenable } from "../../core/change-notifier";
import { UiText, useUi } from "../../core/l10n";
import { useBackBlockedWhile, useEnclosingRoute, useViewPosition } from "../../core/navigation";
import { persianDigits } from "../../core/time";
import { useListenable } from "../../core/use-listenable";
import {
  css,
  PageBackControl,
  rem,
  scaledText,
  useBringIntoView,
  useTavikPalette,
  useTextScale,
} from "../../design";
import { CommandPageState, commandTexts } from "./command-page-state";
import { commandEntries, isCommandId } from "./command-preferences";
import type { CommandStore } from "./command-store";
import { homeIcon } from "../home-icons";
import { useOwnedState } from "../../core/use-owned-state";
import { commandPageTitle } from "./command-page-title";

/**
 * The entries that begin with large are shorter wordings for big text sizes; the page picks
 * between them and their normal counterparts.
 */
export const commandPageTexts = Object.freeze({
  title: commandPageTitle,
  reopen: "برای ادامه، مسیرها را دوباره باز کن.",
  returnHome: "بازگشت به خانه",
  largeTitle: "مسیرهای من",
  largeSubtitle: "درس، گفتگو و پیشرفت",
  headerTitle: "تیوک، به ترتیب تو.",
  headerSubtitle: "درس، گفتگو و پیشرفت؛ مسیرهای مهمت را نزدیک نگه دار.",
  largeNote: "میانبرها روی همین دستگاه‌اند؛ بازکردن منو آزمون را شروع یا متوقف نمی‌کند.",
  note: "میانبرها و آخرین انتخاب‌ها فقط روی این دستگاه‌اند؛ بازکردن میز فرمان آزمون را شروع یا متوقف نمی‌کند.",
  unread: "تنظیمات خوانده نشد؛ فایل قبلی تغییر نکرده است.",
  retry: "تلاش دوباره",
  searchLabel: "جستجوی مسیرها",
  largeHint: "جستجو",
  hint: "جستجوی سریع مسیرها…",
  pinnedHeading: "میانبرهای منتخب – ",
  ofSix: " از ۶",
  noPins: "با ستاره کنار هر مسیر، آن را اینجا نگه دار.",
  recent: "آخرین انتخاب‌ها",
  clearRecent: "پاک‌کردن آخرین انتخاب‌ها",
  all: "همه مسیرها",
  none: "مسیری پیدا نشد؛ عبارت دیگری امتحان کن.",
  available: "باز کردن بخش متصل به حساب تو",
  unavailable: "در این نما در دسترس نیست",
  unpin: "برداشتن از میانبرها",
  pin: "افزودن به میانبرها",
  up: "جابه‌جایی به بالا",
  down: "جابه‌جایی به پایین",
});

/**
 * Has the same shape as the inputs of CommandPageState, so the props go to its constructor as they
 * are.
 */
export interface CommandPageProps {
  readonly store: CommandStore;
  readonly studyPlan: Listenable;
  /**
   * A new array with the same ids is harmless: it runs setInputs again, but the epoch keeps and
   * earlier presses stay valid.
   */
  readonly available: Iterable<string>;
  readonly stillCurrent: () => boolean;
}

/** The command desk: pinned and recent shortcuts; it closes with the chosen command id. */
export function CommandPage(props: CommandPageProps) {
  const route = useEnclosingRoute();
  // The state can be absent at first, and the page renders nothing until it is there.
  const state = useOwnedState(
    () =>
      new CommandPageState(props, (id) => {
        // Called while the choice is still marked busy, when a back press is blocked, so it
        // removes this very route by name instead of popping. The isActive check keeps a page that
        // has already gone from being closed again.
        if (route?.isActive) route.navigator?.removeRoute(route, id);
      }),
  );
  return state ? <CommandDesk state={state} inputs={props} /> : null;
}

function CommandDesk({ state, inputs }: { state: CommandPageState; inputs: CommandPageProps }) {
  const route = useEnclosingRoute();
  const position = useViewPosition();
  const activity = useActivityReason().reason;
  // Taken apart so that the effect depends on the four values; the props object itself is new
  // whenever the parent renders.
  const { store, studyPlan, available, stillCurrent } = inputs;
  // Runs after the render, because setInputs notifies and would otherwise ask for a redraw in the
  // middle of one. The redraw it causes leaves these values alone, so the effect does not repeat
  // itself.
  useEffect(
    () => state.setInputs({ store, studyPlan, available, stillCurrent }),
    [state, store, studyPlan, available, stillCurrent],
  );
  // The position feeds the visibility fence, whose generation is part of what makes an older press
  // or answer count for nothing.
  useEffect(() => state.bindPosition(position), [state, position]);
  useEffect(() => {
    // Sends no notice: controls may still look enabled after the activity stops, but their guard
    // refuses the press.
    state.setActivity(activity);
  }, [state, activity]);
  // Subscribes to the state and redraws when its version number changes; without this, busy and
  // feedback would change unseen.
  useListenable(state, state.getSnapshot);
  // While a change runs the back press is taken and does nothing.
  useBackBlockedWhile(state.busy);
  // A failure's reason stands at the list's end, far below the star or tile that was tapped.
  const failure = useBringIntoView<HTMLParagraphElement>(
    state.feedback === commandTexts.saved ? null : state.feedback,
  );

  const ui = useUi();
  const palette = useTavikPalette();
  // Text of size 14 must grow past 21, more than one and a half times, before the short wordings
  // take over; exactly 21 keeps the long ones.
  const large = scaledText(14, useTextScale()) > 21;
  const t = commandPageTexts;
  const ready = state.store.ready;
  // Governs stars, arrows and clearing. Tiles and recent chips ask canChoose instead, which also
  // wants the id to be available.
  const editable = !state.busy && ready;

  // Stands below all the hooks, since React needs the same hooks in the same order on every
  // render, whichever branch is returned.
  if (!state.stillCurrent) {
    // The launch being outdated makes mayAct false, so a guarded button would never respond here.
    // The way home therefore checks for itself that the page is in front.
    const visible = state.visibility.destinationActive && state.visibility.routesCurrent;
    return (
      <Page busy={state.busy}>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "12px", p: 4 }}>
          <RestartAltRounded sx={{ fontSize: 48 }} />
          <Typography data-key="command-reopen-guidance" aria-live="polite">
            {t.reopen}
          </Typography>
          <Button
            data-key="command-return-home"
            variant="contained"
            disabled={state.busy || !visible}
            onClick={() => route?.navigator?.maybePop()}
          >
            {t.returnHome}
          </Button>
        </Box>
      </Page>
    );
  }

  // The getter works out the whole listing on every read, so it is read once and kept for this
  // render.
  const listing = state.listing;
  // Draws one row for either section. Index and count matter only to the arrows of the pinned
  // section; the full list leaves them at 0.
  const tile = (id: string, section: "pin" | "all", index = 0, count = 0) => {
    // Pinned ids are plain strings from the store; one that is no known command has no entry to
    // draw and is passed over.
    if (!isCommandId(id)) return null;
    const entry = commandEntries[id];
    const Icon = homeIcon(entry.icon);
    // Colours the icon and picks the line below the title. A row that cannot be opened is still
    // shown, and its star still works.
    const open = state.available.has(id);
    // Looked up for both sections, so a pinned command shows the filled bookmark in the full list
    // as well.
    const pinned = store.value.pinned.includes(id);
    // Made afresh in each render, so the guard remembers this render's epoch. A handler kept from
    // an earlier one would go dead after the next rise.
    const choose = state.guard(() => void state.choose(id));
    // The same call serves pinned and unpinned rows; only the icon and the label differ.
    const star = state.guard(() => void state.pin(id));
    // Up is a step of -1 towards index 0, down a step of 1; the buttons are disabled at the ends,
    // index 0 and count - 1.
    const up = state.guard(() => void state.move(id, -1));
    const down = state.guard(() => void state.move(id, 1));
    // The section is part of every data-key, because a pinned command appears twice, as
    // command-pin-plan and command-all-plan for example. The spans inside the tooltips are needed
    // since a disabled button fires no pointer events, and the tooltip would then have nothing to
    // listen to.
    return (
      <Box
        key={`${section}-${id}`}
        sx={{
          display: "flex",
          alignItems: "center",
          gap: "4px",
          borderBottom: `1px solid ${css(palette.line)}`,
        }}
      >
        <ButtonBase
          data-key={`command-${section}-${id}`}
          disabled={!state.canChoose(id)}
          onClick={choose}
          sx={{ flex: 1, minWidth: 0, display: "flex", gap: "12px", p: "10px", justifyContent: "flex-start" }}
        >
          <Icon sx={{ color: css(open ? palette.accent : palette.muted) }} />
          <Box sx={{ textAlign: "start", minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800 }}>{entry.title}</Typography>
            <Typography sx={{ color: css(palette.muted), fontSize: rem(12) }}>
              {open ? t.available : t.unavailable}
            </Typography>
          </Box>
        </ButtonBase>
        {section === "pin" ? (
          <>
            <Tooltip title={t.up}>
              <span>
                <IconButton
                  data-key={`command-up-${id}`}
                  aria-label={t.up}
                  disabled={!editable || index === 0}
                  onClick={up}
                >
                  <ArrowUpwardRounded />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title={t.down}>
              <span>
                <IconButton
                  data-key={`command-down-${id}`}
                  aria-label={t.down}
                  disabled={!editable || index === count - 1}
                  onClick={down}
                >
                  <ArrowDownwardRounded />
                </IconButton>
              </span>
            </Tooltip>
          </>
        ) : null}
        <Tooltip title={pinned ? t.unpin : t.pin}>
          <span>
            <IconButton
              data-key={`command-star-${section}-${id}`}
              aria-label={pinned ? t.unpin : t.pin}
              disabled={!editable}
              onClick={star}
            >
              {pinned ? <BookmarkRounded /> : <BookmarkBorderRounded />}
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    );
  };

  // The listing decides which sections appear: while searching, pinned and recent are null, so
  // their headings go and one untitled group remains. The search field carries no guard and stays
  // usable during a save or when the settings could not be read. Retry is shown only while the
  // store is not ready, and waits for busy alone, since editable would be false just when it is
  // needed. The feedback comes last, which is why a failure has to be scrolled to.
  return (
    <Page busy={state.busy}>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: "12px", maxWidth: 720, mx: "auto" }}>
        <Box
          data-key="command-account-header"
          sx={{
            borderRadius: "24px",
            bgcolor: css(palette.accentSoft),
            border: `1px solid ${css(palette.line)}`,
            p: "16px",
            display: "flex",
            gap: "12px",
            alignItems: "center",
          }}
        >
          <DashboardOutlined />
          <Box>
            <Typography sx={{ fontWeight: 900, fontSize: rem(18) }}>
              {large ? t.largeTitle : t.headerTitle}
            </Typography>
            <Typography sx={{ color: css(palette.muted) }}>
              {large ? t.largeSubtitle : t.headerSubtitle}
            </Typography>
          </Box>
        </Box>
        <Typography sx={{ color: css(palette.muted), fontSize: rem(13) }}>
          {large ? t.largeNote : t.note}
        </Typography>
        {!ready ? (
          <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
            <Typography sx={{ flex: 1 }}>{t.unread}</Typography>
            <Button disabled={state.busy} onClick={state.guard(() => void state.retry())}>
              {ui(t.retry)}
            </Button>
          </Box>
        ) : null}
        <TextField
          data-key="command-search"
          value={state.query}
          onChange={(event) => state.setQuery(event.target.value)}
          placeholder={large ? t.largeHint : t.hint}
          slotProps={{
            htmlInput: { "aria-label": t.searchLabel },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded />
                </InputAdornment>
              ),
            },
          }}
        />
        {listing.pinned ? (
          <>
            <Typography component="h2" sx={{ fontWeight: 900 }}>
              {`${t.pinnedHeading}${persianDigits(listing.pinned.length)}${t.ofSix}`}
            </Typography>
            {listing.pinned.length === 0 ? (
              <Typography sx={{ color: css(palette.muted) }}>{t.noPins}</Typography>
            ) : null}
            {listing.pinned.map((id, index, all) => tile(id, "pin", index, all.length))}
          </>
        ) : null}
        {listing.recent && listing.recent.length > 0 ? (
          <>
            <Typography component="h2" sx={{ fontWeight: 900 }}>
              {t.recent}
            </Typography>
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
              {listing.recent.map((id) =>
                isCommandId(id) ? (
                  <Chip
                    key={id}
                    data-key={`command-recent-${id}`}
                    label={commandEntries[id].title}
                    disabled={!state.canChoose(id)}
                    onClick={state.guard(() => void state.choose(id))}
                  />
                ) : null,
              )}
            </Box>
            <Box>
              <Button disabled={!editable} onClick={state.guard(() => void state.clearRecent())}>
                {t.clearRecent}
              </Button>
            </Box>
          </>
        ) : null}
        {listing.pinned ? (
          <Typography component="h2" sx={{ fontWeight: 900 }}>
            {t.all}
          </Typography>
        ) : null}
        {listing.groups.map((group, index) => (
          <Box key={group.title ?? index}>
            {group.title !== null && group.ids.length > 0 ? (
              <Typography
                component="h3"
                role="heading"
                sx={{ fontWeight: 800, color: css(palette.muted), mt: 1 }}
              >
                {group.title}
              </Typography>
            ) : null}
            {group.ids.map((id) => tile(id, "all"))}
          </Box>
        ))}
        {listing.empty ? <Typography>{t.none}</Typography> : null}
        {state.feedback ? (
          <Typography ref={failure} data-key="command-feedback" sx={{ fontSize: rem(12) }}>
            {state.feedback}
          </Typography>
        ) : null}
      </Box>
    </Page>
  );
}

/**
 * Frames both the desk and the guidance, so the title and the back control stay put when one
 * replaces the other.
 */
function Page({ busy, children }: { busy: boolean; children: ReactNode }) {
  const palette = useTavikPalette();
  const ui = useUi();
  // The bottom padding shrinks to 13px while busy to make room for the 3px progress line: 13 + 3 =
  // 16, which is what a padding of 2 gives at MUI's default spacing of 8px. The content below then
  // does not jump when a save starts or ends.
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: css(palette.canvas), color: css(palette.ink) }}>
      <Box sx={{ p: 2, pb: busy ? "13px" : 2, display: "flex", alignItems: "center", gap: 1 }}>
        <PageBackControl dataKey="command-page-back" />
        <UiText text={commandPageTexts.title} component="h1" sx={{ fontWeight: 900, fontSize: rem(20) }} />
      </Box>
      {busy ? <LinearProgress aria-label={ui(commandPageTexts.title)} sx={{ height: 3 }} /> : null}
      {children}
    </Box>
  );
}
