/*
 * Draws the administration form and connects React to one state object that holds the lists, the
 * selections, the draft and the pending request. The outer component owns that object, the frame
 * reports route, theme, activity and inputs to it through effects, and the body and choosers read
 * it while rendering and hand events back. Redraws come from the frame's subscription, so the body
 * and its choosers depend on the frame rendering again. Confirmations run the other way: the frame
 * gives the state a builder, and the dialog it builds stands on the root stack with a subscription
 * of its own.
 */
import FamilyRestroomOutlined from "@mui/icons-material/FamilyRestroomOutlined";
import LinkOffOutlined from "@mui/icons-material/LinkOffOutlined";
import PersonAddOutlined from "@mui/icons-material/PersonAddOutlined";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import { ThemeProvider, useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useRef } from "react";
import { useAuthenticatedActivityScope } from "../../core/activity";
import { fillPlaceholders, isolatedIn, useAppLanguage, useUi } from "../../core/l10n";
import { useEnclosingRoute, useNavigator } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import {
  css,
  PageBackControl,
  PopupDialogPaper,
  TavikPageIntro,
  TavikSectionTitle,
  useBringIntoView,
  useTavikScheme,
} from "../../design";
import type { FamilySessionPage } from "../family-portal-state";
import type { HttpFamilyApi } from "../http-family-api";
import {
  _FamilyAdminState,
  familyAdminNameLimit,
  familyAdminTexts as t,
  type FamilyAdminChoice,
  type FamilyAdminChooser,
  type FamilyAdminConfirmation,
  type FamilyAdminSeams,
} from "./family-admin-state";
import { familyAdminTitle } from "./family-admin-title";
import { fieldTooLongText, textLimit } from "../../design/controls/limited-text";

// Main management's page for enrolling a family and linking it to a student, above the portal,
// with the portal's own family client.

export interface FamilyAdminPageProps extends FamilySessionPage {
  /**
   * This client reaches the state twice: in its constructor, and through inputsChanged when the
   * prop is replaced later. The seams are handed over at construction and are not part of
   * inputsChanged.
   */
  api: HttpFamilyApi;
  /** Tests drive the lifecycle and frames. */
  seams?: FamilyAdminSeams;
}

/**
 * Splits ownership from drawing. The owned state can be null, and hooks may not be called
 * conditionally, so everything that needs a state lives in AdminFrame, which is mounted once there
 * is one.
 */
export function FamilyAdminPage(props: FamilyAdminPageProps) {
  // The factory takes the props as they are when it runs. Later changes of session or client are
  // passed on by the frame's second effect.
  const state = useOwnedState(
    () => new _FamilyAdminState({ session: props.session, api: props.api }, props.seams),
  );
  return state === null ? null : <AdminFrame state={state} {...props} />;
}

/**
 * Reports the page's surroundings to the state and draws the bar around the body. It writes to the
 * state in effects, after the commit, and not while rendering.
 */
