/*
 * Draws the composing of one post or story and passes taps on to a state object that holds the
 * draft, the current step and any unconfirmed publish. The page creates that object once, feeds it
 * props, app lifecycle, workspace activity, route visibility and the navigator through effects,
 * and redraws when it notifies. What is drawn follows from the state: a start screen, a story
 * preview, or a post's photo and caption steps. The discard question is a popup route with its own
 * view of the same state, and its answer goes back there too.
 */
import AddPhotoAlternateRounded from "@mui/icons-material/AddPhotoAlternateRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import LockRounded from "@mui/icons-material/LockRounded";
import PhotoLibraryRounded from "@mui/icons-material/PhotoLibraryRounded";
import AppBar from "@mui/material/AppBar";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { useActivityReason } from "../../core/activity";
import {
  useBackBlockedWhile,
  useNavigator,
  usePopupPaused,
  useRouteVisibilityFence,
  type PopupRoute,
} from "../../core/navigation";
import { css, DecodedPicture, TavikPageIntro, useTavikPalette } from "../../design";
import { useKeptFocus } from "../../core/use-kept-focus";
import { platform } from "../../platform";
import type { MagazinePhoto } from "../media/magazine-media";
import { useSocialEnglish } from "../shell/social-experience";
import { SocialAlertDialog } from "../shell/social-alert-dialog";
import { SocialLanguageButton } from "../shell/social-language-button";
import type { SocialTransport } from "../social-transport";
import { textLimit } from "../../design/controls/limited-text";
import { socialContentDirection, socialError, socialText, socialTextTooLong } from "../texts/social-texts";
import { textStoryTemplates } from "./social-capabilities";
import { _SocialCreatePageState, type SocialCreateInputs } from "./social-create-page-state";
import { SocialTextStory } from "./social-text-story";

// The full-screen page on which one post or story is composed and published. The feed page
// pushes it and awaits true after a confirmed publish.

export interface SocialCreatePageProps {
  transport: SocialTransport;
  story: boolean;
  /**
   * Supplies the id for a publish command. An unconfirmed publish is sent again under the id it
   * already has, so that the reply can be matched to the same command.
   */
  requestId: () => string;
  /**
   * Gets true after a confirmed publish and undefined when the page is left without one.
   */
  onClose: (published: true | undefined) => void;
  /** Tests give their own picker. */
  pick?: SocialCreateInputs["pick"];
}

/** The picked photo is held at this width in the preview, whatever its own. */
const previewDecodeWidth = 1080;

/**
 * Shows a photo from its bytes through an object URL that is made anew for each photo. The parent
 * gives the frame and the fit: contain shows the whole photo, cover fills the frame and crops the
 * rest.
 */
function PhotoPreview({ photo, fit }: { photo: MagazinePhoto; fit: "contain" | "cover" }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = URL.createObjectURL(
      new Blob([photo.bytes as Uint8Array<ArrayBuffer>], { type: "image/png" }),
    );
    let live = true;
    // Handed to the drawing once made; a photo replaced meanwhile never shows.
    queueMicrotask(() => live && setUrl(made));
    // Lowering the flag keeps a URL that is about to be revoked from reaching the state if the
    // microtask has not run yet. Revoking releases the blob, which the browser would otherwise
    // hold for as long as the document lives.
    return () => {
      live = false;
      URL.revokeObjectURL(made);
    };
  }, [photo]);
  // The first render has no URL, since the effect runs after it; nothing is drawn until the
  // microtask has handed one over.
  if (url === null) return null;
  return (
    <DecodedPicture
      src={url}
      decodeWidth={previewDecodeWidth}
      dataKey="social-create-preview"
      // Out of the flow, so the photo's own size never stretches the frame it fills.
      style={{
        position: "absolute",
        inset: 0,
        width: "100%",
        height: "100%",
        objectFit: fit,
        display: "block",
      }}
    />
  );
}

