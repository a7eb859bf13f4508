/*
 * Shows the update screen and turns presses into calls on one `UpdatePageState`, which holds the
 * whole flow. The page renders from that state's snapshot: an offered release brings up the
 * release card and a single main button, which downloads until the snapshot is verified and
 * installs from then on. While work runs, the main and re-check buttons are disabled and the way
 * out is the cancel action the state names. The enclosing route is kept in step, so back presses
 * are blocked exactly when the state disallows them.
 */
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import DownloadRounded from "@mui/icons-material/DownloadRounded";
import InstallMobileRounded from "@mui/icons-material/InstallMobileRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useState, type ReactNode } from "react";
import {
  css,
  decorationStyle,
  TavikPanelHero,
  TavikSectionArtwork,
  TavikSectionScene,
  TavikThemeDesign,
  useTavikPalette,
  useTextDirection,
  useTextScale,
} from "../../design";
import { uiCount, useAppLanguage, useUi } from "../../core/l10n";
import { useEnclosingRoute, type Route } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { UpdatePageState, type UpdatePageOptions } from "../../core/updates/update-page-state";
import { attributeSeparator } from "../../core/part-separator";

/**
 * The Persian text itself is what `ui` and `uiCount` receive, so rewording an entry also changes
 * what translations are looked up by. `progressValue` must keep its `{number}` placeholder, which
 * `uiCount` fills. The percent sign is part of the text because languages place it differently, as
 * in 42% and %42.
 */
export const updatePageViewTexts = {
  title: "به‌روزرسانی تیوک",
  cover: "تیوک، همیشه تازه",
  installed: "نسخه نصب‌شده",
  newVersion: "نسخه جدید",
  progressLabel: "پیشرفت دریافت فایل آپدیت",
  progressValue: "{number}٪",
  install: "نصب آپدیت",
  download: "دریافت آپدیت",
  checkAgain: "بررسی دوباره",
  cancelSafety: "لغو بررسی ایمنی نصب",
  cancelVerification: "لغو بررسی فایل",
  cancelCheck: "لغو بررسی و بازگشت",
  cancelDownload: "لغو دریافت و بازگشت",
  footnote:
    "دریافت فایل مستقل از آزمون است و نصب خودکار انجام نمی‌شود. پیش از نصب، وضعیت ایمن بررسی می‌شود. به‌روزرسانی با همین نام بسته داده‌های ذخیره‌شدهٔ اپ را حفظ می‌کند؛ این بررسی به معنی تهیهٔ پشتیبان تازه نیست. داده‌ها به سرویس آپدیت ارسال نمی‌شوند. برنامه را حذف نکن.",
} as const;

/**
 * Callers may pass every option except `leave`, which the page supplies itself because it depends
 * on the enclosing route.
 */
export type UpdatePageProps = Omit<UpdatePageOptions, "leave" | "updatePlatform" | "makeDownload"> &
  Pick<UpdatePageOptions, "updatePlatform" | "makeDownload">;

