/*
 * Draws the student's profile from a StudentProfilePageState, which the page component creates and
 * keeps supplied with new props and activity reasons. The screen subscribes to that state and to
 * the profile feed, and its body then shows nothing, a waiting or failure message, or the full
 * list. Taps return through the state's dispatch and select together with the student id they were
 * drawn for, and the state checks them again before calling the workspace page. Scroll position
 * and the open security section live in the state, so they outlast a list that is taken away and
 * drawn again.
 */
import BadgeRounded from "@mui/icons-material/BadgeRounded";
import ChatBubbleRounded from "@mui/icons-material/ChatBubbleRounded";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import MenuBookRounded from "@mui/icons-material/MenuBookRounded";
import NorthEastRounded from "@mui/icons-material/NorthEastRounded";
import NorthWestRounded from "@mui/icons-material/NorthWestRounded";
import PaletteRounded from "@mui/icons-material/PaletteRounded";
import PersonOffOutlined from "@mui/icons-material/PersonOffOutlined";
import PersonOutlineRounded from "@mui/icons-material/PersonOutlineRounded";
import SchoolRounded from "@mui/icons-material/SchoolRounded";
import ShieldRounded from "@mui/icons-material/ShieldRounded";
import SupportAgentRounded from "@mui/icons-material/SupportAgentRounded";
import SystemUpdateRounded from "@mui/icons-material/SystemUpdateRounded";
import TuneRounded from "@mui/icons-material/TuneRounded";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import LinearProgress from "@mui/material/LinearProgress";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import { useActivityReason } from "../../core/activity";
import { PersianSection, useAppLanguage } from "../../core/l10n";
import { setKeptPlace, useEnclosingRoute, useViewPosition } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import {
  css,
  MenuEmblem,
  MenuPanel,
  PageBackControl,
  ProfileDetailRow,
  ProfileIdentityPanel,
  ProfileSectionHeading,
  rem,
  TavikMessageState,
  TavikStyle,
  TavikThemeChoice,
  useBringIntoView,
  usePageCorners,
  useTavikPalette,
} from "../../design";
import { AccountAvatarEntry, AccountAvatarOwnerMark, useAccountAvatarScope } from "../../avatars";
import { useOwnedState } from "../../core/use-owned-state";
import { StudentProfilePageState, type StudentProfilePageInputs } from "./student-profile-page-state";
import { studentProfileTitle } from "./student-profile-title";

// Every text of this screen is shown as written, in Persian, whatever the interface language: the
// screen is a Persian section, laid out right to left.
export const studentProfilePageTexts = Object.freeze({
  title: studentProfileTitle,
  close: "بستن",
  loading: "در حال دریافت پروفایل",
  notReady: "پروفایل آمادهٔ نمایش نیست",
  notReceived: "اطلاعات پروفایل هنوز دریافت نشده است.",
  role: "دانش‌آموز",
  subtitle: "مشخصات، ظاهر و امنیت؛ همه در فضای شخصی تو.",
  details: "مشخصات من",
  grade: "پایه",
  major: "رشته",
  advisor: "مشاور",
  noAdvisor: "هنوز تعیین نشده",
  chat: "گفتگو با مشاور",
  note: "مشخصات از حساب ثبت‌شده دریافت می‌شود. برای اصلاح نام یا اطلاعات آموزشی با مدیریت هماهنگ کنید.",
  appearance: "ظاهر دلخواه من",
  appearanceNote: "انتخاب تم پس از تأیید ذخیره در حساب، نمایش داده می‌شود.",
  noPreferences: "تنظیمات ظاهر هنوز دریافت نشده است.",
  settings: "تنظیمات حساب",
  security: "امنیت و ورود",
  update: "به‌روزرسانی برنامه",
});

/**
 * A fixed tone for the update panel and its emblem. The other panels take theirs from the palette,
 * so this one stays the same when the style changes.
 */
const updateTone = 0xff5269bd;
/**
 * In pixels, compared with the list container's own width and not the window's: at 360 the padding
 * is 16px, at 361 it is 20px.
 */
const narrowWidth = 360;

