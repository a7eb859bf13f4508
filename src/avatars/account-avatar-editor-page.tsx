/*
 * Draws the screen on which a user changes their own profile photo, and turns presses into calls
 * on an editor state object. The page component creates that state, listens to it and to the
 * controller, and redraws when either reports a change; the list below it only reads the two and
 * calls their methods. Drafts, messages and the removal question come from the state, while busy,
 * error and pending operation come from the controller. An inactive controller replaces the whole
 * list with one line of text.
 */
import AddPhotoAlternateRounded from "@mui/icons-material/AddPhotoAlternateRounded";
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import CheckRounded from "@mui/icons-material/CheckRounded";
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import PersonOutlineRounded from "@mui/icons-material/PersonOutlineRounded";
import PrivacyTipOutlined from "@mui/icons-material/PrivacyTipOutlined";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import SyncRounded from "@mui/icons-material/SyncRounded";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect } from "react";
import { useAppLanguage, useUi } from "../core/l10n";
import { useEnclosingRoute } from "../core/navigation";
import { lineClamp } from "../core/line-clamp";
import { useListenable } from "../core/use-listenable";
import { persianDigits } from "../core/time";
import {
  AccountBrandPanel,
  TavikMessageState,
  TavikSectionTitle,
  css,
  cssAlpha,
  managementToolbarHeight,
  onAccentOf,
  rem,
  useTavikPalette,
  useTextScale,
  pageBackText,
  usePageBackHeld,
} from "../design";
import type { AccountAvatarController } from "./account-avatar-controller";
import {
  AccountAvatarEditorState,
  accountAvatarEditorTexts as t,
  avatarDraftSizeLine,
} from "./account-avatar-editor-state";
import { AccountAvatarImage, useStableBytes } from "./account-avatar-image";
import { useLiveState } from "./use-live-state";

export interface AccountAvatarEditorPageProps {
  /**
   * May change while the page is mounted; an effect then hands the new one to the existing state.
   */
  readonly controller: AccountAvatarController;
  /**
   * Shown as given, inside a bdi element, so a name written in the other direction does not
   * reorder the text around it.
   */
  readonly name: string;
  /**
   * Unlike the name, this passes through ui() before it is shown.
   */
  readonly roleLabel: string;
}