// Drawn by the popup route on the page's own stack, which gives the backdrop, back and Escape.
function DiscardDialog({ state, route }: { state: _SocialCreatePageState; route: PopupRoute<boolean> }) {
  // The dialog is drawn by its route and not by the page, so a redraw of the page does not reach
  // it. It needs its own subscription to follow pauses and generation changes.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const english = useSocialEnglish();
  const t = (text: string) => socialText(english, text);
  // Through a pause the question stays open, out of sight and out of reach like the page under it.
  usePopupPaused(!state.active || !state.resumed);
  // The generations in force when the question was raised. If the dialog opened under action 3 and
  // the draft has since moved to action 4, the comparison below fails and nothing is drawn. The
  // hooks above run before that early return, so their order stays the same in both cases.
  const opened = state.discardOpened;
  // Once anything moved under the dialog, it has nothing left to ask.
  if (state.actionGeneration !== opened.action || state.capabilityGeneration !== opened.capability)
    return null;
  // Both buttons answer through the state with this route: false keeps the draft and true discards
  // it. The text comes from the state as well, because an unconfirmed publish needs a different
  // warning from a plain draft.
  return (
    <SocialAlertDialog
      id="social-create-discard"
      dataKey="social-create-discard"
      title={t("کنار گذاشتن پیش‌نویس؟")}
      text={t(state.discardText)}
      textKey="social-create-discard-text"
      actions={
        <>
          <Button onClick={() => state.answerDiscard(route, false)} data-key="social-create-discard-keep">
            {t("ادامه ویرایش")}
          </Button>
          <Button onClick={() => state.answerDiscard(route, true)} data-key="social-create-discard-confirm">
            {t("کنار گذاشتن")}
          </Button>
        </>
      }
    />
  );
}