/** The one screen through which the app updates itself. */
export function UpdatePage(props: UpdatePageProps) {
  // May be absent. The page then still renders, but it shows no back button, blocks nothing, and
  // `leave` does nothing.
  const route = useEnclosingRoute();
  // The initializer runs once per mount, so the state keeps the props of the first render. A later
  // change of, say, `feedAddress` has no effect until the page is mounted again. `leave` comes
  // after the spread so that nothing in `props` can replace it.
  const [state] = useState(
    () =>
      new UpdatePageState({
        ...props,
        // Removes this very route rather than popping the top one, so a cancel can close the page
        // even though back presses are blocked while work runs. The `isActive` check makes a
        // repeated call harmless once the route is gone.
        leave: () => {
          if (route?.isActive) route.navigator?.removeRoute(route);
        },
      }),
  );
  // `state` keeps its identity for the life of the mount, so this attaches after the first commit
  // and detaches on unmount, not on each progress change.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // Progress in the snapshot is a fraction from 0 to 1, or null when unknown, which gives an
  // indeterminate bar and no number. The bar takes the exact value and the label a rounded one:
  // 0.426 draws 42.6 and reads 43.
  const snapshot = useListenable(state, state.getSnapshot);
  // Read from the state at render time, not from the snapshot, so it is as fresh as the last
  // render. The same holds for `cancelAction` below.
  const backAllowed = state.backAllowed;
  // Done in an effect because it changes the route and notifies the navigator, which must not
  // happen during render. Depending on the boolean keeps progress updates from notifying the
  // navigator each time.
  useEffect(() => {
    if (route) blockBack(route, !backAllowed);
  }, [route, backAllowed]);

  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const direction = useTextDirection();
  // The status card uses the hero decoration and the release card the plain one.
  const cardStyle = (hero: boolean) =>
    decorationStyle(TavikThemeDesign.of(palette).decoration({ hero }), direction);
  // Null hides both the release card and the main button. The size shown is bytes divided by
  // 1,048,576 with one decimal, so 3,250,586 bytes reads 3.1 MB in the language's digits.
  const release = snapshot.offeredRelease;
  const cancel = state.cancelAction;

  return (
    <Box sx={{ minHeight: "100%", color: css(palette.ink) }}>
      <UpdateTitleBar
        title={ui(updatePageViewTexts.title)}
        onBack={backAllowed && route?.hasActiveRouteBelow ? () => route.navigator?.maybePop() : null}
      />
      <Box sx={{ p: 2, mx: "auto", maxWidth: 560, display: "flex", flexDirection: "column", gap: "12px" }}>
        <UpdateCover installedVersion={snapshot.installedVersion} />
        {release && (
          <UpdateCard style={cardStyle(false)}>
            <Typography sx={{ fontSize: 14, fontWeight: 700 }}>
              {ui(updatePageViewTexts.newVersion)}: <bdi>{release.version}</bdi>
              {attributeSeparator(language)}
              {language.number((release.bytes / 1_048_576).toFixed(1))} MB
            </Typography>
            <Typography dir="auto" sx={{ fontSize: 13, color: css(palette.muted), whiteSpace: "pre-line" }}>
              {release.notes}
            </Typography>
          </UpdateCard>
        )}
        <UpdateCard style={cardStyle(true)} dataKey="update-status-card">
          <Typography role="status" aria-live="polite" sx={{ fontSize: 14 }}>
            {snapshot.message.map((part) => ui(part)).join("")}
          </Typography>
          {snapshot.busy && (
            <Box sx={{ mt: 1.5 }}>
              <LinearProgress
                data-key="update-progress"
                variant={snapshot.progress === null ? "indeterminate" : "determinate"}
                value={snapshot.progress === null ? undefined : snapshot.progress * 100}
                aria-label={
                  snapshot.progress === null
                    ? snapshot.message.map((part) => ui(part)).join("")
                    : ui(updatePageViewTexts.progressLabel)
                }
                sx={{
                  height: 8,
                  borderRadius: "8px",
                  bgcolor: css(palette.line),
                  "& .MuiLinearProgress-bar": { bgcolor: css(palette.accent), borderRadius: "8px" },
                }}
              />
              {snapshot.progress !== null && (
                <Typography
                  data-key="update-progress-value"
                  sx={{ textAlign: "center", mt: 0.5, fontSize: 13 }}
                >
                  {uiCount(language, updatePageViewTexts.progressValue, {
                    number: Math.round(snapshot.progress * 100),
                  })}
                </Typography>
              )}
            </Box>
          )}
        </UpdateCard>
        {release && (
          <Button
            variant="contained"
            disabled={snapshot.busy}
            startIcon={snapshot.verified ? <InstallMobileRounded /> : <DownloadRounded />}
            onClick={() => void (snapshot.verified ? state.install() : state.receive())}
            sx={{ minWidth: 48, minHeight: 52, borderRadius: `${palette.radius}px` }}
          >
            {ui(snapshot.verified ? updatePageViewTexts.install : updatePageViewTexts.download)}
          </Button>
        )}
        {snapshot.feedSafe && (
          <Button
            variant="text"
            disabled={snapshot.busy}
            onClick={() => void state.check()}
            sx={{ minWidth: 48, minHeight: 48, color: css(palette.accent) }}
          >
            {ui(updatePageViewTexts.checkAgain)}
          </Button>
        )}
        {cancel && (
          <Button
            variant="text"
            onClick={() => {
              // Cancelling the safety check or the verification stays on the page, while the
              // remaining kinds leave it. The label chain below must follow the same cases: a new
              // kind of cancel action would fall through here to leaving and there to the download
              // label.
              if (cancel === "safety") state.cancelSafetyCheck();
              else if (cancel === "verification") state.cancelVerification();
              else state.cancelAndLeave();
            }}
          >
            {ui(
              cancel === "safety"
                ? updatePageViewTexts.cancelSafety
                : cancel === "verification"
                  ? updatePageViewTexts.cancelVerification
                  : cancel === "check"
                    ? updatePageViewTexts.cancelCheck
                    : updatePageViewTexts.cancelDownload,
            )}
          </Button>
        )}
        <Typography sx={{ fontSize: 12, color: css(palette.muted) }}>
          {ui(updatePageViewTexts.footnote)}
        </Typography>
      </Box>
    </Box>
  );
}

