/*
 * Takes one feed item from a press on its menu to a finished action, or to nothing. openPostMenu
 * notes the page's generations and transport, then shows its popups one after another through
 * choose, which turns each popup into a promise of its answer. Between an answer and the step that
 * uses it, the flow waits for the page to be back and checks that page and item still hold,
 * because state can change while a popup is open. Deletions and reports need a second popup; a
 * reply, a reaction and its removal act straight after the first.
 */
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import FlagOutlined from "@mui/icons-material/FlagOutlined";
import ReplyRounded from "@mui/icons-material/ReplyRounded";
import Rule from "@mui/icons-material/Rule";
import UndoRounded from "@mui/icons-material/UndoRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Paper from "@mui/material/Paper";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import type { JsonObject } from "../../core/json";
import { DirectionScope } from "../../core/l10n";
import { PageRoute, PopupRoute, type Navigator } from "../../core/navigation";
import { css, useTavikPalette } from "../../design";
import { SocialAlertDialog } from "../shell/social-alert-dialog";
import { PausedWithFeed } from "./social-screen-frame";
import { socialText } from "../texts/social-texts";
import type { PairSocialPageProps } from "./pair-social-page-props";
import type { PairSocialPageState } from "./pair-social-page-state";
import {
  menuAction,
  menuEntries,
  reportAction,
  reportConfirmedText,
  reportReasons,
  whenPageBack,
  type MenuChoice,
} from "./post-menu-rules";

// An item's options menu: a sheet of choices, the reasons of a report and the question before a
// deletion. It only chooses; every change goes through the page's `mutate`.

function Sheet({
  english,
  label,
  children,
  dataKey,
}: {
  english: boolean;
  /** The sheet's name, as a person hears it opened. */
  label: string;
  children: ReactNode;
  dataKey: string;
}) {
  const palette = useTavikPalette();
  return (
    <DirectionScope direction={english ? "ltr" : "rtl"}>
      <Paper
        data-key={dataKey}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        sx={{
          width: "min(640px, 100vw)",
          maxHeight: "90dvh",
          overflowY: "auto",
          p: "20px",
          pb: "calc(20px + env(safe-area-inset-bottom))",
          borderRadius: "16px 16px 0 0",
          bgcolor: css(palette.surface),
          color: css(palette.ink),
        }}
      >
        {children}
      </Paper>
    </DirectionScope>
  );
}

/**
 * Shows one popup and gives its answer as a promise. The builder gets an answer function to wire
 * to its buttons; calling it takes the popup away and passes the value on. Callers treat undefined
 * as closed without a choice, so T should not use undefined as a real answer. The content sits
 * inside PausedWithFeed, which is given the same page state as the menu.
 */
function choose<T>(
  state: PairSocialPageState,
  navigator: Navigator,
  builder: (answer: (value: T) => void) => ReactNode,
  kind: "sheet" | "dialog",
) {
  // The closure below refers to the route it is being built for. That works because answer reads
  // it on a press, after the constant has been assigned.
  const route: PopupRoute<T> = new PopupRoute<T>(
    () => (
      <PausedWithFeed state={state}>
        {builder((value) => {
          // Answers only while this route is the current one, so a press that comes when it no
          // longer is has no effect. Removing by route, rather than popping the top, ties the
          // value to this very popup.
          if (route.isCurrent) navigator.removeRoute(route, value);
        })}
      </PausedWithFeed>
    ),
    kind,
  );
  return navigator.push(route);
}