export function SocialCreatePage(props: SocialCreatePageProps) {
  const palette = useTavikPalette();
  const english = useSocialEnglish();
  const t = (text: string) => socialText(english, text);
  // One state object serves the component for its whole life, so the draft survives rerenders of
  // the parent. The props read here are those of the first render; later ones arrive through the
  // effects below.
  const state = useMemo(
    () =>
      new _SocialCreatePageState({
        transport: props.transport,
        story: props.story,
        requestId: props.requestId,
        pick: props.pick,
        close: props.onClose,
      }),
    // A new transport or kind starts the draft again (replaceInputs below).
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // Skips the effect's first run, because the constructor has just received the same inputs. From
  // then on a changed dependency passes the whole set again. A parent that writes requestId or
  // pick inline gives a new function at each of its renders, and so causes another replaceInputs
  // call.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    state.replaceInputs({
      transport: props.transport,
      story: props.story,
      requestId: props.requestId,
      pick: props.pick,
      close: props.onClose,
    });
    // The closing callback alone changes nothing of the draft (its own effect below).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, props.transport, props.story, props.requestId, props.pick]);
  // Kept apart from the inputs above, so a parent that passes a new closing function on rerender
  // swaps the callback without touching the draft.
  useEffect(() => state.setClose(props.onClose), [state, props.onClose]);
  // Ties the state to the mounted page. A lifecycle state of null, where the platform has reported
  // none, counts as resumed. On the way out the subscription ends before dispose, so no lifecycle
  // change reaches a state that has been disposed of.
  useEffect(() => {
    state.mount();
    const lifecycle = platform().lifecycle;
    const stop = lifecycle.subscribe(() =>
      state.lifecycleChanged(lifecycle.state === null || lifecycle.state === "resumed"),
    );
    return () => {
      stop();
      state.dispose();
    };
  }, [state]);
  const navigator = useNavigator();
  // Gives the state the means to raise the discard question: the stack to push on and a builder
  // for the dialog. Without a navigator the host is null. As a layout effect it runs before the
  // passive effects, so on first mount the host is set before state.mount().
  useLayoutEffect(
    () =>
      state.setDiscardHost(
        navigator === null
          ? null
          : { navigator, build: (route) => <DiscardDialog state={state} route={route} /> },
      ),
    [state, navigator],
  );
  // The callback tells the state that visibility has changed, while watchFence hands it a getter.
  // The getter reads fence.current at the moment of asking, not the value from some earlier
  // render.
  const fence = useRouteVisibilityFence(() => state.visibilityChanged());
  useLayoutEffect(() => state.watchFence(() => fence.current), [state, fence]);
  const { reason } = useActivityReason();
  // A layout effect, so the state learns of a pause or a return before the browser paints the
  // render that brought it.
  useLayoutEffect(() => state.activityChanged(reason), [state, reason]);
  // The snapshot serves to trigger the redraw; its value is not used. The code below reads the
  // fields from the state object itself, so a change there shows up only after subscribers are
  // notified or something else renders the page.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  // A control acts only under the generations it was drawn with: a tap that lands after the
  // draft was replaced or its action retired does nothing.
  const drawn = state.generations;
  // Wraps a handler so that it keeps the generations of its own render. If the draft is replaced
  // between that render and the tap, drawnUnder(drawn) compares the old generations with the
  // current ones and the action is skipped.
  const guard = (action: () => void) => () => {
    if (state.drawnUnder(drawn)) action();
  };
  // The system back closes at once only when nothing would be lost.
  useBackBlockedWhile(!state.nothingToLose, () => state.back());
  // The root is needed for the focus keeping: an inert subtree cannot hold focus, so the field
  // being typed in would lose it while the page is covered.
  const page = useRef<HTMLDivElement | null>(null);
  useKeptFocus(page, !state.active);

  const story = props.story;
  // A pending command is one that was sent but not confirmed. It locks the caption, the fit and
  // the template even when nothing is running, because the next press repeats that command and the
  // page must go on showing what it contains.
  const pending = state.pending !== null;
  const locked = state.busy || pending;
  const captionLimit = story ? 300 : 2000;
  // Text beyond the limit stays in the field and is marked invalid; captionFit.over then disables
  // the publish button. The counter uses the string's length in UTF-16 units, so a post caption of
  // 12 letters gives 12/2000 and a story of 300 is still accepted.
  const captionFit = textLimit(
    state.caption,
    captionLimit,
    t(story ? socialTextTooLong : "کپشن حداکثر ۲۰۰۰ نویسه است."),
    { helper: `${state.caption.length}/${captionLimit}` },
  );
  // Built once and placed by whichever layout is drawn, the story preview or the post's caption
  // step. The text lives in the state, so it outlasts the field when a change of step removes it.
  // An empty field has no direction of its own and follows the page.
  const caption = (
    <TextField
      fullWidth
      multiline
      minRows={1}
      maxRows={4}
      label={t(story ? "توضیح استوری" : "کپشن بنویس…")}
      value={state.caption}
      disabled={locked}
      onChange={(event) => state.setCaption(event.target.value)}
      slotProps={{
        htmlInput: {
          "data-key": "social-create-caption",
          dir: state.caption ? socialContentDirection(state.caption) : undefined,
        },
      }}
      {...captionFit.field}
    />
  );

  let content;
  // The order of the branches matters: step 0 is the start screen for both kinds, then the story
  // preview is tried, and what remains is a post at step 1 with its photo or at step 2 with its
  // caption. A text-only post goes from 0 straight to 2.
  if (state.step === 0) {
    content = (
      <div
        style={{
          padding: 24,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          gap: 8,
          alignItems: "center",
        }}
      >
        <TavikPageIntro
          title={t(story ? "لحظه‌ات را به اشتراک بگذار" : "از یک عکس شروع کن")}
          subtitle={t("پیش از انتشار، محتوا را بازبینی کن.")}
          icon={story ? AddPhotoAlternateRounded : PhotoLibraryRounded}
        />
        <div style={{ height: 20 }} />
        <Button
          variant="contained"
          startIcon={<PhotoLibraryRounded />}
          disabled={state.busy}
          onClick={guard(() => void state.choose())}
          data-key="social-create-pick"
        >
          {t("انتخاب عکس از گالری")}
        </Button>
        {!story && (
          <Button
            disabled={state.busy}
            onClick={guard(() => state.toCaption())}
            data-key="social-create-text-post"
          >
            {t("پست فقط متنی")}
          </Button>
        )}
        {story && state.textStorySupported && (
          <Button
            disabled={state.busy}
            onClick={guard(() => state.startTextStory())}
            data-key="social-create-text-story"
          >
            {t("استوری متنی")}
          </Button>
        )}
      </div>
    );
  } else if (state.storyPreview) {
    // The frame's ratio 0.5625 is 9 divided by 16, so a free height of 640 pixels gives a width of
    // 360, and maxWidth stops it at the edges of a narrower screen. A text story is drawn from the
    // caption itself, so typing changes the preview directly.
    content = (
      <div style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
        {/* The 9:16 frame takes the free height, its width following from it. */}
        <div style={{ flex: 1, minHeight: 0, position: "relative", overflow: "hidden" }}>
          <div
            style={{
              position: "absolute",
              top: 0,
              bottom: 0,
              left: "50%",
              transform: "translateX(-50%)",
              aspectRatio: "0.5625",
              maxWidth: "100%",
              background: "#000",
              overflow: "hidden",
            }}
          >
            {state.textStoryMode ? (
              <SocialTextStory text={state.caption} template={state.template} />
            ) : (
              state.photo && (
                <PhotoPreview photo={state.photo} fit={state.fit === "cover" ? "cover" : "contain"} />
              )
            )}
          </div>
        </div>
        <div
          style={{
            maxHeight: 180,
            overflowY: "auto",
            padding: "12px 16px 0",
            display: "flex",
            flexDirection: "column",
            gap: 8,
          }}
        >
          {state.photo !== null && state.layoutSupported && (
            <div style={{ display: "flex", gap: 8 }}>
              {(["contain", "cover"] as const).map((fit) => (
                <Chip
                  key={fit}
                  label={t(fit === "contain" ? "نمایش کامل" : "پرکردن کادر")}
                  color={state.fit === fit ? "primary" : "default"}
                  disabled={locked}
                  onClick={() => state.setFit(fit)}
                />
              ))}
            </div>
          )}
          {state.textStoryMode && (
            <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
              {textStoryTemplates.map((name) => (
                <Chip
                  key={name}
                  data-key={`social-template-${name}`}
                  label={name}
                  color={state.template === name ? "primary" : "default"}
                  disabled={locked}
                  onClick={() => state.setTemplate(name)}
                />
              ))}
            </div>
          )}
          {caption}
        </div>
      </div>
    );
  } else {
    // The photo is square at step 1 and flatter at step 2 to leave room for the caption: on a 360
    // pixel wide page its height goes from 360 to 200. The photo button also serves a text-only
    // post that wants a photo after all, and it goes away while a publish is unconfirmed.
    content = (
      <div style={{ overflowY: "auto", flex: 1 }}>
        {state.photo !== null && (
          <div
            style={{ position: "relative", aspectRatio: state.step === 1 ? "1" : "1.8", background: "#000" }}
          >
            <PhotoPreview photo={state.photo} fit="contain" />
          </div>
        )}
        {!pending && (
          <Button
            startIcon={<PhotoLibraryRounded />}
            disabled={state.busy}
            onClick={guard(() => void state.choose())}
            data-key="social-create-change-photo"
          >
            {t("تغییر عکس")}
          </Button>
        )}
        {state.step === 2 && <div style={{ padding: 16 }}>{caption}</div>}
      </div>
    );
  }

  // A publish pressed as the workspace pauses is held and sent once it is back.
  const publishBar = (state.step === 2 || state.storyPreview) && (
    <div style={{ padding: 16, paddingBottom: "calc(16px + env(safe-area-inset-bottom))" }}>
      <Button
        fullWidth
        variant="contained"
        data-key="social-create-publish"
        disabled={!state.publishEnabled || captionFit.over}
        onClick={() => state.heldUnder(drawn) && void state.send()}
      >
        {t(pending ? "بررسی همان انتشار" : story ? "اشتراک در استوری شما" : "اشتراک‌گذاری پست")}
      </Button>
    </div>
  );

  // Follows the chosen language for the page as a whole; the caption field sets its own direction
  // from the text typed into it.
  const direction = english ? "ltr" : "rtl";
  // While the workspace is out of use the page shows nothing, yet stays built under its cover, out
  // of reach: the chosen photo, the caption, its focus and the scroll are there on the way back.
  const covered = !state.active;
  // Two separate layers hide content. The lock appears when the app is not resumed and fills the
  // area below the bar; the cover appears when the workspace is inactive and lies over the whole
  // page. The attributes are given undefined instead of false so that they are absent on an active
  // page. The spans around the icon buttons let their tooltips work while the buttons are
  // disabled, since a disabled button fires no pointer events of its own.
  return (
    <div
      ref={page}
      dir={direction}
      data-key="social-create-page"
      inert={covered || undefined}
      aria-hidden={covered || undefined}
      style={{
        position: "relative",
        display: "flex",
        flexDirection: "column",
        height: "100dvh",
        background: css(palette.canvas),
      }}
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <Tooltip title={t("بستن ساخت محتوا")}>
            <span>
              <IconButton
                aria-label={t("بستن ساخت محتوا")}
                data-key="social-create-close"
                disabled={state.busy}
                onClick={guard(() => state.back())}
              >
                <CloseRounded />
              </IconButton>
            </span>
          </Tooltip>
          <span style={{ flex: 1, fontWeight: 700 }}>{t(story ? "استوری جدید" : "پست جدید")}</span>
          <SocialLanguageButton />
          {state.storyPreview && !pending && (
            <Tooltip title={t("تغییر عکس")}>
              <span>
                <IconButton
                  aria-label={t("تغییر عکس")}
                  disabled={state.busy}
                  onClick={guard(() => void state.choose())}
                >
                  <PhotoLibraryRounded />
                </IconButton>
              </span>
            </Tooltip>
          )}
          {!story && state.photo !== null && state.step === 1 && (
            <Button
              disabled={state.busy}
              onClick={guard(() => state.toCaption())}
              data-key="social-create-next"
            >
              {t("بعدی")}
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <div style={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {state.busy && <LinearProgress />}
        {state.error !== null && (
          <div data-key="social-create-error" style={{ padding: 12, color: css(palette.danger) }}>
            {socialError(english, state.error)}
          </div>
        )}
        {content}
        {publishBar}
        {!state.resumed && (
          <div
            data-key="social-create-lock"
            style={{
              position: "absolute",
              inset: 0,
              background: css(palette.surface),
              display: "grid",
              placeItems: "center",
            }}
          >
            <LockRounded sx={{ fontSize: 40 }} />
          </div>
        )}
      </div>
      {covered && (
        <div
          data-key="social-create-cover"
          style={{ position: "absolute", inset: 0, zIndex: 2, background: css(palette.canvas) }}
        />
      )}
    </div>
  );
}