function AdminFrame({ state, session, api }: FamilyAdminPageProps & { state: _FamilyAdminState }) {
  // This subscription also serves AdminBody and AdminChooser, which have none. They receive the
  // same state reference each time, so memoizing them on their props would freeze what they show.
  useListenable(state, state.getSnapshot);
  const ui = useUi();
  const direction = useAppLanguage().direction;
  const activity = useAuthenticatedActivityScope();
  const route = useEnclosingRoute();
  const navigator = useNavigator();
  const theme = useTheme();
  const scheme = useTavikScheme();
  // Taken out of the scope one by one so that the effect below depends on these two values and not
  // on the identity of the scope object.
  const maybeActive = activity.maybeActive;
  const reason = activity.reason;
  // Declared before the inputs effect because React runs a component's effects in order: when one
  // commit changes both, the state learns its place first and its new inputs second.
  useEffect(() => {
    // Placing is repeated whenever a dependency changes, so the state must accept it many times. A
    // theme change, for instance, hands over a new dialog builder that closes over the new theme.
    state.placed(
      {
        route,
        rootNavigator: navigator?.root ?? null,
        // The dialog sits on the root stack: it keeps the page's theme.
        confirmDialog: (confirmation) => (
          <ThemeProvider theme={theme}>
            <AdminConfirmDialog state={state} confirmation={confirmation} />
          </ThemeProvider>
        ),
      },
      maybeActive,
      reason,
    );
  }, [state, route, navigator, theme, maybeActive, reason]);
  // Marks the mounting run of the effect below. The constructor already received this session and
  // client, so reporting them again as a change at that point would be redundant.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // Both inputs go together even when one of them changed, so the state gets a complete pair and
    // decides for itself what differs.
    state.inputsChanged({ session, api });
  }, [state, session, api]);
  // The bar stands outside the condition, so the back control stays while the body is hidden or
  // absent. A paused body remains mounted and keeps its layout through visibility, while inert and
  // aria-hidden take it away from focus and assistive technology. With neither active nor drawn
  // set, no body is rendered.
  return (
    <Box
      dir={direction}
      data-key="family-admin-page"
      sx={{ minHeight: "100%", bgcolor: css(scheme.surface), color: css(scheme.onSurface) }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <PageBackControl />
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 800 }}>
            {ui(familyAdminTitle)}
          </Typography>
        </Toolbar>
      </AppBar>
      {state.active || state.drawn ? (
        // Through a pause the body stands as it was, out of sight and out of reach.
        <Box
          data-key="family-admin-body"
          aria-hidden={state.active ? undefined : true}
          {...(state.active ? {} : { inert: true })}
          sx={state.active ? undefined : { visibility: "hidden" }}
        >
          <AdminBody state={state} />
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * Typing this as a record over the chooser union makes a missing entry a compile error. Option
 * keys are built from these values, so student s-1 is found under family-admin-student-s-1.
 */
const chooserKeys: Readonly<Record<FamilyAdminChooser, string>> = {
  family: "family-admin-family",
  student: "family-admin-student",
  management: "family-admin-management",
  teacher: "family-admin-teacher",
};

/**
 * Renders from the state without keeping form values of its own; every edit goes through a setter
 * and returns with the next redraw.
 */
function AdminBody({ state }: { state: _FamilyAdminState }) {
  const ui = useUi();
  const scheme = useTavikScheme();
  // Covers reads and writes alike. It shows the progress bar and disables submit and refresh, so
  // neither button starts a second operation over a running one.
  const busy = state.loading || state.submitting;
  // A request kept after a failed attempt. Then submitting is false and pending is true: the main
  // button reads as a retry, the discard button appears, and the cut buttons are disabled.
  const pending = state.pending !== null;
  // Loading is left out on purpose of this condition, so typing can go on during a reload. A
  // pending request closes the fields, because a retry sends the stored body and edits would not
  // be part of it.
  const fieldsOpen = !pending && !state.submitting;
  // The reason stands at the page's top, above the submit, the cut links and the refresh below.
  const failure = useBringIntoView<HTMLParagraphElement>(state.errorText);
  // With no accounts, just the intro, the messages and the refresh remain. Name and phone are
  // drawn while no existing family is chosen, which is why the name limit blocks submit just in
  // that case. Calling submitAction while rendering yields the click handler. Link keys end in the
  // index so that repeated family and student pairs stay distinct. The span around the cut button
  // gives the tooltip an element that still receives pointer events when the button is disabled.
  return (
    <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
      <TavikPageIntro
        title={ui("خانواده و دانش‌آموز")}
        subtitle={ui(
          "فقط مدیر دارای مجوز ثبت ارتباط می‌تواند خانواده را متصل کند. شمارهٔ خود خانواده را با تأیید او ثبت کنید؛ از حساب دانش‌آموز استفاده نکنید.",
        )}
        icon={FamilyRestroomOutlined}
        caption={ui("ثبت و مدیریت ارتباط‌ها")}
      />
      {busy ? <LinearProgress data-key="family-admin-progress" /> : null}
      {state.errorText !== null ? (
        <Typography
          ref={failure}
          role="alert"
          dir="auto"
          data-key="family-admin-error"
          sx={{ whiteSpace: "pre-line", color: css(scheme.error) }}
        >
          {state.errorText}
        </Typography>
      ) : null}
      {state.noticeText !== null ? (
        <Typography role="status" dir="auto" data-key="family-admin-notice" sx={{ whiteSpace: "pre-line" }}>
          {state.noticeText}
        </Typography>
      ) : null}
      {state.accounts.length > 0 ? (
        <>
          <TavikSectionTitle
            title={ui("مشخصات ارتباط")}
            subtitle={ui("خانواده، فرزند و مسئولان ارتباط را جداگانه بررسی کنید.")}
          />
          <AdminChooser choice={state.choose("family")} dataKey={chooserKeys.family} />
          {state.familyId === null ? (
            <>
              <TextField
                label={ui("نام و نام خانوادگی والد / سرپرست")}
                value={state.name}
                disabled={!fieldsOpen}
                onChange={(event) => state.setName(event.target.value)}
                {...textLimit(state.name, familyAdminNameLimit, ui(fieldTooLongText)).field}
                slotProps={{
                  htmlInput: {
                    "data-key": "family-admin-name",
                    dir: "auto",
                  },
                }}
              />
              <TextField
                label={ui("شماره موبایل خانواده")}
                value={state.phone}
                type="tel"
                disabled={!fieldsOpen}
                onChange={(event) => state.setPhone(event.target.value)}
                slotProps={{ htmlInput: { "data-key": "family-admin-phone", dir: "ltr", inputMode: "tel" } }}
              />
            </>
          ) : null}
          {(["student", "management", "teacher"] as const).map((which) => (
            <AdminChooser key={which} choice={state.choose(which)} dataKey={chooserKeys[which]} />
          ))}
          <Button
            variant="contained"
            data-key="family-admin-submit"
            startIcon={<PersonAddOutlined />}
            disabled={busy || (state.familyId === null && state.name.length > familyAdminNameLimit)}
            onClick={state.submitAction()}
          >
            {ui(pending ? t.retry : t.submit)}
          </Button>
          {pending ? (
            <Button
              data-key="family-admin-discard"
              disabled={state.submitting}
              onClick={() => void state.discardPending()}
            >
              {ui("کنار گذاشتن درخواست و بررسی فهرست")}
            </Button>
          ) : null}
          <TavikSectionTitle title={ui("ارتباط‌های ثبت‌شده")} />
          {state.linkCards.map((card, index) => (
            <Paper
              key={`${String(card.link.familyId)}/${String(card.link.studentId)}/${index}`}
              variant="outlined"
              data-key={`family-admin-link-${String(card.link.familyId)}-${String(card.link.studentId)}`}
              sx={{
                p: 2,
                borderRadius: "18px",
                bgcolor: css(scheme.surface),
                borderColor: css(scheme.outlineVariant),
                display: "flex",
                alignItems: "center",
                gap: 1,
              }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 700 }}>
                  <bdi>{card.title}</bdi>
                </Typography>
                <Typography variant="body2" sx={{ color: css(scheme.onSurfaceVariant) }}>
                  <bdi>{card.subtitle}</bdi>
                </Typography>
              </Box>
              {card.cuttable ? (
                <Tooltip title={ui("قطع دسترسی")}>
                  <span>
                    <IconButton
                      aria-label={ui("قطع دسترسی")}
                      data-key={`family-admin-cut-${String(card.link.familyId)}-${String(card.link.studentId)}`}
                      disabled={state.submitting || pending}
                      onClick={() => void state.revoke(card.link)}
                    >
                      <LinkOffOutlined />
                    </IconButton>
                  </span>
                </Tooltip>
              ) : null}
            </Paper>
          ))}
        </>
      ) : null}
      <Button data-key="family-admin-refresh" disabled={busy} onClick={() => void state.load()}>
        {ui("تازه‌سازی فهرست")}
      </Button>
    </Box>
  );
}

/** One chooser, drawn afresh (by its key) for each selection, generation and list. */
function AdminChooser({ choice, dataKey }: { choice: FamilyAdminChoice; dataKey: string }) {
  // The labels and the new-family entry are translated here; account names come from the choice
  // unchanged.
  const ui = useUi();
  const language = useAppLanguage();
  // The name is isolated before it is inserted, so a name in the other writing direction cannot
  // reorder the sentence around it.
  const label =
    choice.labelName === null
      ? ui(choice.label)
      : fillPlaceholders(ui(choice.label), { name: isolatedIn(language, choice.labelName) });
  // Options are identified by position because an id can be null. In the family chooser a null
  // selection matches the first item and gives "0"; in a chooser without a null item it gives -1,
  // which becomes the empty value of an unselected field.
  const at = choice.items.findIndex((item) => item.id === choice.selected);
  // A changed key makes React mount a new field, which also discards a menu left open over the
  // previous list.
  return (
    <TextField
      key={choice.key}
      select
      fullWidth
      label={label}
      value={at < 0 ? "" : String(at)}
      disabled={choice.disabled}
      data-key={dataKey}
      onChange={(event) => {
        // The value is a position in the list of this very render: "1" becomes items[1].
        const picked = choice.items[Number(event.target.value)];
        // Tests the item and not its id, since the new-family item is a valid pick whose id is
        // null.
        if (picked) choice.onChanged(picked.id);
      }}
      slotProps={{
        select: {
          MenuProps: { slotProps: { paper: { sx: { maxHeight: 320, maxWidth: "calc(100vw - 32px)" } } } },
        },
      }}
    >
      {choice.items.map((item, index) => (
        <MenuItem key={item.id ?? ""} value={String(index)} data-key={`${dataKey}-${item.id ?? "new"}`}>
          <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
            {item.id === null ? ui("ثبت خانوادهٔ جدید") : <bdi>{item.name}</bdi>}
          </Box>
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The confirmation on the root stack; blank once the page no longer stands behind it. */
function AdminConfirmDialog({
  state,
  confirmation,
}: {
  /**
   * Needed for the subscription alone; what the dialog shows and does comes from the confirmation.
   */
  state: _FamilyAdminState;
  confirmation: FamilyAdminConfirmation;
}) {
  // The dialog hangs on the root stack, outside the page's subtree, so a redraw of the page does
  // not reach it.
  useListenable(state, state.getSnapshot);
  const ui = useUi();
  const language = useAppLanguage();
  // Inside the dialog this is the dialog's own route. It is passed back with the answer, which is
  // how the state can tell the right dialog from another route.
  const route = useEnclosingRoute();
  // Stands after the hooks, since returning before them would change their number between renders.
  if (!confirmation.owned()) return null;
  // Held while the page pauses; under a lock nothing of the account is drawn.
  const usable = confirmation.current();
  // Separate from usable: a plain pause disables the buttons and leaves the text readable, while a
  // lock also hides the text. The title and button labels are drawn in both cases.
  const locked = confirmation.locked();
  // Each line is translated first and filled second, so the placeholder belongs to the translated
  // sentence. The joining line breaks show because the text is set to pre-line.
  const content = confirmation.content
    .map((line) =>
      line.name === undefined
        ? ui(line.text)
        : fillPlaceholders(ui(line.text), { name: isolatedIn(language, line.name) }),
    )
    .join("\n");
  // Locked content is hidden through visibility and not removed, so the dialog keeps its size.
  // Both answers take the same path and differ in the boolean alone.
  return (
    <PopupDialogPaper
      role="alertdialog"
      dataKey="family-admin-confirm"
      titleId="family-admin-confirm-title"
      width={440}
      title={ui(confirmation.title)}
    >
      <DialogContent
        sx={{ overflowY: "auto" }}
        aria-hidden={locked || undefined}
        {...(locked ? { inert: true } : {})}
        style={locked ? { visibility: "hidden" } : undefined}
      >
        <Typography sx={{ whiteSpace: "pre-line" }}>{content}</Typography>
      </DialogContent>
      <DialogActions>
        <Button
          data-key="family-admin-confirm-cancel"
          disabled={!usable}
          onClick={() => confirmation.answer(route, false)}
        >
          {ui(confirmation.cancelLabel)}
        </Button>
        <Button
          data-key="family-admin-confirm-yes"
          variant={confirmation.filled ? "contained" : "text"}
          disabled={!usable}
          onClick={() => confirmation.answer(route, true)}
        >
          {ui(confirmation.confirmLabel)}
        </Button>
      </DialogActions>
    </PopupDialogPaper>
  );
}