/** Opens the menu of `item` on `navigator`; completes when the menu and its action are over. */
export async function openPostMenu(
  state: PairSocialPageState,
  item: JsonObject,
  english: boolean,
  navigator: Navigator,
  groupsPage: (props: PairSocialPageProps) => ReactNode,
): Promise<void> {
  // openMenu gives either null, which ends the flow before anything is shown, or a check that is
  // kept and called again after each popup.
  const valid = state.openMenu(item);
  if (valid === null) return;
  // The menu's own: unchanged by a pause, gone with an end (which moves the generations).
  const policy = state.policyGeneration;
  const action = state.actionGeneration;
  const transport = state.transport;
  // Compares the values noted at opening with the live ones. If actionGeneration was 4 at opening
  // and is 5 when an answer arrives, this is false and the answer is dropped, even though the page
  // is still mounted.
  const owned = () =>
    state.isMounted &&
    state.policyGeneration === policy &&
    state.actionGeneration === action &&
    state.transport === transport;
  // The order matters: the item's own check runs after the wait, so it judges the state found on
  // return and not the one before it. When whenPageBack gives false, valid is not called at all.
  const back = async () => (await whenPageBack(state, owned)) && valid();
  const t = (text: string) => socialText(english, text);
  // Computed once, so an open sheet keeps the rows it started with. Conditions that may change
  // meanwhile, such as canReport, are therefore read again once an answer is in.
  const entries = menuEntries(item, {
    readOnly: state.socialReadOnly,
    kind: state.kind,
    canReport: state.canReport,
  });
  const id = String(item.id);
  // Builds one line of the sheet. The label is the Persian source text and is translated here, so
  // callers pass it raw. Choices drawn as rows are plain strings; the reactions, whose choice is
  // an object holding the emoji, have their own buttons above the list.
  const row = (choice: MenuChoice, label: string, icon: ReactNode, answer: (value: MenuChoice) => void) => (
    <ListItem disablePadding>
      <ListItemButton
        data-key={`social-menu-${String(typeof choice === "string" ? choice : "emoji")}-${id}`}
        onClick={() => answer(choice)}
      >
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={t(label)} />
      </ListItemButton>
    </ListItem>
  );
  const choice = await choose<MenuChoice>(
    state,
    navigator,
    (answer) => (
      <Sheet english={english} label={t("گزینه‌های محتوا")} dataKey="social-item-menu">
        {entries.reactions.length > 0 && (
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px", mb: 1 }}>
            {entries.reactions.map((emoji) => (
              <Button
                key={emoji}
                data-key={`social-menu-reaction-${emoji}`}
                sx={{ fontSize: 26, minWidth: 48 }}
                onClick={() => answer({ emoji })}
              >
                {emoji}
              </Button>
            ))}
          </Box>
        )}
        <List disablePadding>
          {entries.reply && row("reply", "پاسخ دادن", <ReplyRounded />, answer)}
          {entries.unreact && row("unreact", "برداشتن واکنش من", <UndoRounded />, answer)}
          {row("self", "حذف فقط برای من", <DeleteOutlineRounded />, answer)}
          {entries.both && row("both", "حذف برای همه", <DeleteOutlineRounded />, answer)}
          {entries.report && row("report", "گزارش به مشاور", <FlagOutlined />, answer)}
        </List>
      </Sheet>
    ),
    "sheet",
  );
  // A closed sheet gives undefined and returns at once, without waiting for the page.
  if (choice === undefined || !(await back())) return;
  if (choice === "reply") {
    // Replying only sets the page's reply target and calls no mutate. It is skipped while a send
    // is pending or the page is busy, so the target does not change under a send that is still
    // unfinished.
    if (state.pendingPublish === null && !state.busy) state.replyTo(item);
    return;
  }
  if (choice === "report") {
    // Read again because the row was drawn from the value at opening; without this, the reasons
    // would be offered after reporting had been withdrawn.
    if (!state.canReport) return;
    // Each entry of reportReasons pairs a label to translate with the code that is answered. The
    // inner reason is that code for one row and shadows the outer constant, which receives the
    // chosen one.
    const reason = await choose<string>(
      state,
      navigator,
      (answer) => (
        <Sheet english={english} label={t("دلیل گزارش را انتخاب کن")} dataKey="social-report-reasons">
          <Typography variant="h6" component="h2">
            {t("دلیل گزارش را انتخاب کن")}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
            {t(
              state.appCommunity
                ? "گزارش برای بررسی در اجتماع اپ ارسال می‌شود."
                : "گزارش برای نقش مشاور همین فضای خصوصی ارسال می‌شود.",
            )}
          </Typography>
          <List disablePadding>
            {reportReasons.map(([label, reason]) => (
              <ListItem key={reason} disablePadding>
                <ListItemButton data-key={`social-report-${reason}`} onClick={() => answer(reason)}>
                  <ListItemText primary={t(label)} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </Sheet>
      ),
      "sheet",
    );
    // The second popup gave the state more time to change, so page, item and permission are all
    // checked once more before the report goes out.
    if (reason === undefined || !(await back()) || !state.canReport) return;
    // The confirmation shows only after mutate reports success, and only if the page outlived the
    // request.
    if ((await state.mutate(reportAction(item, reason))) && state.isMounted)
      state.notify(t(reportConfirmedText));
    return;
  }
  if (choice === "self" || choice === "both") {
    // The shortcut to the groups' rules is offered to the main role where roomPolicy is on. The
    // rooms page is left out, since the shortcut opens a page of that same kind.
    const rulesShortcut =
      state.viewer?.role === "main" && state.capabilities?.roomPolicy === true && state.kind !== "rooms";
    // Tells the user how far the deletion reaches: this account's view, everyone in the app
    // community, or both accounts of a pair.
    const text =
      choice === "self"
        ? "این محتوا فقط از نمای حساب شما حذف می‌شود."
        : state.appCommunity
          ? "این محتوا برای همهٔ مخاطبان اجتماع اپ حذف می‌شود."
          : "این محتوا برای هر دو حساب حذف می‌شود.";
    // Taken after back() has confirmed that the transport is the one noted at opening. The rules
    // page opened from the dialog gets this fixed value, whatever the state holds by the time of
    // the press.
    const transport = state.transport;
    // The shortcut pushes its page without answering, so this promise stays open meanwhile. Both
    // buttons check owned() at the press, so a dialog left over from an earlier generation cannot
    // confirm a deletion.
    const confirmed = await choose<boolean>(
      state,
      navigator,
      (answer) => (
        <DirectionScope direction={english ? "ltr" : "rtl"}>
          <SocialAlertDialog
            id="social-delete"
            dataKey="social-delete-dialog"
            direction={english ? "ltr" : "rtl"}
            title={t("حذف محتوا؟")}
            text={t(text)}
            actions={
              <>
                {rulesShortcut && (
                  <Tooltip title={t("قوانین گروه‌ها")}>
                    <IconButton
                      aria-label={t("قوانین گروه‌ها")}
                      onClick={() =>
                        void navigator.push(
                          new PageRoute(() =>
                            groupsPage({
                              transport,
                              kind: "rooms",
                              title: t("قوانین گروه‌ها"),
                              rules: false,
                            }),
                          ),
                        )
                      }
                    >
                      <Rule />
                    </IconButton>
                  </Tooltip>
                )}
                <Button data-key="social-delete-cancel" onClick={() => owned() && answer(false)}>
                  {t("انصراف")}
                </Button>
                <Button
                  variant="contained"
                  data-key="social-delete-confirm"
                  onClick={() => owned() && answer(true)}
                >
                  {t("حذف")}
                </Button>
              </>
            }
          />
        </DirectionScope>
      ),
      "dialog",
    );
    // Only an explicit true deletes; false from the cancel button and undefined from a closed
    // dialog both fall through to the return.
    if (confirmed === true && (await back())) await state.mutate(menuAction(item, choice));
    return;
  }
  // What is left here is a picked emoji or "unreact". Neither asks for confirmation, and back()
  // has already been passed above.
  await state.mutate(menuAction(item, choice));
}
