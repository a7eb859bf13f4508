/*
 * Draws the two screens that the handouts library puts on the navigation stack: a handout's reader
 * and its details sheet. Both re-check on render whether the handout may still be shown and fall
 * back to an access-changed message, so each subscribes to the objects that decide this. The sheet
 * hands its enclosing route to the scope it shares with the page, and HandoutSheet's checks depend
 * on that route being set. Buttons call HandoutSheet, which tests again before acting and closes
 * the sheet before a write or the reader begins.
 */
import BookmarkAddOutlined from "@mui/icons-material/BookmarkAddOutlined";
import CloseRounded from "@mui/icons-material/CloseRounded";
import FunctionsRounded from "@mui/icons-material/FunctionsRounded";
import LocalLibraryRounded from "@mui/icons-material/LocalLibraryRounded";
import MenuBookRounded from "@mui/icons-material/MenuBookRounded";
import NotesRounded from "@mui/icons-material/NotesRounded";
import TaskAltRounded from "@mui/icons-material/TaskAltRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { KeptRightToLeft, useUi, useUiCount } from "../../core/l10n";
import { useEnclosingRoute } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { css, useTavikPalette } from "../../design";
import { HandoutPdfPage } from "./handout-pdf-page";
import { HandoutReaderPage } from "./handout-reader-page";
import { _HandoutSectionDetails } from "./handout-library-cards";
import { isReadableHandout } from "./handout-search";
import type { HandoutSheet } from "./handout-details-sheet";
import { handoutsTexts as t } from "./handouts-library-texts";
import type { ReaderRequest } from "./live-handouts-page-state";
import { titlePartSeparator } from "../../core/part-separator";

// The routes the handouts library pushes: a handout's reader and a handout's details sheet.

// The reader route: the handout's reader while it is still the one on the list, else a screen
// that says its access changed.
export function ReaderRoute({ request, retained }: { request: ReaderRequest; retained: () => boolean }) {
  const { state, account, handout } = request;
  // Two subscriptions feed one decision: the page state here and the account below. Without
  // either, a reader could stay on screen after a change that should have withdrawn it.
  useListenable(state, state.getSnapshot);
  const [, setTick] = useState(0);
  // The tick's value is never read; raising it just forces a render, in which the check below runs
  // afresh. The returned unsubscribe function is the effect's cleanup.
  useEffect(() => account.subscribe(() => setTick((n) => n + 1)), [account]);
  const ui = useUi();
  const route = useEnclosingRoute();
  // Asked on every render, with retained() called anew each time rather than stored. A handout
  // without a readerPath opens as a PDF, which also receives the state's stored positions; one
  // with a path opens in the reader page.
  if (state.readerMayShow(request, retained())) {
    return (
      <KeptRightToLeft>
        {handout.readerPath === null ? (
          <HandoutPdfPage account={account} handout={handout} positions={state.browse.positions} />
        ) : (
          <HandoutReaderPage account={account} handout={handout} />
        )}
      </KeptRightToLeft>
    );
  }
  // This replaces the reader inside the same route, so the stack is unchanged until the student
  // presses the button.
  return (
    <KeptRightToLeft>
      <Box
        data-key="handout-access-changed"
        sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}
      >
        <Box sx={{ height: 56 }} />
        <Box sx={{ flex: 1, display: "grid", placeItems: "center", p: 3 }}>
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
            <MenuBookRounded aria-hidden sx={{ fontSize: 40 }} />
            <Typography role="status" aria-live="polite" sx={{ textAlign: "center" }}>
              {ui(t.accessChanged)}
            </Typography>
            <Button
              data-key="handout-return-library"
              variant="contained"
              startIcon={<LocalLibraryRounded />}
              onClick={() => {
                // Pops only while this route is on top; otherwise a second tap, or a tap during a
                // transition, could remove a different route.
                if (route !== null && route.isCurrent) route.navigator?.pop();
              }}
            >
              {ui(t.returnToLibrary)}
            </Button>
          </Box>
        </Box>
      </Box>
    </KeptRightToLeft>
  );
}