/** Takes back presses without leaving while a check or a download runs. */
function blockBack(route: Route, blocked: boolean): void {
  // Set before `routeChanged`, so that whatever the navigator does on that call already sees the
  // new value.
  route.popBlocked = blocked;
  route.navigator?.routeChanged();
}

/**
 * A null `onBack` removes the button altogether instead of disabling it. The caller passes null
 * while back is blocked or when no active route lies below.
 */
function UpdateTitleBar({ title, onBack }: { title: string; onBack: (() => void) | null }) {
  const ui = useUi();
  // The icon points left, which is forward in a right-to-left layout, so it is mirrored there.
  const rtl = useTextDirection() === "rtl";
  return (
    <Box
      component="header"
      sx={{
        display: "flex",
        alignItems: "center",
        minHeight: 56,
        px: 1,
        py: 1,
        gap: 1,
        boxSizing: "border-box",
      }}
    >
      {onBack && (
        <IconButton onClick={onBack} aria-label={ui("بازگشت")}>
          <ArrowBackRounded sx={{ transform: rtl ? "scaleX(-1)" : undefined }} />
        </IconButton>
      )}
      <Typography component="h1" variant="h6" sx={{ flex: 1, minWidth: 0 }}>
        {title}
      </Typography>
    </Box>
  );
}

/**
 * The version line is left out while `installedVersion` is null, and the rest of the cover does
 * not wait for it.
 */
function UpdateCover({ installedVersion }: { installedVersion: string | null }) {
  const ui = useUi();
  const palette = useTavikPalette();
  const scale = useTextScale();
  // Shared by both conditions so they give the same layout. The text rule needs a scale above 1.5:
  // at 1.5, 12 × 1.5 is 18 and the row stays, while at 1.6 it is 19.2 and the cover stacks. The
  // width rule comes later in the `sx` object, so it overrides the row below 280px. It measures
  // the outer div, since an element cannot query itself as a container.
  const stacked = { flexDirection: "column", alignItems: "flex-start", gap: "10px" } as const;
  // Large text always stacks the cover; otherwise its own width decides, as a size container.
  return (
    <div data-key="update-page-cover" style={{ containerType: "inline-size" }}>
      <TavikPanelHero padding={16}>
        <Box
          sx={{
            display: "flex",
            ...(12 * scale > 18 ? stacked : { flexDirection: "row", alignItems: "center", gap: "12px" }),
            "@container (max-width: 279.98px)": stacked,
          }}
        >
          <TavikSectionArtwork scene={TavikSectionScene.updates} width={88} />
          <Box>
            <Typography sx={{ fontSize: 19, fontWeight: 800 }}>{ui(updatePageViewTexts.cover)}</Typography>
            {installedVersion !== null && (
              <Typography sx={{ fontSize: 12, color: css(palette.muted) }}>
                {ui(updatePageViewTexts.installed)}: <bdi>{installedVersion}</bdi>
              </Typography>
            )}
          </Box>
        </Box>
      </TavikPanelHero>
    </div>
  );
}

/**
 * The decoration is passed as an inline style, so it wins over `sx` if both set the same property.
 * Without a `dataKey`, React leaves the attribute out.
 */
function UpdateCard({
  style,
  dataKey,
  children,
}: {
  style: ReturnType<typeof decorationStyle>;
  dataKey?: string;
  children?: ReactNode;
}) {
  return (
    <Box data-key={dataKey} style={style} sx={{ p: "14px" }}>
      {children}
    </Box>
  );
}
