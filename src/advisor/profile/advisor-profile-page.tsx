import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import LocalPhoneRounded from "@mui/icons-material/LocalPhoneRounded";
import ManageAccountsRounded from "@mui/icons-material/ManageAccountsRounded";
import PaletteRounded from "@mui/icons-material/PaletteRounded";
import SchoolRounded from "@mui/icons-material/SchoolRounded";
import SecurityRounded from "@mui/icons-material/SecurityRounded";
import SupportAgentRounded from "@mui/icons-material/SupportAgentRounded";
import SystemUpdateRounded from "@mui/icons-material/SystemUpdateRounded";
import TopicRounded from "@mui/icons-material/TopicRounded";
import type { SvgIconComponent } from "@mui/icons-material";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useState, type ReactNode } from "react";
import { AccountAvatarEntry, AccountAvatarOwnerMark, useAccountAvatarScope } from "../../avatars";
import { useAuthenticatedActivityScope, useDestinationActive } from "../../core/activity";
import { KeptRightToLeft, isolatedIn, useAppLanguage, useUi } from "../../core/l10n";
import {
  exitNestedFeature,
  NavigatorView,
  NestedRootRoute,
  PageRoute,
  useEnclosingRoute,
  useNestedNavigator,
  type Navigator,
  type Route,
} from "../../core/navigation";
import { attributeSeparator } from "../../core/part-separator";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import {
  css,
  ProfileDetailRow,
  ProfileIdentityPanel,
  useElementSize,
  useScreenWidth,
  useTavikPalette,
  useTextScale,
} from "../../design";
import type { SessionNotifier } from "../advising-session";
import {
  _AdvisorProfileState,
  professionalValues,
  type AdvisorProfileEnvironment,
  type AdvisorProfileInputs,
  type ProfileIdentity,
  type ProfileRole,
} from "./advisor-profile-state";

// The staff member's profile page: identity card, avatar, professional details for an advisor,
// and the account's three controls, whose pages open on the profile's own stack.

/** Below this screen width a control's emblem and chevron stand above its title. */
export const profileControlStackWidth = 360;

export const profileTexts = Object.freeze({
  inactive: "برای مشاهدهٔ پروفایل، برنامه را باز کنید.",
  unavailable: "پروفایل در دسترس نیست.",
  retry: "تلاش دوباره",
  back: "بازگشت",
  advisorLine: "مشخصات حرفه‌ای و تنظیمات شخصی، در یک نگاه.",
  managementLine: "هویت کاری، ظاهر برنامه و تنظیمات حساب شما.",
  account: "حساب من",
  security: "امنیت حساب",
  securityLine: "تنظیمات ورود و امنیت",
  appearance: "ظاهر برنامه",
  appearanceLine: "انتخاب تم دلخواه",
  update: "به‌روزرسانی",
  updateLine: "بررسی نسخهٔ برنامه",
  missing: "این گزینه فعلاً در دسترس نیست.",
  advisorNote:
    "نام و مشخصات آموزشی از حساب ثبت‌شده دریافت می‌شود. برای اصلاح این مشخصات با مدیریت هماهنگ کنید.",
  managementNote: "نام و نقش از حساب شما دریافت می‌شود. دسترسی بخش‌ها مطابق مجوزهای همین حساب است.",
  professional: "مشخصات حرفه‌ای",
  field: "حوزهٔ مشاوره",
  university: "دانشگاه",
  phone: "شمارهٔ شخصی",
});

/**
 * The page is laid out right to left in every language: a text shown in a language written the
 * other way is isolated, so its full stop and its words stay in their own order.
 */
export function useProfileText(): (text: string) => string {
  const ui = useUi();
  const language = useAppLanguage();
  return (text) => isolatedIn(language, ui(text));
}