/** Tells the scope which route holds the sheet, and disposes the scope with the sheet. */
const _HandoutDetailsOwner = function HandoutDetailsOwner({
  sheet,
  children,
}: {
  sheet: HandoutSheet;
  children?: ReactNode;
}) {
  // This component sits inside the sheet, so the enclosing route is the sheet's own.
  const route = useEnclosingRoute();
  const scope = sheet.scope;
  // A layout effect runs before the browser paints, so the scope knows its route before the
  // student can press anything. Until then scope.route is null, and HandoutSheet.mayAct refuses
  // while close does nothing.
  useLayoutEffect(() => {
    scope.route = route;
    // Called after the route is stored, so a listener that reads scope.current sees the new value.
    scope.onChanged();
  }, [scope, route]);
  // Disposal also clears the scope's route, so the sheet's actions refuse from then on. A write
  // already under way can still report, since report looks at the page and account and not at the
  // scope.
  useEffect(() => () => scope.dispose(), [scope]);
  return <>{children}</>;
};

/**
 * The drawer is permanently open while mounted: closing means popping the route, which takes the
 * drawer away with it. It renders in place rather than in a portal, so it stays within the popup
 * route's own markup, and its backdrop is transparent.
 */
export function HandoutDetailsSheet({ sheet }: { sheet: HandoutSheet }) {
  const route = useEnclosingRoute();
  return (
    <KeptRightToLeft>
      {/* Its handle's promise: the sheet drawn down by a finger closes as a tap outside does. */}
      <SwipeableDrawer
        anchor="bottom"
        open
        disablePortal
        disableSwipeToOpen
        onOpen={() => undefined}
        onClose={(event: { type?: string; key?: string } | null) => {
          // Escape reaches the popup frame, which pops the sheet as a back press.
          if (event?.type === "keydown" && event.key === "Escape") return;
          // Reached by a backdrop tap or a downward swipe. The isCurrent test keeps a repeated
          // close event from popping the page underneath.
          if (route !== null && route.isCurrent) route.navigator?.pop();
        }}
        slotProps={{
          backdrop: { sx: { bgcolor: "transparent" } },
          paper: {
            // The sheet is a dialog: a reader names it by the handout it shows.
            "aria-label": sheet.handout.title,
            sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28, maxHeight: "90dvh" },
          },
        }}
      >
        <_HandoutDetailsOwner sheet={sheet}>
          <Box
            aria-hidden
            sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: "divider", mx: "auto", mt: 1.5 }}
          />
          <SheetContent sheet={sheet} />
        </_HandoutDetailsOwner>
      </SwipeableDrawer>
    </KeptRightToLeft>
  );
}

/**
 * Reads everything from the account at render time and keeps no copy, so a notification is enough
 * to bring labels and disabled states up to date.
 */