export type StudentProfilePageProps = StudentProfilePageInputs;

/** The institute student's profile: identity, style, security and the way to the app update. */
export function StudentProfilePage(props: StudentProfilePageProps) {
  const route = useEnclosingRoute();
  // A ref, because the function handed to the state is created once and must still see the change
  // when the component unmounts; from then on it refuses actions.
  const mounted = useRef(true);
  // The props given here are only the starting inputs; later ones arrive through setInputs. The
  // route is asked at the time of each action, so a tap is refused once another page covers this
  // one. Outside any route the page counts as current.
  const state = useOwnedState(
    () =>
      new StudentProfilePageState(
        props,
        () => mounted.current && (route === null || (route.isActive && route.isCurrent)),
      ),
  );
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // React passes a new props object on each render by the parent, so this runs often. With the
  // same feed, setInputs only swaps the callbacks; a different feed also resets the view and drops
  // a style save in flight.
  useEffect(() => state?.setInputs(props), [state, props]);
  const { reason } = useActivityReason();
  // A layout effect runs before the browser paints, so details are not painted under a reason that
  // has already stopped the page. It also runs on mount, which gives the state its first reason.
  useLayoutEffect(() => state?.activityChanged(reason), [state, reason]);
  return state ? (
    <PersianSection expand>
      <ProfileScreen state={state} />
    </PersianSection>
  ) : null;
}

function ProfileScreen({ state }: { state: StudentProfilePageState }) {
  // The state changes its fields in place, so its snapshot is a version number that goes up with
  // each rebuild. A field changed without a rebuild would not reach the screen through this
  // subscription.
  useListenable(state, state.getSnapshot);
  // The feed is looked up on each render. When setInputs brings in another feed, the state's
  // rebuild renders this component again and the subscription moves to the new one.
  useListenable(state.inputs.profile, state.inputs.profile.getSnapshot);
  const route = useEnclosingRoute();
  // Re-rendered when a page over it (the photo editor) comes and goes, so the close button follows.
  useViewPosition();
  const current = route === null || route.isCurrent;
  // Removes this very route instead of whichever is on top, and only while it is active, so a
  // second tap after the page has left does nothing.
  const close = () => {
    if (route?.isActive) route.navigator?.removeRoute(route);
  };
  // The bar is drawn outside the body, so the back arrow stays available while the body is empty
  // or showing a message.
  return (
    <Box
      sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {/* The back arrow every pushed page has, beside the page's own close. */}
          <PageBackControl dataKey="student-profile-back" />
          <Typography variant="h6" component="h1" sx={{ flex: 1, mx: 1 }}>
            {studentProfilePageTexts.title}
          </Typography>
          {current ? (
            <Button color="inherit" data-key="student-profile-close" onClick={close}>
              {studentProfilePageTexts.close}
            </Button>
          ) : null}
        </Toolbar>
      </AppBar>
      <ProfileBody state={state} />
    </Box>
  );
}

function ProfileBody({ state }: { state: StudentProfilePageState }) {
  const s = state.snapshot;
  // Checked before the workspace, so a hidden page or one that cannot act shows neither details
  // nor a failure message. Only the list is unmounted; the scroll offset and the open section
  // remain in the state for its return.
  if (!state.visible || !s.canAct) return <Box data-key="student-profile-empty" />;
  if (s.workspace === null) {
    // Busy and failed are independent. Busy picks the title, icon and spinner, while the failure
    // picks the message and the error look, so a retry after a failure shows the loading title
    // above the earlier failure text.
    const failed = s.failure !== null;
    return (
      <Box sx={{ p: "20px" }}>
        <TavikMessageState
          title={s.busy ? studentProfilePageTexts.loading : studentProfilePageTexts.notReady}
          message={s.failure ?? studentProfilePageTexts.notReceived}
          icon={s.busy ? PersonOutlineRounded : PersonOffOutlined}
          action={s.busy ? <CircularProgress size={28} /> : undefined}
          error={failed}
        />
      </Box>
    );
  }
  // The key makes React build a new list when the view generation rises, for example from 0 to 1
  // when another student's snapshot arrives. Other changes keep the mounted list. The number is
  // also passed down so that scroll and toggle events from an older list can be told apart and
  // ignored.
  return <ProfileList key={state.viewGeneration} state={state} viewGeneration={state.viewGeneration} />;
}