export interface AdvisorProfilePageProps {
  readonly source: AdvisorProfileInputs["source"] | null;
  readonly identity: ProfileIdentity;
  readonly session: unknown;
  /** The role the page is for; the identity's role unless given. */
  readonly role?: ProfileRole;
  /** A route of its own (its own bar and back), or embedded in management's tab. */
  readonly standalone?: boolean;
  /** Reads the account's profile; none while the account admin client cannot. */
  readonly profileLoader: (() => Promise<unknown>) | null;
  readonly securityPageBuilder: (() => unknown) | null;
  readonly appearancePageBuilder: (() => unknown) | null;
  readonly updatePageBuilder: (() => unknown) | null;
  readonly environment?: AdvisorProfileEnvironment;
}

const noIdentity = { identity: () => Promise.reject(new Error("No staff client")) };

function inputsOf(props: AdvisorProfilePageProps): AdvisorProfileInputs {
  return {
    source: props.source ?? noIdentity,
    role: props.role ?? (props.identity.role as ProfileRole),
    identity: props.identity,
    session: props.session as SessionNotifier,
    profileLoader: props.profileLoader,
  };
}

export function AdvisorProfilePage(props: AdvisorProfilePageProps) {
  const state = useOwnedState(() => new _AdvisorProfileState(inputsOf(props), props.environment));
  return state === null ? null : <ProfileFrame state={state} props={props} />;
}

function ProfileFrame({ state, props }: { state: _AdvisorProfileState; props: AdvisorProfilePageProps }) {
  useListenable(state, state.getSnapshot);
  const ui = useUi();
  const text = useProfileText();
  const palette = useTavikPalette();
  const activity = useAuthenticatedActivityScope();
  const pageRoute = useEnclosingRoute();
  const standalone = props.standalone ?? true;
  const authenticated = activity.maybeActive !== false;
  useLayoutEffect(() => state.dependenciesChanged(authenticated), [state, authenticated]);
  const shown = useDestinationActive();
  useLayoutEffect(() => state.animationsChanged(shown), [state, shown]);
  const { source, identity, session, role, profileLoader } = props;
  useEffect(
    () => state.update(inputsOf({ ...props, source, identity, session, role, profileLoader })),
    // The builders change nothing of what is loaded.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state, source, identity.id, identity.role, session, role, profileLoader],
  );

  // A paused page keeps what it shows; only a page with nothing to show says why.
  const body =
    state.identityShown === null ? (
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
        {standalone ? <ProfileBar title={state._title} onBack={null} /> : null}
        <Box
          data-key="advisor-profile-status"
          sx={{ flex: 1, display: "grid", placeItems: "center", p: 3, textAlign: "center" }}
        >
          {!state._active ? (
            <Typography sx={{ color: css(palette.ink) }}>{text(profileTexts.inactive)}</Typography>
          ) : state.loading ? (
            <CircularProgress aria-label={ui(state._title)} />
          ) : (
            <Box>
              <Typography sx={{ color: css(palette.ink) }}>
                {text(state.error ?? profileTexts.unavailable)}
              </Typography>
              <Button data-key="advisor-profile-retry" onClick={() => void state._load()}>
                {text(profileTexts.retry)}
              </Button>
            </Box>
          )}
        </Box>
      </Box>
    ) : (
      <Box sx={{ position: "relative", height: "100%" }}>
        <Box sx={{ height: "100%", visibility: state.loading ? "hidden" : "visible" }}>
          <ProfileStack
            key={state.navigatorKey}
            state={state}
            props={props}
            pageRoute={pageRoute}
            standalone={standalone}
          />
        </Box>
        {state.loading ? (
          <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
            <CircularProgress aria-label={ui(state._title)} />
          </Box>
        ) : null}
      </Box>
    );
  return (
    <KeptRightToLeft>
      <Box data-key="advisor-profile" sx={{ height: "100%", bgcolor: css(palette.canvas) }}>
        {body}
      </Box>
    </KeptRightToLeft>
  );
}

function ProfileStack({
  state,
  props,
  pageRoute,
  standalone,
}: {
  state: _AdvisorProfileState;
  props: AdvisorProfilePageProps;
  pageRoute: Route | null;
  standalone: boolean;
}) {
  const viewGeneration = state.viewGeneration;
  const [mounted] = useState(() => new MountFlag());
  useEffect(() => mounted.mount(), [mounted]);
  const nested: Navigator = useNestedNavigator(() => [
    new NestedRootRoute(
      () => (
        <ProfileHome
          state={state}
          props={props}
          pageRoute={pageRoute}
          standalone={standalone}
          viewGeneration={viewGeneration}
          nested={() => nested}
        />
      ),
      () => exitNestedFeature({ mounted: mounted.value, route: pageRoute }),
    ),
  ]);
  return <NavigatorView navigator={nested} />;
}

