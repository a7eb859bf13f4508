/*
 * Draws the list of group rooms and, in rules mode, lets a manager edit a room's rules.
 * RoomDirectory subscribes to the page state, builds one context from it and gives each card a tap
 * handler that opens the room, opens the rules form or is null. The card takes its wording and
 * mark from the room-policy functions and leaves the layout to the group card supplied by the
 * scope. An edit starts with state.openRoomPolicy, passes through the dialog as a promise and ends
 * with the edit's close, which receives the form or null.
 */
import ChevronLeft from "@mui/icons-material/ChevronLeft";
import LockOutlined from "@mui/icons-material/LockOutlined";
import Rule from "@mui/icons-material/Rule";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import FormControlLabel from "@mui/material/FormControlLabel";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useState, useSyncExternalStore } from "react";
import type { PairSocialPageState } from "../feed/pair-social-page-state";
import type { JsonObject } from "../../core/json";
import { DirectionScope, isolatedText } from "../../core/l10n";
import { PopupRoute, useNavigator, type Navigator } from "../../core/navigation";
import { useActivityReason } from "../../core/activity";
import { css, useTavikPalette } from "../../design";
import { useGroupConversationCard } from "./group-card-scope";
import { SocialAlertDialog } from "../shell/social-alert-dialog";
import { textLimit } from "../../design/controls/limited-text";
import { socialText, socialTextTooLong } from "../texts/social-texts";
import { socialShownText } from "../texts/social-app-text";
import {
  fixedMembershipText,
  lockedRoom,
  policyChips,
  roomRulesLimit,
  roomStatusLine,
  roomTrailingMark,
  type RoomDirectoryContext,
  type RoomPolicyForm,
} from "./room-policy";