/**
 * Must be rendered only with a workspace present, which ProfileBody ensures; the assertion below
 * relies on it.
 */
function ProfileList({ state, viewGeneration }: { state: StudentProfilePageState; viewGeneration: number }) {
  const s = state.snapshot;
  const workspace = s.workspace!;
  const palette = useTavikPalette();
  // Without an avatar scope, both the owner's mark and the avatar entry are left out and the rest
  // of the list is unchanged.
  const avatars = useAccountAvatarScope();
  const language = useAppLanguage();
  const chatCorners = usePageCorners({ radius: 14 });
  const scroller = useRef<HTMLDivElement | null>(null);
  // True while the page is busy or a style save runs. It disables chat, update and the style tiles
  // and shows the progress bar; the security section can still be opened and closed.
  const locked = state.locked;
  // Fixed at render time and sent with each tap. If the feed moves from one student to another
  // before the tap is handled, the ids differ and the state drops it.
  const studentId = workspace.id;
  const name = workspace.name.trim();
  // Decided by the id, not the name: an advisor with a blank name keeps the chat button and reads
  // as not recorded, while a missing id shows the text for no advisor and hides the button.
  const hasAdvisor = workspace.advisorId !== null;
  // The bottom value must come after the general one to override it. It adds the device's safe
  // area: with 20px and an inset of 34px the bottom padding is 54px, and with no inset it stays at
  // 20px.
  const padding = (px: number) => ({ p: `${px}px`, pb: `calc(${px}px + env(safe-area-inset-bottom, 0px))` });
  // Null until preferences arrive; the tiles are then drawn without a mark and cannot be tapped.
  // The mark compares with the stored style's successor, so an older stored style still shows one
  // tile as selected.
  const storedStyle = s.preferences?.style ?? null;
  // The page's own failure comes first; the failed style save is shown only when the page reports
  // none.
  const failure = s.failure ?? state.styleFailure;
  // The reason stands above the style tiles, whose last ones are far below it.
  const failureShown = useBringIntoView<HTMLParagraphElement>(failure);
  // Points up and towards the end of the line: left in a right-to-left layout, right otherwise.
  const Arrow = language.direction === "rtl" ? NorthWestRounded : NorthEastRounded;

  // Only when this view is made: it starts where the screen last was.
  const startOffset = useRef(state.scrollOffset);
  // Runs once per mount and before paint, so the list does not visibly jump. After the body was
  // emptied it returns to the kept offset, say 240; after a reset the offset is 0 and it starts at
  // the top.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element) setKeptPlace(element, startOffset.current);
  }, []);

  const muted = { color: css(palette.muted), fontSize: rem(13), lineHeight: 1.8 } as const;
  return (
    // A size container: the list's padding narrows with its own width, in CSS.
    <Box
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", containerType: "inline-size" }}
    >
      <Box
        ref={scroller}
        data-key={`student-profile-${studentId}`}
        onScroll={(event) => state.scrolled(event.currentTarget.scrollTop, viewGeneration)}
        sx={{
          flex: 1,
          overflowY: "auto",
          ...padding(20),
          [`@container (max-width: ${narrowWidth}px)`]: padding(16),
          display: "flex",
          flexDirection: "column",
          gap: "14px",
        }}
      >
        <div data-key="student-profile-brand">
          <ProfileIdentityPanel
            name={state.known(name)}
            role={studentProfilePageTexts.role}
            subtitle={studentProfilePageTexts.subtitle}
            icon={SchoolRounded}
            ownerMark={
              avatars ? (
                <AccountAvatarOwnerMark
                  accountId={studentId}
                  kind="student"
                  name={name}
                  size={62}
                  load={false}
                />
              ) : undefined
            }
          />
        </div>
        {avatars ? (
          <AccountAvatarEntry
            accountId={studentId}
            kind="student"
            name={name}
            roleLabel={studentProfilePageTexts.role}
          />
        ) : null}
        <MenuPanel tone={palette.accent}>
          <Box sx={{ p: "16px" }}>
            <ProfileSectionHeading title={studentProfilePageTexts.details} icon={BadgeRounded} />
            <ProfileDetailRow
              icon={SchoolRounded}
              label={studentProfilePageTexts.grade}
              value={state.known(workspace.grade)}
            />
            <ProfileDetailRow
              icon={MenuBookRounded}
              label={studentProfilePageTexts.major}
              value={state.known(workspace.major)}
            />
            <Divider sx={{ my: "6px" }} />
            <ProfileDetailRow
              icon={SupportAgentRounded}
              label={studentProfilePageTexts.advisor}
              value={hasAdvisor ? state.known(workspace.advisorName) : studentProfilePageTexts.noAdvisor}
            />
            {hasAdvisor ? (
              <Button
                data-key="student-profile-chat"
                startIcon={<ChatBubbleRounded />}
                disabled={locked}
                onClick={() => state.dispatch(state.inputs.onChat, studentId, { chat: true })}
                sx={{
                  mt: "8px",
                  color: css(palette.accent),
                  bgcolor: css(palette.accentSoft),
                }}
                style={chatCorners}
              >
                {studentProfilePageTexts.chat}
              </Button>
            ) : null}
          </Box>
        </MenuPanel>
        <Typography sx={muted}>{studentProfilePageTexts.note}</Typography>
        <ProfileSectionHeading title={studentProfilePageTexts.appearance} icon={PaletteRounded} />
        <Typography sx={muted}>{studentProfilePageTexts.appearanceNote}</Typography>
        {locked ? <LinearProgress /> : null}
        {failure !== null ? (
          <Typography
            ref={failureShown}
            data-key="student-profile-error"
            role="alert"
            sx={{ color: css(palette.danger) }}
          >
            {failure}
          </Typography>
        ) : null}
        {s.notice !== null ? (
          <Typography data-key="student-profile-notice" role="status">
            {s.notice}
          </Typography>
        ) : null}
        {storedStyle === null ? (
          <Typography sx={muted}>{studentProfilePageTexts.noPreferences}</Typography>
        ) : null}
        {TavikStyle.available().map((style) => (
          <TavikThemeChoice
            key={style.name}
            style={style}
            selected={storedStyle !== null && style === storedStyle.current}
            dataKey={`student-profile-style-${style.name}`}
            onTap={locked || storedStyle === null ? undefined : () => void state.select(style, studentId)}
          />
        ))}
        <ProfileSectionHeading title={studentProfilePageTexts.settings} icon={TuneRounded} />
        <MenuPanel tone={palette.accent}>
          <Accordion
            data-key="student-profile-security"
            disableGutters
            elevation={0}
            expanded={state.securityExpanded}
            onChange={(_, open) => state.toggleSecurity(open, viewGeneration)}
            sx={{ bgcolor: "transparent" }}
          >
            <AccordionSummary expandIcon={<ExpandMoreRounded />}>
              <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
                <MenuEmblem icon={ShieldRounded} color={palette.accent} size={40} />
                <Typography sx={{ fontWeight: 800 }}>{studentProfilePageTexts.security}</Typography>
              </Box>
            </AccordionSummary>
            <AccordionDetails>{s.accountSecurity as ReactNode}</AccordionDetails>
          </Accordion>
        </MenuPanel>
        <MenuPanel tone={updateTone}>
          <ButtonBase
            data-key="student-profile-update"
            disabled={locked}
            onClick={() => state.dispatch(state.inputs.onUpdate, studentId)}
            sx={{
              width: "100%",
              p: "14px",
              display: "flex",
              alignItems: "center",
              gap: "12px",
              justifyContent: "flex-start",
            }}
          >
            <MenuEmblem icon={SystemUpdateRounded} color={updateTone} size={40} />
            <Typography sx={{ flex: 1, textAlign: "start", fontWeight: 800 }}>
              {studentProfilePageTexts.update}
            </Typography>
            <Arrow aria-hidden />
          </ButtonBase>
        </MenuPanel>
      </Box>
    </Box>
  );
}
