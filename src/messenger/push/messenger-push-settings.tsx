import ChatBubbleOutlineRounded from "@mui/icons-material/ChatBubbleOutlineRounded";
import CloudDoneRounded from "@mui/icons-material/CloudDoneRounded";
import FavoriteBorderRounded from "@mui/icons-material/FavoriteBorderRounded";
import NotificationsActiveRounded from "@mui/icons-material/NotificationsActiveRounded";
import PhoneRounded from "@mui/icons-material/PhoneRounded";
import SettingsRounded from "@mui/icons-material/SettingsRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { memo, useEffect, useRef, type ComponentType } from "react";
import { ChangeNotifier } from "../../core/change-notifier";
import { communityFeedName } from "../../design";
import { DeferredTooltip } from "../../core/deferred-tooltip";
import { KeptRightToLeft, fillPlaceholders, useUi } from "../../core/l10n";
import { PopupRoute, type Navigator } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { css, TavikSectionScene, TavikSheetSurface, useTavikPalette } from "../../design";
import { CommunicationFeatureHeader } from "../views/conversation-chrome";
import { DomesticNotificationSettings } from "./domestic-notification-settings";
import { openPushSettings, type PushSettingsKind } from "./messenger-push-channel";
import type { MessengerPushHostView, PushAttemptHandle } from "./messenger-push-scope";

// The push settings panel: the registration's state row by row, the direct notification card,
// and the actions. It reads right to left in every language. An action started here runs only
// while the panel is open: closing it hands the running attempt back to the host to cancel.

export const pushSettingsTexts = Object.freeze({
  title: "اعلان پیام‌ها",
  intro:
    "اعلان پیام‌های تازه و پسندها، نظرها و پاسخ‌های بخش اجتماعی حتی وقتی اپ در پس‌زمینه است می‌رسد. صفحهٔ قفل نه متن را نشان می‌دهد و نه نام فرستنده را. دسترسی به اینترنت و اجازهٔ اعلان لازم است.",
  note: "این وضعیت، تنظیمات این گوشی را نشان می‌دهد، نه تضمین تحویل. اینترنت، حالت مزاحم نشوید و محدودیت باتری هم اثر دارند. تماس صوتی فقط خصوصی است؛ در گروه تماس نداریم.",
  connecting: "در حال اتصال…",
  register: "فعال‌سازی و بررسی اتصال",
  disable: "خاموش کردن اعلان این دستگاه",
  phoneSettings: "تنظیمات اعلان گوشی",
  runFailed: "بررسی اعلان کامل نشد؛ دوباره تلاش کنید.",
  cardSettings: "تنظیمات {label}",
  registrationTitle: "ثبت دستگاه روی سرور",
  valid: "معتبر",
  reCheck: "وضعیت محلی نیاز به بررسی دوباره دارد",
  unregistrationPending: "نمایش محلی خاموش؛ لغو ثبت سرور تأیید نشده",
  renew: "نیاز به تمدید یا بررسی اتصال",
  notEnabled: "فعال نشده",
  messagesTitle: "اعلان پیام‌ها",
  callsTitle: "اعلان تماس خصوصی",
  socialTitle: "اعلان‌های {name}",
  ready: "آمادهٔ دریافت",
  registrationNeeded: "ثبت دستگاه لازم است",
  messagesClosed: "مجوز پیام‌ها در گوشی بسته است",
  callsClosed: "مجوز تماس‌ها در گوشی بسته است",
  socialClosed: "مجوز {name} در گوشی بسته است",
});

type StatusKind = "registration" | PushSettingsKind;

interface StatusRow {
  readonly kind: StatusKind;
  readonly icon: ComponentType<{ sx?: object; "aria-hidden"?: boolean }>;
  /** Catalog templates; `{name}` is the social feature's display name. */
  readonly title: string;
  readonly ready: boolean;
  readonly text: string;
}

function permissionRow(
  kind: PushSettingsKind,
  icon: StatusRow["icon"],
  title: string,
  ready: boolean,
  permitted: boolean,
  closed: string,
): StatusRow {
  const text = ready ? pushSettingsTexts.ready : permitted ? pushSettingsTexts.registrationNeeded : closed;
  return { kind, icon, title, ready, text };
}