/** The three chips of a room's rules. */
export function PolicySummary({ room, english }: { room: JsonObject; english: boolean }) {
  // Label and state arrive in Persian and are translated one by one. An absent switch reads as
  // unknown here, even though the form opens with it on.
  const palette = useTavikPalette();
  return (
    <Box
      sx={{ display: "flex", flexWrap: "wrap", gap: "6px" }}
      data-key={`social-room-policy-${String(room.id)}`}
    >
      {policyChips(room).map((chip) => (
        <Box
          key={chip.key}
          component="span"
          data-key={`social-room-chip-${chip.key}`}
          sx={{
            borderRadius: "10px",
            px: "8px",
            py: "5px",
            bgcolor: css(palette.accentSoft),
            border: `1px solid ${css(palette.line)}`,
            color: css(palette.ink),
            fontSize: 12,
            fontWeight: 500,
          }}
        >
          {socialText(english, chip.label)}: {socialText(english, chip.state)}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The context is shared by the cards of one render, while onTap is made for each room.
 */
export interface RoomDirectoryCardProps {
  readonly room: JsonObject;
  readonly english: boolean;
  readonly context: RoomDirectoryContext;
  /** Null while the card cannot be tapped. */
  readonly onTap: (() => void) | null;
}

/** One room of the directory: a group card with its status, mark and, for managers, its rules. */
export function RoomDirectoryCard({ room, english, context, onTap }: RoomDirectoryCardProps) {
  // Null when the scope supplies no card; the room is then not drawn at all.
  const groupCard = useGroupConversationCard();
  const id = String(room.id);
  const t = (text: string) => socialText(english, text);
  // One mark per card, with the lock ahead of unread messages and those ahead of the rules mark. A
  // locked room with 4 unread messages shows just the lock.
  const mark = roomTrailingMark(room, context.rulesMode);
  const trailing =
    mark === "locked" ? (
      <Tooltip title={t("ویژه دانش‌آموزان تیوک")}>
        <LockOutlined data-key={`social-room-locked-${id}`} fontSize="small" />
      </Tooltip>
    ) : mark === "unread" ? (
      <Tooltip title={t("پیام خوانده‌نشده")}>
        <Box
          data-key={`social-room-unread-${id}`}
          role="img"
          aria-label={t("پیام خوانده‌نشده")}
          sx={{ width: 12, height: 12, borderRadius: "50%", bgcolor: "#1976D2" }}
        />
      </Tooltip>
    ) : mark === "rules" ? (
      <Rule fontSize="small" />
    ) : (
      <ChevronLeft fontSize="small" />
    );
  // Outside rules mode the membership is added only when the room has a last message, because that
  // message then occupies the status line. For a fixed room with the message "سلام" the subtitle
  // is "سلام" and the membership goes here; without a message the status line already says it, and
  // adding it here would show it twice.
  const detail = context.rulesMode ? (
    <PolicySummary room={room} english={english} />
  ) : context.required(room) && room.lastMessage !== null && typeof room.lastMessage === "object" ? (
    <FixedMembership english={english} />
  ) : null;
  if (groupCard === null) return null;
  const status = roomStatusLine(room, context);
  // The fixed membership has no English: on an English screen it is marked as the Persian it is.
  const shown = status === fixedMembershipText ? socialShownText(english, status) : { text: t(status) };
  // subtitleLanguage is passed only when both lang and dir are known, so for ordinary lines the
  // key is absent and the card keeps the screen's language.
  return (
    <Box data-key={`social-room-${id}`}>
      {groupCard({
        groupId: id,
        title: String(room.title),
        subtitle: shown.text,
        ...(shown.lang !== undefined && shown.dir !== undefined
          ? { subtitleLanguage: { lang: shown.lang, dir: shown.dir } }
          : {}),
        onTap: onTap,
        trailing: trailing,
        detail: detail,
      })}
    </Box>
  );
}

/** The mark of a fixed-membership room, which has no English and stays Persian on every screen. */
function FixedMembership({ english }: { english: boolean }) {
  // On a Persian screen lang and dir are undefined, and React then leaves both attributes out.
  const shown = socialShownText(english, fixedMembershipText);
  return (
    <Typography variant="caption" lang={shown.lang} dir={shown.dir} data-key="social-room-fixed">
      {shown.text}
    </Typography>
  );
}

/**
 * Edits a draft held in the dialog. Nothing reaches the page state until answer is called, so
 * cancelling simply drops the draft.
 */
function RoomPolicyDialog({
  title,
  english,
  initial,
  voiceOffered,
  answer,
}: {
  title: string;
  english: boolean;
  initial: RoomPolicyForm;
  voiceOffered: boolean;
  /**
   * Receives the draft on save and null on cancel; the caller closes the route with it.
   */
  answer: (form: RoomPolicyForm | null) => void;
}) {
  const t = (text: string, args?: readonly unknown[]) => socialText(english, text, args);
  // The initial form is read on the first render only, so a reload of the rooms behind the dialog
  // does not overwrite what the manager has typed.
  const [form, setForm] = useState(initial);
  // Counts the text as typed, including outer spaces, in UTF-16 units. Text over the limit stays
  // in the field with the reason shown and only blocks saving: 2,000 characters pass, 4,000
  // disable the button.
  const rulesFit = textLimit(form.rules, roomRulesLimit, t(socialTextTooLong), {
    helper: `${form.rules.length}/${roomRulesLimit}`,
  });
  // Each change copies the whole draft and replaces one key, so the rules and the other switches
  // survive. The key also names the field of RoomPolicyForm, so the two must stay the same.
  const toggle = (key: "postingEnabled" | "photosAllowed" | "voicesAllowed", label: string) => (
    <FormControlLabel
      control={
        <Switch
          checked={form[key]}
          onChange={(event) => setForm({ ...form, [key]: event.target.checked })}
          slotProps={{ input: { "data-key": `social-room-rule-${key}` } as object }}
        />
      }
      label={t(label)}
    />
  );
  // The direction is set again for the dialog, and the room's title is isolated so that its own
  // direction cannot disturb the sentence around it.
  return (
    <DirectionScope direction={english ? "ltr" : "rtl"}>
      <SocialAlertDialog
        id="social-room-policy"
        dataKey="social-room-policy-dialog"
        title={t("قوانین {0}", [isolatedText(title)])}
        direction={english ? "ltr" : "rtl"}
        text={
          <Stack spacing={1} sx={{ pt: 1 }}>
            <TextField
              label={t("متن قوانین گروه")}
              multiline
              minRows={3}
              maxRows={6}
              value={form.rules}
              onChange={(event) => setForm({ ...form, rules: event.target.value })}
              {...rulesFit.field}
              slotProps={{ htmlInput: { "data-key": "social-room-rules-field" } }}
            />
            {toggle("postingEnabled", "ارسال پیام اعضا")}
            {toggle("photosAllowed", "ارسال عکس")}
            {voiceOffered ? toggle("voicesAllowed", "ارسال ویس") : null}
            <Typography variant="body2">
              {t("تغییر قوانین، پیام‌های قبلی یا اعضا را حذف نمی‌کند.")}
            </Typography>
          </Stack>
        }
        actions={
          <>
            <Button onClick={() => answer(null)} data-key="social-room-policy-cancel">
              {t("انصراف")}
            </Button>
            <Button
              variant="contained"
              disabled={rulesFit.over}
              onClick={() => answer(form)}
              data-key="social-room-policy-save"
            >
              {t("ذخیره قوانین")}
            </Button>
          </>
        }
      />
    </DirectionScope>
  );
}

/** Shows the rules form on `navigator`; the form's answer, or null for cancel and dismissal. */
export function showRoomPolicyDialog(
  navigator: Navigator,
  room: JsonObject,
  english: boolean,
  initial: RoomPolicyForm,
  voiceOffered: boolean,
): Promise<RoomPolicyForm | null> {
  // The builder refers to the route it belongs to. That works because route is read only when an
  // answer is given, after the assignment. Removing this exact route with the form as its result
  // is what settles the promise from push.
  const route: PopupRoute<RoomPolicyForm | null> = new PopupRoute<RoomPolicyForm | null>(
    () => (
      <RoomPolicyDialog
        title={String(room.title)}
        english={english}
        initial={initial}
        voiceOffered={voiceOffered}
        answer={(form) => navigator.removeRoute(route, form)}
      />
    ),
    "dialog",
  );
  // A route closed without a result yields undefined, which becomes null so that callers treat
  // dismissal like cancel.
  return navigator.push(route).then((answer) => answer ?? null);
}

/** The directory: its introduction and one card per room, in the server's order. */
export function RoomDirectory({
  state,
  english,
  openRoom,
}: {
  state: PairSocialPageState;
  english: boolean;
  /** Opens a room's own page; the directory reads again when it closes. */
  openRoom: (room: JsonObject) => Promise<void>;
}) {
  // The snapshot itself is not used; subscribing makes the directory render again when it changes,
  // and the values below are read straight from the state.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const navigator = useNavigator();
  const palette = useTavikPalette();
  const { active } = useActivityReason();
  // Rebuilt on each render so that the cards follow the state's current mode.
  const context: RoomDirectoryContext = {
    rulesMode: state.rulesMode,
    appCommunity: state.appCommunity,
    // Wrapped in an arrow function so that requiredRoom is called on the state and keeps its this.
    required: (room) => state.requiredRoom(room),
  };
  // Opens an edit, waits for the dialog and closes the edit with the answer. The form's starting
  // values and whether voice is offered both come from the edit, not from the room shown on the
  // card.
  const editRules = async (room: JsonObject) => {
    // Null means the state allows no edit of this room now, so no dialog appears.
    const edit = state.openRoomPolicy(room);
    if (edit === null) return;
    // Without a navigator there is nowhere to show the form, which counts as a cancel.
    const answer =
      navigator === null
        ? null
        : await showRoomPolicyDialog(navigator, room, english, edit.form, edit.voiceOffered);
    // Called for null too, so an edit that was opened is also closed when the manager cancels.
    await edit.close(answer);
  };
  // Rules mode comes first so that a manager can edit the rules of a locked room; outside it a
  // locked room gets null and cannot be tapped. While the directory is inactive the handler still
  // exists but does nothing, so the card does not change its look.
  const tap = (room: JsonObject): (() => void) | null => {
    if (context.rulesMode) return () => void (active && editRules(room));
    if (lockedRoom(room)) return null;
    return () => {
      if (!active) return;
      // The rooms are read again once openRoom resolves, since membership or unread counts may
      // have changed inside. The page can be gone by then, hence the isMounted check before
      // loading.
      void openRoom(room).then(() => {
        if (state.isMounted) void state.load();
      });
    };
  };
  // Entries whose id or title is not a string are left out, because the id serves as React key and
  // the title is the card's heading. The filter keeps the order of the rest.
  return (
    <Stack spacing={1} data-key="social-room-directory">
      {/* Written in Persian for either language. */}
      <Typography
        variant="body2"
        data-key="social-room-directory-introduction"
        lang="fa"
        dir="rtl"
        sx={{ fontSize: "0.75rem", color: css(palette.muted) }}
      >
        {state.roomDirectoryIntroduction}
      </Typography>
      {/* Each room's card is an item of the list of rooms. */}
      <Stack spacing={1} role="list" data-key="social-room-list">
        {state.rooms
          .filter((room) => typeof room.id === "string" && typeof room.title === "string")
          .map((room) => (
            <RoomDirectoryCard
              key={room.id as string}
              room={room}
              english={english}
              context={context}
              onTap={tap(room)}
            />
          ))}
      </Stack>
    </Stack>
  );
}