/** The own profile photo: see it, choose, preview privately, save, remove, settle an unclear change. */
export function AccountAvatarEditorPage({ controller, name, roleLabel }: AccountAvatarEditorPageProps) {
  // Null when the page is mounted outside a route. It then counts as current for the state, shows
  // no back button, and back() does nothing.
  const route = useEnclosingRoute();
  // The second argument is a function, not a value, so the state can ask at the moment it matters
  // whether this page is still the current one, for example after a wait.
  const state = useLiveState(
    () => new AccountAvatarEditorState(controller, () => route === null || route.isCurrent),
  );
  // The state is built from the first controller; without this effect a later controller prop
  // would reach the rendering but not the state's own calls.
  useEffect(() => state.setController(controller), [state, controller]);
  // Both subscriptions are needed: the rendering reads the draft, status and failure from the
  // state, but active, busy, error and the pending operation straight from the controller.
  useListenable(state, state.getChanges);
  useListenable(controller, controller.getChanges);
  const ui = useUi();
  const palette = useTavikPalette();
  const language = useAppLanguage();
  const scale = useTextScale();
  // Back points against the reading direction, so in a right-to-left language it is the arrow to
  // the right.
  const Back = language.direction === "rtl" ? ArrowForwardRounded : ArrowBackRounded;
  // Persian digits need both conditions: another right-to-left language keeps the digits it was
  // given, and so does "fa" if it is not laid out right to left.
  const digits = (text: string) =>
    language.direction === "rtl" && language.code === "fa" ? persianDigits(text) : text;

  // Under a header row that holds the stack's back, the header's is the one.
  const backHeld = usePageBackHeld();
  // Pops only while this route is the current one; a second press after the first pop would
  // otherwise take away the page underneath as well.
  const back = () => {
    if (route?.isCurrent) route.navigator?.pop();
  };

  // The toolbar height follows the text scale and needs !important, because the Toolbar sets its
  // own minimum heights in media queries that would win on some widths. The title is clamped to
  // two lines.
  const header = (
    <AppBar position="static" elevation={0}>
      <Toolbar sx={{ minHeight: `${managementToolbarHeight(scale)}px !important` }}>
        {route === null || backHeld ? null : (
          <IconButton edge="start" color="inherit" aria-label={ui(pageBackText)} onClick={back}>
            <Back />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ mx: 1, ...lineClamp(2) }}>
          {ui(t.title)}
        </Typography>
      </Toolbar>
    </AppBar>
  );

  // The root box and its data-key stay in place whether the controller is active or not; only the
  // body changes. When inactive, the text depends on whether the client has a retired session.
  return (
    <Box
      data-key="account-avatar-editor-page"
      // The page's texts take the style's colours: it paints the style's canvas under them itself,
      // whatever the page it is pushed over shows.
      sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", bgcolor: css(palette.canvas) }}
    >
      {header}
      {controller.active ? (
        <EditorList state={state} controller={controller} name={name} roleLabel={roleLabel} digits={digits} />
      ) : (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
          <Typography align="center" data-key="account-avatar-inactive">
            {ui(controller.client.hasRetiredSession ? t.retired : t.inactive)}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/** The preview without a photo: a person on the accent, drawn as a filled button's icon is. */
export function AvatarPreviewPlaceholder() {
  // The person takes its colour from onAccentOf, computed for the same palette that paints the
  // accent behind it, so the two change together with the style. The box fills its parent; in the
  // editor's 144-pixel preview the 72-pixel glyph is half the width.
  const palette = useTavikPalette();
  return (
    <Box
      sx={{
        width: "100%",
        height: "100%",
        bgcolor: css(palette.accent),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <PersonOutlineRounded
        data-part="account-avatar-preview-person"
        sx={{ fontSize: 72, color: css(onAccentOf(palette)) }}
      />
    </Box>
  );
}

/**
 * Lays out the editor for an active controller. It keeps no state of its own: each render reads
 * the current values once at the top, and the handlers call back into the state. Promises are
 * dropped with void, so an outcome shows up here through the next notification, not through a
 * return value.
 */
function EditorList({
  state,
  controller,
  name,
  roleLabel,
  digits,
}: {
  state: AccountAvatarEditorState;
  controller: AccountAvatarController;
  name: string;
  roleLabel: string;
  digits: (text: string) => string;
}) {
  const ui = useUi();
  const palette = useTavikPalette();
  // An unsaved draft takes precedence over the stored photo in the preview. It also brings the
  // size line and the save and discard buttons, and changes the choose button's text.
  const draft = state.draft;
  const content = useStableBytes(state.content);
  const profile = state.profile;
  // Gates refresh, choose, save, discard and both removal steps. Retry and reconcile look at
  // controller.busy instead: a pending operation makes the state uneditable, and those two buttons
  // are the way out of it. Cancelling a removal is not gated at all.
  const editable = state.editable;
  const pending = controller.pendingOperation;
  const failure = state.failure;
  // The confirm and cancel buttons hand this same intent back, so the state can tell which
  // question is being answered. It is drawn only while the profile has a photo; the loose == null
  // there covers both a missing profile and a missing photo.
  const intent = state.removalIntent;
  const muted = { color: css(palette.muted), fontSize: rem(13), lineHeight: 1.8 } as const;
  // The brand panel is a deep gradient in every style: its texts are light.
  const onHero = "#FFFFFF";
  // The colour must come after the spread; the other way round, the palette's muted colour would
  // win on the dark gradient.
  const onHeroMuted = { ...muted, color: cssAlpha(0xffffffff, 0.8) } as const;
  // The sections follow one another in a scrolling column. While a choice is open its text wins
  // over the confirming text, even if the controller is busy too. Refresh is offered only without
  // a profile or after a controller error, and choosing needs a profile as well as an editable
  // state. The draft's size line is forced left to right, so "512 × 384" keeps width before height
  // on a right-to-left page.
  return (
    <Box
      data-key="account-avatar-editor"
      sx={{ flex: 1, overflowY: "auto", p: "20px", display: "flex", flexDirection: "column", gap: "14px" }}
    >
      <div data-key="account-avatar-identity">
        <AccountBrandPanel>
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "8px", p: "16px" }}>
            <Typography sx={onHeroMuted}>{ui(roleLabel)}</Typography>
            <Typography sx={{ color: onHero, fontWeight: 800, fontSize: rem(18) }}>
              <bdi>{name}</bdi>
            </Typography>
            <Box
              data-key="account-avatar-preview"
              sx={{ p: "3px", borderRadius: "50%", border: `1px solid ${cssAlpha(0xffffffff, 0.6)}` }}
            >
              <AccountAvatarImage
                bytes={draft !== null ? draft.bytes : content}
                size={144}
                placeholder={<AvatarPreviewPlaceholder />}
              />
            </Box>
            <Typography data-key="account-avatar-draft-status" sx={{ color: onHero, fontWeight: 700 }}>
              {ui(state.status)}
            </Typography>
            {draft === null ? null : (
              <Typography data-key="account-avatar-draft-size" dir="ltr" sx={onHeroMuted}>
                {digits(avatarDraftSizeLine(draft))}
              </Typography>
            )}
          </Box>
        </AccountBrandPanel>
      </div>
      <Box sx={{ display: "flex", gap: "10px", alignItems: "flex-start" }}>
        <PrivacyTipOutlined aria-hidden="true" sx={{ color: css(palette.accent) }} />
        <Typography sx={muted}>{ui(t.privacy)}</Typography>
      </Box>
      {state.choosing || controller.busy ? (
        <Box>
          <LinearProgress />
          <Typography sx={{ ...muted, mt: "6px" }}>
            {ui(state.choosing ? t.choosing : t.confirming)}
          </Typography>
        </Box>
      ) : null}
      {failure === null ? null : (
        <TavikMessageState
          error
          icon={InfoOutlined}
          title={ui(t.errorTitle)}
          message={ui(failure)}
          messageKey="account-avatar-error"
        />
      )}
      {pending === null ? null : (
        <Box sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
          <Typography data-key="account-avatar-pending">{ui(t.pending)}</Typography>
          <Button
            data-key="account-avatar-retry"
            variant="contained"
            startIcon={<SyncRounded />}
            disabled={controller.busy}
            onClick={() => void state.retry()}
          >
            {ui(t.retry)}
          </Button>
          <Button
            data-key="account-avatar-reconcile"
            variant="text"
            disabled={controller.busy}
            onClick={() => void state.readCurrent(true)}
          >
            {ui(t.reconcile)}
          </Button>
        </Box>
      )}
      {profile === null || controller.error !== null ? (
        <Button
          data-key="account-avatar-refresh"
          variant="outlined"
          startIcon={<RefreshRounded />}
          disabled={!editable}
          onClick={() => void state.readCurrent()}
        >
          {ui(t.refresh)}
        </Button>
      ) : null}
      <TavikSectionTitle title={ui(t.section)} />
      <Button
        data-key="account-avatar-choose"
        variant="outlined"
        startIcon={<AddPhotoAlternateRounded />}
        disabled={!editable || profile === null}
        onClick={() => void state.choose()}
      >
        {ui(draft === null ? t.choose : t.chooseOther)}
      </Button>
      {draft === null ? null : (
        <>
          <Button
            data-key="account-avatar-save"
            variant="contained"
            startIcon={<CheckRounded />}
            disabled={!editable}
            onClick={() => void state.save()}
          >
            {ui(t.save)}
          </Button>
          <Button
            data-key="account-avatar-discard"
            variant="text"
            disabled={!editable}
            onClick={() => state.discardDraft()}
          >
            {ui(t.discard)}
          </Button>
        </>
      )}
      {profile?.photo == null ? null : intent === null ? (
        <Button
          data-key="account-avatar-remove"
          variant="text"
          color="error"
          startIcon={<DeleteOutlineRounded />}
          disabled={!editable}
          onClick={() => state.confirmRemoval()}
        >
          {ui(t.remove)}
        </Button>
      ) : (
        <Box
          data-key="account-avatar-remove-confirm"
          sx={{ display: "flex", flexDirection: "column", gap: "8px" }}
        >
          <Typography>{ui(t.removeQuestion)}</Typography>
          <Box sx={{ display: "flex", gap: "8px" }}>
            <Button
              data-key="account-avatar-remove-confirm-button"
              variant="contained"
              color="error"
              disabled={!editable}
              onClick={() => void state.remove(intent)}
            >
              {ui(t.removeConfirm)}
            </Button>
            <Button
              data-key="account-avatar-remove-cancel"
              variant="text"
              onClick={() => state.cancelRemoval(intent)}
            >
              {ui(t.cancel)}
            </Button>
          </Box>
        </Box>
      )}
      <Typography sx={muted}>{ui(t.footnote)}</Typography>
    </Box>
  );
}