function statusRows(host: MessengerPushHostView): readonly StatusRow[] {
  const t = pushSettingsTexts;
  const registration = host.registrationFresh
    ? t.valid
    : host.reCheck
      ? t.reCheck
      : host.unregistrationPending
        ? t.unregistrationPending
        : host.enabled
          ? t.renew
          : t.notEnabled;
  return [
    {
      kind: "registration",
      icon: CloudDoneRounded,
      title: t.registrationTitle,
      ready: host.registrationFresh,
      text: registration,
    },
    permissionRow(
      "messages",
      ChatBubbleOutlineRounded,
      t.messagesTitle,
      host.messagesReady,
      host.permitted,
      t.messagesClosed,
    ),
    permissionRow("calls", PhoneRounded, t.callsTitle, host.callsReady, host.callsPermitted, t.callsClosed),
    permissionRow(
      "social",
      FavoriteBorderRounded,
      t.socialTitle,
      host.socialReady,
      host.socialPermitted,
      t.socialClosed,
    ),
  ];
}

/**
 * The panel's own run of a host action. The run counter ends a run's claim on the panel when
 * the panel closes or a newer run starts, so a late ending never clears a newer run's state.
 */
class _PushSettingsState extends ChangeNotifier {
  running = false;
  /** Raised on every change the view draws. */
  version = 0;
  private runs = 0;
  private runningHost: MessengerPushHostView | null = null;
  private attempt: PushAttemptHandle | null = null;
  private mounted = true;

  constructor(private readonly panelHost: () => MessengerPushHostView) {
    super();
  }

  private redraw(change: () => void): void {
    change();
    if (!this.mounted) return;
    this.version++;
    this.notifyListeners();
  }

  async run(host: MessengerPushHostView, generation: number, action: () => Promise<void>): Promise<void> {
    if (this.running || this.panelHost() !== host || !host.mounted) return;
    if (host.attemptGeneration !== generation || !host.usable) return;
    const run = ++this.runs;
    this.redraw(() => (this.running = true));
    this.runningHost = host;
    try {
      const started = action();
      this.attempt = host.currentAttempt;
      await started;
    } catch {
      if (host.mounted && host.attemptGeneration === generation) {
        host.showMessage(pushSettingsTexts.runFailed, generation);
      }
    }
    if (this.runs !== run) return;
    this.runningHost = null;
    this.attempt = null;
    this.redraw(() => (this.running = false));
  }

  /** The sheet was dismissed: an attempt this panel started must not outlive it. */
  override dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.runs++;
    const host = this.runningHost;
    const attempt = this.attempt;
    this.runningHost = null;
    this.attempt = null;
    if (this.running && host !== null && attempt !== null) host.cancelFromSheet(attempt);
    super.dispose();
  }
}

const idle = new ChangeNotifier();

function StatusCard({ row }: { row: StatusRow }) {
  const ui = useUi();
  const palette = useTavikPalette();
  const Icon = row.icon;
  // The feature's name is a text of the catalog too: an English line names it in English.
  const name = ui(communityFeedName);
  const title = fillPlaceholders(ui(row.title), { name });
  const settingsLabel = fillPlaceholders(ui(pushSettingsTexts.cardSettings), { label: title });
  return (
    <Box
      data-key={`push-status-${row.kind}`}
      data-ready={row.ready ? "true" : "false"}
      sx={{
        my: "5px",
        p: 1.5,
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        background: css(palette.surface),
        border: `1px solid ${css(palette.line)}`,
        borderRadius: "20px",
      }}
    >
      <Box
        data-key="push-status-icon"
        sx={{
          flex: "none",
          width: 42,
          height: 42,
          display: "grid",
          placeItems: "center",
          borderRadius: "13px",
          border: `1px solid ${css(palette.line)}`,
          bgcolor: css(palette.accentSoft),
          color: css(row.ready ? palette.accent : palette.muted),
        }}
      >
        <Icon aria-hidden sx={{ color: "inherit" }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: css(palette.ink), fontWeight: 800 }}>{title}</Typography>
        <Typography data-key="push-status-text" variant="body2" sx={{ color: css(palette.muted) }}>
          {fillPlaceholders(ui(row.text), { name })}
        </Typography>
      </Box>
      {row.kind === "registration" ? null : (
        <DeferredTooltip title={settingsLabel}>
          <IconButton
            data-key={`push-status-settings-${row.kind}`}
            aria-label={settingsLabel}
            onClick={() => openPushSettings(row.kind as PushSettingsKind)}
            sx={{ flex: "none", minWidth: 48, minHeight: 48 }}
          >
            <SettingsRounded />
          </IconButton>
        </DeferredTooltip>
      )}
    </Box>
  );
}