function SheetContent({ sheet }: { sheet: HandoutSheet }) {
  const { account, handout, scope } = sheet;
  const [, setTick] = useState(0);
  useEffect(() => {
    const bump = () => setTick((n) => n + 1);
    // Three sources can change the sheet: the account (busy, notes, progress), the scope
    // (invalidated by the page) and the page (generation, current item). All three unsubscribe
    // together when the sheet goes.
    const stops = [account.subscribe(bump), scope.subscribe(bump), sheet.page.subscribe(bump)];
    return () => stops.forEach((stop) => stop());
  }, [account, scope, sheet]);
  // Lets handlers learn whether the sheet is still mounted. The effect sets it to true again on
  // setup because React's strict mode runs cleanup and setup once more on the same ref, which
  // would otherwise leave it false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const ui = useUi();
  const counted = useUiCount();
  const palette = useTavikPalette();
  // Comes after all hooks, since React needs the same hooks on every render. Once the handout,
  // account, session or generation no longer matches, the message replaces the whole content,
  // buttons included.
  if (!sheet.valid()) {
    return (
      <Typography role="status" aria-live="polite" data-key="handout-details-invalid" sx={{ p: 3 }}>
        {ui(t.accessChanged)}
      </Typography>
    );
  }
  const busy = account.busy;
  const actions = account.handoutActionsEnabled;
  // Null means the notes are not held, which differs from an empty list: the save buttons stay
  // disabled on null but work on an empty list.
  const notesHeld = account.savedNotes !== null;
  const readable = isReadableHandout(handout);
  // Called without a section, this looks up the bookmark of the whole handout; the section list
  // below passes each section to get its own.
  const whole = account.savedHandoutNote(handout) !== null;
  // While true, it takes precedence over studied: the button asks for a refresh first and is
  // disabled.
  const needsRefresh = account.handoutProgressNeedsRefresh(handout);
  const studied = account.isHandoutStudied(handout);
  // The first matching case wins: locked, then not readable, then reader text, then PDF. A locked
  // handout that has a readerPath therefore still shows the lock text, the service's own message
  // if it has one and the general sentence if that is blank.
  const status = handout.locked
    ? handout.lockMessage === ""
      ? ui("این جزوه هنوز برای این حساب باز نشده است.")
      : handout.lockMessage
    : !readable
      ? ui("سرور برای این جزوه مسیر مطالعهٔ داخل اپ نداده است.")
      : handout.readerPath !== null
        ? ui("متن، تصویر و فرمول‌های نسخهٔ منتشرشده در خوانندهٔ امن Android نمایش داده می‌شوند.")
        : ui("PDF منتشرشده در خوانندهٔ امن Android نمایش داده می‌شود.");
  // Reads the ref at the moment of the click; a plain boolean taken during render would be frozen
  // at true in the handler.
  const m = () => mounted.current;
  // The disabled flags mirror the state at the last render, and the sheet's methods check mayAct
  // and busy again on click. Toggling a note or the studied mark closes this sheet first, so its
  // outcome appears on the page. The promises are dropped with void because the sheet reports
  // results itself.
  return (
    <Box
      data-key={`handout-details-${handout.id}`}
      sx={{
        maxHeight: "82dvh",
        overflowY: "auto",
        p: 2.5,
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 800, fontSize: "1.25rem" }}>
          {handout.title}
        </Typography>
        <Tooltip title={ui("بستن جزئیات")}>
          <IconButton
            data-key="handout-details-close"
            aria-label={ui("بستن جزئیات")}
            onClick={() => sheet.close()}
          >
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography sx={{ color: css(palette.muted) }}>
        {[handout.subject, handout.chapter, handout.grade, handout.major].join(titlePartSeparator)}
      </Typography>
      {handout.description !== "" ? <Typography>{handout.description}</Typography> : null}
      <Typography data-key="handout-details-status" sx={{ fontWeight: 700 }}>
        {status}
      </Typography>
      {!handout.locked && !actions ? (
        <Typography data-key="handout-actions-unavailable">
          {ui("سرور فعلی ذخیرهٔ حسابی و ثبت مطالعه را فعال نکرده است.")}
        </Typography>
      ) : null}
      {/* The sheet is laid out right to left: a line in another language keeps its own order. */}
      <Typography dir="auto" sx={{ fontWeight: 700 }}>
        {handout.sections.length > 0
          ? counted("{count} بخش منتشرشده", { count: handout.sections.length })
          : ui("فهرست بخشی برای این نسخه منتشر نشده است.")}
      </Typography>
      {handout.sections.map((section) => {
        // Looked up per section, so one section can offer removal while its neighbour offers
        // saving.
        const saved = account.savedHandoutNote(handout, section) !== null;
        // With account actions off the row has no button at all; with them on, a locked handout
        // still shows the button but disabled.
        return (
          <_HandoutSectionDetails
            key={section.id}
            dataKey={`handout-section-${section.id}`}
            icon={section.hasRichContent ? FunctionsRounded : NotesRounded}
            title={section.title}
            description={section.description === "" ? null : section.description}
            action={
              actions ? (
                <Button
                  data-key={`handout-save-${section.id}`}
                  disabled={busy || !notesHeld || handout.locked}
                  onClick={() => void sheet.toggleNote(m(), section)}
                >
                  {ui(saved ? "حذف از نکات من" : "ذخیره")}
                </Button>
              ) : null
            }
          />
        );
      })}
      {!handout.locked && actions ? (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          <Button
            data-key={`handout-save-whole-${handout.id}`}
            variant="outlined"
            startIcon={<BookmarkAddOutlined />}
            disabled={busy || !notesHeld}
            onClick={() => void sheet.toggleNote(m(), null)}
          >
            {ui(whole ? "حذف نشانک کل جزوه" : "ذخیره در نکات من")}
          </Button>
          <Button
            data-key={`handout-studied-${handout.id}`}
            variant="contained"
            color="secondary"
            startIcon={<TaskAltRounded />}
            disabled={busy || needsRefresh}
            onClick={() => void sheet.toggleStudied(m())}
          >
            {ui(needsRefresh ? "ابتدا تازه‌سازی کن" : studied ? "لغو مطالعه" : "مطالعه کردم")}
          </Button>
        </Box>
      ) : null}
      {!handout.locked && readable ? (
        <Button
          data-key={`handout-details-read-${handout.id}`}
          variant="contained"
          startIcon={<MenuBookRounded />}
          disabled={busy}
          onClick={() => void sheet.openReader(m())}
        >
          {ui("باز کردن خواننده")}
        </Button>
      ) : null}
    </Box>
  );
}
