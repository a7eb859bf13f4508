/*
 * Renders the video post page and connects a long-lived page state to React, the navigation stack
 * and the app's lifecycle. The state object subscribes to the controller and raises a version
 * number on each change; the page and the cancel dialog read that number as their snapshot and
 * then read the mutable fields directly while rendering. Layout effects hand the state its
 * controller and host before the passive effect mounts it. Back presses, the close button and Done
 * all end in the state's close, which decides whether to ask first and leaves through the host's
 * pop.
 */
import CloseRounded from "@mui/icons-material/CloseRounded";
import LockRounded from "@mui/icons-material/LockRounded";
import PauseRounded from "@mui/icons-material/PauseRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import VideoLibraryRounded from "@mui/icons-material/VideoLibraryRounded";
import AppBar from "@mui/material/AppBar";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import { useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from "react";
import type { JsonObject } from "../../core/json";
import {
  useBackBlockedWhile,
  useEnclosingRoute,
  useNavigator,
  usePopupPaused,
  type PopupRoute,
} from "../../core/navigation";
import { css, TavikPageIntro, useTavikPalette } from "../../design";
import { platform } from "../../platform";
import { videoCaptionMaxLength } from "../media/native-social-video-transport";
import type { SocialVideoUploadController } from "../media/social-video-upload-controller";
import { SocialAlertDialog } from "../shell/social-alert-dialog";
import { useSocialEnglish } from "../shell/social-experience";
import { textLimit } from "../../design/controls/limited-text";
import { socialContentDirection, socialError, socialText } from "../texts/social-texts";
import { _SocialVideoUploadPageState, type VideoPreviewFunction } from "./social-video-upload-page-state";

// One video post: choose, a paused preview, the caption, publish with the server's confirmed
// progress, cancel. The page's route yields the controller's receipt after a publication.

export interface SocialVideoUploadPageProps {
  /**
   * Owned by the page once passed in: the state disposes it when the page leaves its stack or
   * another controller replaces it, so the caller should not use it afterwards.
   */
  readonly controller: SocialVideoUploadController;
  /**
   * Called again for each preparation: a new selection, a return to the foreground, a retry or a
   * declined close. Each result is disposed when it is given up, so every call has to yield a
   * fresh preview.
   */
  readonly preview: VideoPreviewFunction;
  /** Where the page goes when it closes; by default its own route leaves its stack. */
  readonly onClose?: (receipt: JsonObject | undefined) => void;
}

/**
 * Either button removes this dialog's route with its answer, which settles the push that close is
 * waiting on. Only true goes on to cancel; false, or a dialog dismissed without an answer, keeps
 * the page and prepares the preview again.
 */
function CancelDialog({ state, route }: { state: _SocialVideoUploadPageState; route: PopupRoute<boolean> }) {
  // The dialog is built by its own route, so it subscribes itself to notice when resumed changes.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Paused with the page, under its lock: the question stays, out of sight, until the app is back.
  usePopupPaused(!state.resumed);
  const english = useSocialEnglish();
  const t = (text: string) => socialText(english, text);
  return (
    <SocialAlertDialog
      id="social-video-cancel"
      dataKey="social-video-cancel-dialog"
      direction={english ? "ltr" : "rtl"}
      title={t("لغو ارسال و بستن؟")}
      text={t("اگر ارسال شروع شده باشد، تأیید لغو از سرور لازم است.")}
      actions={
        <>
          <Button onClick={() => state.answer(route, false)} data-key="social-video-cancel-keep">
            {t("ادامه ویرایش")}
          </Button>
          <Button onClick={() => state.answer(route, true)} data-key="social-video-cancel-confirm">
            {t("لغو ارسال")}
          </Button>
        </>
      }
    />
  );
}

/**
 * A state not yet known counts as resumed, so the page does not start locked. Moves between two
 * other states give false twice, and lifecycleChanged ignores the repeat.
 */
const isResumed = () => {
  const state = platform().lifecycle.state;
  return state === null || state === "resumed";
};

export function SocialVideoUploadPage(props: SocialVideoUploadPageProps) {
  const palette = useTavikPalette();
  const english = useSocialEnglish();
  const t = (text: string, args?: readonly unknown[]) => socialText(english, text, args);
  // Made once per page, because it holds the preview, the open dialog and the closing flag, which
  // have to survive renders and changed props.
  const state = useMemo(
    () => new _SocialVideoUploadPageState(props.controller, props.preview),
    // Another controller is taken over by replaceController below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // On the first run the controller is the one the state already has, so only the preview function
  // is stored. A different controller later disposes the old one, drops its preview and, if
  // mounted, subscribes to the new one. A new preview function alone does not restart the current
  // preview.
  useLayoutEffect(
    () => state.replaceController(props.controller, props.preview),
    [state, props.controller, props.preview],
  );
  const route = useEnclosingRoute();
  // The stack the cancel dialog is pushed on. If it is null the question cannot be shown, ask
  // yields undefined, and close keeps the page open.
  const navigator = useNavigator();
  const onClose = useRef(props.onClose);
  // Runs after every render, so an inline onClose can change each time without the host being set
  // again.
  useLayoutEffect(() => {
    onClose.current = props.onClose;
  });
  useLayoutEffect(
    () =>
      state.setHost({
        navigator,
        // The dialog gets its own route back because answer compares it with the open one and
        // ignores a press from a dialog that is no longer current.
        buildDialog: (dialog) => <CancelDialog state={state} route={dialog} />,
        // A given onClose takes over leaving completely. Otherwise this page's own route is
        // removed by identity, with the receipt as its result; the receipt is undefined when
        // nothing was published.
        pop: (receipt) => {
          if (onClose.current) onClose.current(receipt);
          else if (route !== null) route.navigator?.removeRoute(route, receipt);
        },
      }),
    [state, navigator, route],
  );
  // Mounting sets resumed, subscribes to the controller and initializes it if it is not yet
  // supported. The lifecycle subscription follows, so its first event is compared with the state
  // that mount recorded.
  useEffect(() => {
    state.mount(isResumed());
    const stop = platform().lifecycle.subscribe(() => state.lifecycleChanged(isResumed()));
    return () => {
      // Ends first because lifecycleChanged does not check whether the state is mounted: an event
      // after the unmount would still reach the controller.
      stop();
      // A second mount of the same page keeps the controller; a page that left gives it up.
      state.unmount(route === null || !route.isActive);
    };
  }, [state, route]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Back is held while the controller is busy or an unpublished video is chosen. In phase "ready"
  // with a selection, for example, mayPop is false and back calls close, which asks. Close puts
  // its own flags back before it rethrows, so the error is dropped here.
  useBackBlockedWhile(!state.mayPop, () => void state.close().catch(() => undefined));

  // Read from the state, not from the props: in the render that brings a new controller the state
  // still holds the old one, and its getters have to describe the same controller as the fields
  // below.
  const controller = state.controller;
  // The limit does not cut the text: a pasted 4000 characters stay in the field with the reason
  // shown, and only publishing is blocked, through captionFit.over.
  const captionFit = textLimit(controller.caption, videoCaptionMaxLength, t("کپشن حداکثر ۲۰۰۰ نویسه است."), {
    helper: `${controller.caption.length}/${videoCaptionMaxLength}`,
  });
  const selection = controller.selection;
  // Zero without a selection; the progress bar tests for it so that it never divides by zero.
  const size = selection?.bytes ?? 0;
  const hashing = controller.phase === "hashing";
  // The bar measures two things against the same size: bytes hashed while the file is checked,
  // then bytes the server confirmed. With 262144 of 600000 confirmed it stands at about 43.7
  // percent, and it can drop when hashing ends.
  const done = hashing ? controller.hashedBytes : controller.confirmedBytes;
  const published = state.published;
  // Null while a preview is being prepared, after preparation failed and while the app is away. A
  // failed play or pause sets previewFailed but keeps the preview, so the view, the play button
  // and the retry button can show together while publishing stays disabled.
  const preview = state.preview;
  // Shared by the close button and Done. Without a selection, or once published, it leaves at
  // once; otherwise it releases the preview and asks. A second press is ignored while the first is
  // still being handled.
  const close = () => void state.close().catch(() => undefined);

  // The cancel button in the page calls the controller directly: it neither asks nor leaves,
  // unlike close. While the app is away the lock is laid over the content, which stays mounted
  // beneath it, and the root is positioned so that the lock covers the whole page.
  return (
    <div
      dir={english ? "ltr" : "rtl"}
      data-key="social-video-upload-page"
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
          <Tooltip title={t("بستن ارسال ویدئو")}>
            <IconButton aria-label={t("بستن ارسال ویدئو")} data-key="social-video-close" onClick={close}>
              <CloseRounded />
            </IconButton>
          </Tooltip>
          <span style={{ flex: 1, fontWeight: 700 }}>{t("پست ویدئویی")}</span>
        </Toolbar>
      </AppBar>
      <div style={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <div
          style={{
            overflowY: "auto",
            flex: 1,
            padding: 16,
            paddingBottom: "calc(16px + env(safe-area-inset-bottom))",
            // Rows keep their own heights: the preview's box never shrinks to fit.
            display: "grid",
            alignContent: "start",
            gridAutoRows: "max-content",
            gap: 12,
          }}
        >
          <TavikPageIntro
            compact
            title={t("ویدئوی تازه")}
            subtitle={t("انتشار ویدئو فقط پس از تأیید سرور کامل می‌شود.")}
            icon={VideoLibraryRounded}
          />
          {selection !== null && (
            <div
              data-key="social-video-name"
              dir="auto"
              style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
            >
              {selection.name}
            </div>
          )}
          {selection !== null && preview !== null && (
            <div
              data-key="social-video-preview"
              style={{ height: 280, background: "#000", overflow: "hidden" }}
            >
              {preview.view}
            </div>
          )}
          {selection !== null && preview === null && (
            <div data-key="social-video-preview-notice" role="status">
              {t(state.previewFailed ? "پیش‌نمایش آماده نشد." : "در حال آماده‌سازی پیش‌نمایش…")}
            </div>
          )}
          {selection !== null && preview !== null && (
            <Button
              data-key="social-video-play"
              startIcon={state.playing ? <PauseRounded /> : <PlayArrowRounded />}
              disabled={!state.resumed}
              onClick={() => void state.togglePlayback()}
            >
              {t(state.playing ? "توقف پیش‌نمایش" : "پخش پیش‌نمایش")}
            </Button>
          )}
          {selection !== null && state.previewFailed && (
            <Button data-key="social-video-preview-retry" onClick={() => state.preparePreview()}>
              {t("تلاش دوباره برای پیش‌نمایش")}
            </Button>
          )}
          <Button
            variant="contained"
            data-key="social-video-pick"
            startIcon={<VideoLibraryRounded />}
            disabled={!state.chooseEnabled}
            onClick={() => void controller.pick()}
          >
            {t("انتخاب ویدئو")}
          </Button>
          <TextField
            fullWidth
            multiline
            minRows={2}
            maxRows={5}
            label={t("کپشن ویدئو")}
            value={controller.caption}
            disabled={!state.captionEnabled}
            onChange={(event) => controller.setCaption(event.target.value)}
            {...captionFit.field}
            slotProps={{
              htmlInput: {
                "data-key": "social-video-caption",
                dir: controller.caption ? socialContentDirection(controller.caption) : undefined,
              },
            }}
          />
          {selection !== null && (
            <div data-key="social-video-progress">
              <LinearProgress variant="determinate" value={size > 0 ? (100 * done) / size : 0} />
              <div role="status" style={{ marginTop: 4 }}>
                {hashing
                  ? t("بررسی فایل…")
                  : t("دریافت تأییدشده سرور: {0} از {1} بایت", [controller.confirmedBytes, size])}
              </div>
            </div>
          )}
          {controller.message !== "" && (
            <div data-key="social-video-message" role="alert" style={{ color: css(palette.danger) }}>
              {socialError(english, controller.message)}
            </div>
          )}
          {published && (
            <div data-key="social-video-published" role="status">
              {t("انتشار ویدئو توسط سرور تأیید شد.")}
            </div>
          )}
          {!published && (
            <Button
              variant="contained"
              data-key="social-video-publish"
              disabled={!state.publishEnabled || captionFit.over}
              onClick={() => void controller.upload()}
            >
              {t(controller.requestId === null ? "انتشار ویدئو" : "بررسی و ادامه همان ارسال")}
            </Button>
          )}
          {selection !== null && !published && (
            <Button
              data-key="social-video-cancel"
              disabled={!state.resumed}
              onClick={() => void controller.cancel()}
            >
              {t("لغو ارسال")}
            </Button>
          )}
          {published && (
            <Button variant="contained" data-key="social-video-done" onClick={close}>
              {t("تمام")}
            </Button>
          )}
        </div>
      </div>
      {!state.resumed && (
        <div
          data-key="social-video-lock"
          style={{
            position: "absolute",
            inset: 0,
            background: css(palette.surface),
            display: "grid",
            placeItems: "center",
            zIndex: 1200,
          }}
        >
          <LockRounded sx={{ fontSize: 40 }} />
        </div>
      )}
    </div>
  );
}