// Private to this file; opened only through `showPushSettings`.
const _PushSettings = memo(function PushSettings({ host }: { host: MessengerPushHostView }) {
  const latest = useRef(host);
  useEffect(() => {
    latest.current = host;
  });
  const state = useOwnedState(() => new _PushSettingsState(() => latest.current));
  useListenable(state ?? idle, () => state?.version ?? -1);
  useListenable(host.revision, () => host.revision.value);
  const ui = useUi();
  const palette = useTavikPalette();
  // The generation the buttons were drawn for: a press counts only while it still holds.
  const generation = host.attemptGeneration;
  const running = state?.running === true;
  const actionsEnabled = state !== null && !running && !host.busy && host.usable;
  return (
    <KeptRightToLeft>
      <Box dir="rtl" sx={{ width: "100%", display: "flex", justifyContent: "center" }}>
        <TavikSheetSurface dataKey="push-settings" dragHandle>
          <Box
            role="dialog"
            aria-label={ui(pushSettingsTexts.title)}
            sx={{
              p: 3,
              display: "flex",
              flexDirection: "column",
              alignItems: "stretch",
            }}
          >
            <CommunicationFeatureHeader
              dataKey="push-settings-header"
              title={ui(pushSettingsTexts.title)}
              description={ui(pushSettingsTexts.intro)}
              scene={TavikSectionScene.messenger}
            />
            <Box sx={{ height: 16 }} />
            <DomesticNotificationSettings
              origin={host.origin}
              session={host.session}
              usable={() => latest.current.mounted && latest.current.usable}
            />
            <Box sx={{ height: 16 }} />
            {statusRows(host).map((row) => (
              <StatusCard key={row.kind} row={row} />
            ))}
            <Typography variant="body2" sx={{ mt: "12px", color: css(palette.muted) }}>
              {ui(pushSettingsTexts.note)}
            </Typography>
            {host.message !== null ? (
              <Typography
                data-key="push-settings-message"
                role="status"
                sx={{ my: "12px", color: css(palette.ink), fontWeight: 700 }}
              >
                {ui(host.message)}
              </Typography>
            ) : null}
            <Box sx={{ height: 12 }} />
            <Button
              data-key="push-settings-register"
              variant="contained"
              startIcon={<NotificationsActiveRounded />}
              disabled={!actionsEnabled}
              onClick={() => void state?.run(host, generation, () => host.sync({ requested: true }))}
              sx={{ minHeight: 48 }}
            >
              {ui(running ? pushSettingsTexts.connecting : pushSettingsTexts.register)}
            </Button>
            <Button
              data-key="push-settings-disable"
              disabled={!actionsEnabled}
              onClick={() => void state?.run(host, generation, () => host.disable())}
              sx={{ minHeight: 48 }}
            >
              {ui(pushSettingsTexts.disable)}
            </Button>
            <Button data-key="push-settings-phone" onClick={() => openPushSettings()} sx={{ minHeight: 48 }}>
              {ui(pushSettingsTexts.phoneSettings)}
            </Button>
          </Box>
        </TavikSheetSurface>
      </Box>
    </KeptRightToLeft>
  );
});

/** Opens the push settings of `host` in a bottom sheet over `navigator`. */
export function showPushSettings(navigator: Navigator, host: MessengerPushHostView): Promise<unknown> {
  return navigator.push(new PopupRoute(() => <_PushSettings host={host} />, "sheet"));
}