/** Whether the stack's view is still shown, read by the exit callback after a frame. */
class MountFlag {
  value = false;
  mount(): () => void {
    this.value = true;
    return () => {
      this.value = false;
    };
  }
}

function ProfileBar({ title, onBack }: { title: string; onBack: (() => void) | null }) {
  const ui = useUi();
  const text = useProfileText();
  const Back = ArrowForwardRounded;
  const tall = useTextScale() > 1.4;
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar sx={{ minHeight: tall ? 96 : undefined }}>
        {onBack !== null ? (
          <Tooltip title={ui(profileTexts.back)}>
            <IconButton
              edge="start"
              color="inherit"
              aria-label={ui(profileTexts.back)}
              data-key="advisor-profile-back"
              onClick={onBack}
            >
              <Back />
            </IconButton>
          </Tooltip>
        ) : null}
        <Typography
          variant="h6"
          component="h1"
          sx={{
            mx: 1,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {text(title)}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

function ProfileHome({
  state,
  props,
  pageRoute,
  standalone,
  viewGeneration,
  nested,
}: {
  state: _AdvisorProfileState;
  props: AdvisorProfilePageProps;
  pageRoute: Route | null;
  standalone: boolean;
  viewGeneration: number;
  nested: () => Navigator;
}) {
  useListenable(state, state.getSnapshot);
  const text = useProfileText();
  const palette = useTavikPalette();
  const tapped = useEnclosingRoute();
  const avatars = useAccountAvatarScope();
  const identity = state.identityShown;
  if (identity === null) return null;
  const management = state._management;
  const open = (builder: (() => unknown) | null) =>
    builder === null
      ? null
      : () => void state._open(nested(), tapped, pageRoute, new PageRoute(() => builder() as ReactNode));
  const controls: [string, string, string, SvgIconComponent, (() => void) | null][] = [
    [
      profileTexts.security,
      profileTexts.securityLine,
      "advisor-profile-security",
      SecurityRounded,
      open(props.securityPageBuilder),
    ],
    [
      profileTexts.appearance,
      profileTexts.appearanceLine,
      "advisor-profile-appearance",
      PaletteRounded,
      open(props.appearancePageBuilder),
    ],
    [
      profileTexts.update,
      profileTexts.updateLine,
      "advisor-profile-update",
      SystemUpdateRounded,
      open(props.updatePageBuilder),
    ],
  ];
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: css(palette.canvas) }}>
      {standalone ? (
        <ProfileBar title={state._title} onBack={() => void state._back(tapped, pageRoute, viewGeneration)} />
      ) : null}
      <Box sx={{ flex: 1, overflowY: "auto", p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Box data-key="advisor-profile-brand">
          <ProfileIdentityPanel
            name={identity.name.trim()}
            role={text(state._roleLabel)}
            subtitle={text(management ? profileTexts.managementLine : profileTexts.advisorLine)}
            icon={management ? ManageAccountsRounded : SupportAgentRounded}
            ownerMark={
              avatars === null ? undefined : (
                <AccountAvatarOwnerMark
                  accountId={identity.id}
                  kind={identity.role}
                  name={identity.name}
                  size={62}
                />
              )
            }
          />
        </Box>
        <AccountAvatarEntry
          accountId={identity.id}
          kind={identity.role}
          name={identity.name}
          roleLabel={state._roleLabel}
        />
        {!management && state.profile !== null ? <ProfessionalCard state={state} /> : null}
        <Typography variant="subtitle1" sx={{ fontWeight: 800, color: css(palette.ink) }}>
          {text(profileTexts.account)}
        </Typography>
        {controls.map(([title, line, key, icon, onTap]) => (
          <ProfileControl key={key} dataKey={key} title={title} line={line} icon={icon} onTap={onTap} />
        ))}
        <Box sx={{ borderInlineStart: `3px solid ${css(palette.accent)}`, paddingInlineStart: 1.5, py: 0.5 }}>
          <Typography variant="body2" sx={{ color: css(palette.muted) }}>
            {text(management ? profileTexts.managementNote : profileTexts.advisorNote)}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

function ProfileControl({
  dataKey,
  title,
  line,
  icon: Icon,
  onTap,
}: {
  dataKey: string;
  title: string;
  line: string;
  icon: SvgIconComponent;
  onTap: (() => void) | null;
}) {
  const text = useProfileText();
  const palette = useTavikPalette();
  const screenWidth = useScreenWidth();
  const textScale = useTextScale();
  // The screen's width decides, not the card's: on a 360 phone the control stands in one row.
  const stacked = screenWidth < profileControlStackWidth || textScale > 1.4;
  const Chevron = ChevronLeftRounded;
  const emblem = (
    <Box
      aria-hidden
      sx={{
        width: 40,
        height: 40,
        borderRadius: "50%",
        display: "grid",
        placeItems: "center",
        bgcolor: css(palette.accentSoft),
        color: css(palette.ink),
        flex: "none",
      }}
    >
      <Icon />
    </Box>
  );
  return (
    <Box>
      <ButtonBase
        data-key={dataKey}
        data-layout={stacked ? "stacked" : "row"}
        disabled={onTap === null}
        onClick={onTap ?? undefined}
        sx={{
          width: "100%",
          p: 1.5,
          gap: 1.5,
          display: "flex",
          flexDirection: stacked ? "column" : "row",
          alignItems: stacked ? "flex-start" : "center",
          textAlign: "start",
          bgcolor: css(palette.surface),
          border: `1px solid ${css(palette.line)}`,
          borderRadius: `${palette.radius}px`,
        }}
      >
        {stacked ? (
          <Box sx={{ display: "flex", width: "100%", justifyContent: "space-between" }}>
            {emblem}
            {onTap !== null ? <Chevron sx={{ color: css(palette.muted) }} /> : null}
          </Box>
        ) : (
          emblem
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, color: css(palette.ink) }}>{text(title)}</Typography>
          <Typography variant="body2" sx={{ color: css(palette.muted) }}>
            {text(onTap === null ? profileTexts.missing : line)}
          </Typography>
        </Box>
        {!stacked && onTap !== null ? <Chevron sx={{ color: css(palette.muted) }} /> : null}
      </ButtonBase>
    </Box>
  );
}

function ProfessionalCard({ state }: { state: _AdvisorProfileState }) {
  const text = useProfileText();
  const palette = useTavikPalette();
  const [ref, size] = useElementSize<HTMLDivElement>();
  const textScale = useTextScale();
  const side = size.width >= 520 && textScale <= 1.35;
  const ui = useUi();
  const language = useAppLanguage();
  const values = professionalValues(state.profile!, {
    text: ui,
    separator: attributeSeparator(language),
  });
  const rows: [SvgIconComponent, string, string][] = [
    [TopicRounded, profileTexts.field, values.field],
    [SchoolRounded, profileTexts.university, values.university],
    [LocalPhoneRounded, profileTexts.phone, values.phone],
  ];
  return (
    <Box
      ref={ref}
      data-key="advisor-professional-card"
      sx={{
        p: 2,
        bgcolor: css(palette.surface),
        border: `1px solid ${css(palette.line)}`,
        borderRadius: `${palette.radius}px`,
      }}
    >
      <Typography sx={{ fontWeight: 800, color: css(palette.ink), mb: 1 }}>
        {text(profileTexts.professional)}
      </Typography>
      <Box sx={{ display: "flex", flexDirection: side ? "row" : "column", gap: side ? 1 : 0 }}>
        {rows.map(([icon, label, value], index) => (
          <Box key={label} sx={{ flex: side ? 1 : undefined, minWidth: 0 }}>
            {!side && index > 0 ? <Divider /> : null}
            <ProfileDetailRow icon={icon} label={text(label)} value={value} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
