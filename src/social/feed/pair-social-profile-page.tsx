/*
 * Draws the member's community profile and connects its controls to a
 * `PairSocialProfilePageState`. The outer component owns that state and the snackbar that confirms
 * a save; the inner view subscribes to the state and redraws on its changes. Typing and switching
 * go straight into the state, while a save also hands back the generation and transport of the
 * render its button came from. Failures come back as the state's message, shown above the cards
 * with a retry button.
 */
import CheckRounded from "@mui/icons-material/CheckRounded";
import GroupsRounded from "@mui/icons-material/GroupsRounded";
import LockOutlined from "@mui/icons-material/LockOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import FormControlLabel from "@mui/material/FormControlLabel";
import LinearProgress from "@mui/material/LinearProgress";
import Snackbar from "@mui/material/Snackbar";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useRef, useState } from "react";
import { useNavigator } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { css, TavikSectionTitle, useBringIntoView, useTavikPalette, useTouchPull } from "../../design";
import { SocialProfileIdentityCard } from "../groups/social-profile-identity-card";
import { useSocialEnglish } from "../shell/social-experience";
import { SocialLanguageButton } from "../shell/social-language-button";
import type { SocialTransport } from "../social-transport";
import { textLimit } from "../../design/controls/limited-text";
import { socialError, socialNumber, socialText, socialTextTooLong } from "../texts/social-texts";
import { bioMaxUnits, PairSocialProfilePageState } from "./pair-social-profile-page-state";
import {
  SocialPausedBody,
  SocialPullList,
  SocialScreenFrame,
  useSocialScreenBindings,
} from "./social-screen-frame";
import { isolatedText } from "../../core/l10n";

export interface PairSocialProfilePageProps {
  transport: SocialTransport;
}

// Shown in Persian in both languages, as the service words it.
const communityAudienceText =
  "پست‌ها و استوری‌ها برای دانش‌آموزان، مشاوران و مدیران دارای دسترسی به اجتماع اپ دیده می‌شوند. این بخش گفتگوی خصوصی با مشاور نیست.";

/** The member's own community profile, editable by a student. */
export function PairSocialProfilePage({ transport }: PairSocialProfilePageProps) {
  const english = useSocialEnglish();
  // The key gives each confirmation its own snackbar instance. Without it, a second save within
  // four seconds would show the same text in the same instance, and nothing would mark it as new.
  const [snack, setSnack] = useState<{ text: string; key: number } | null>(null);
  // The state reports a confirmed save through this callback, which it calls once the page is in
  // use again, so a receipt that lands in the background is announced on return.
  const state = useOwnedState(
    () => new PairSocialProfilePageState(transport, english, (text) => setSnack({ text, key: Date.now() })),
  );
  // Runs before the null return below, because React needs the same hooks in the same order on
  // each render.
  useSocialScreenBindings(state, transport, english);
  // Until the owned state exists there is nothing to draw, and `ProfileView` can count on a state
  // that isn't null.
  if (state === null) return null;
  return (
    <>
      <ProfileView state={state} english={english} />
      <Snackbar
        key={snack?.key}
        open={snack !== null}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
        message={<span data-key="social-profile-snack">{snack?.text}</span>}
      />
    </>
  );
}

/**
 * A component of its own so that it can subscribe without a null check, and so that a keystroke in
 * the bio redraws this view and not the snackbar beside it.
 */
function ProfileView({ state, english }: { state: PairSocialProfilePageState; english: boolean }) {
  useListenable(state, state.getSnapshot);
  const palette = useTavikPalette();
  const navigator = useNavigator();
  const t = (text: string, args?: unknown[]) => socialText(english, text, args);
  // Measures the bio in UTF-16 code units, as `save` does, so the button and the state agree on
  // the limit: 220 units pass and 221 don't. An emoji outside the basic plane counts as two. The
  // helper shows the count against the limit, `field` carries the result to the text field, and
  // `over` disables the save button.
  const bioFit = textLimit(state.bio, bioMaxUnits, t(socialTextTooLong), {
    helper: `${socialNumber(english, state.bio.length)}/${socialNumber(english, bioMaxUnits)}`,
  });
  const scroller = useRef<HTMLDivElement | null>(null);
  // A pull counts from the top of the list, and a list not yet mounted is taken to be at the top.
  // The read isn't silent, so it clears an earlier message and reports its own failure. While a
  // read or save is running, `load` returns at once and the pull sends nothing.
  const pull = useTouchPull(
    () => state.load(),
    () => (scroller.current?.scrollTop ?? 0) <= 0,
  );
  // Looser than the state's `active`, which needs `workspaceActive` to be exactly true: here
  // anything but false leaves the page uncovered, though reads and saves still wait for true.
  const shown = state.foreground && state.workspaceActive !== false;
  // `save` sets the message to null and redraws before it sends. A second failure with the same
  // words is therefore a change from null to text, and the reason is brought into view again.
  const { profile, message } = state;
  // The reason stands above the cards, the save button at the end of the second.
  const failure = useBringIntoView<HTMLDivElement>(message);
  const editable = state.editable;
  // Taken at render and passed to `save`, which does nothing if either has moved on since. A
  // button drawn at generation 3 is refused once a new read has made it 4, and the redraw that
  // follows gives it the new number. A save tapped during a read is allowed with that number; it
  // raises the counter again, so the read's reply is dropped.
  const generation = state.loadGeneration;
  const transport = state.transport;
  // `parseProfileReply` checks that the partner is an object but not that it has a name, so the
  // type is tested here. Without a name the audience box falls back to a general sentence.
  const peerName = typeof state.peer?.name === "string" ? state.peer.name : null;
  // The progress bar covers a first read and a save; a read made while a profile is shown doesn't
  // set `firstLoad` and so doesn't bring it up. The profile cards wait for a profile, while the
  // audience box is drawn with or without one. Signing out clears the profile, so the cards go and
  // the message stays with its retry button.
  return (
    <SocialScreenFrame
      title={t("پروفایل اجتماعی من")}
      backLabel={t("بازگشت")}
      backKey="social-profile-back"
      onBack={() => navigator?.maybePop()}
      actions={<SocialLanguageButton />}
    >
      <SocialPausedBody
        shown={shown}
        over={
          (state.firstLoad || state.saving) && (
            <LinearProgress
              data-key="social-profile-progress"
              sx={{ position: "absolute", top: 0, insetInline: 0 }}
            />
          )
        }
      >
        <SocialPullList
          pull={pull}
          scroller={scroller}
          refreshingKey="social-profile-refreshing"
          refreshLabel={t("تازه‌سازی")}
          listKey="social-profile-page"
          // The column scrolls; its cards keep their height instead of hiding their ends.
          listSx={{ p: 2, gap: 2, "& > *": { flexShrink: 0 } }}
        >
          {message !== null && (
            <Box
              ref={failure}
              data-key="social-profile-message"
              sx={{ display: "flex", alignItems: "center", gap: 1 }}
            >
              <Typography role="alert" sx={{ flex: 1, color: css(palette.danger) }}>
                {socialError(english, message)}
              </Typography>
              <Button
                data-key="social-profile-retry"
                disabled={state.loading || state.saving}
                onClick={() => void state.load()}
              >
                {t("تلاش دوباره")}
              </Button>
            </Box>
          )}
          {profile !== null && (
            <>
              <SocialProfileIdentityCard profile={profile} />
              <Card variant="outlined" sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
                <TavikSectionTitle title={t("معرفی کوتاه")} />
                <TextField
                  data-key="social-profile-bio"
                  variant="filled"
                  multiline
                  minRows={3}
                  maxRows={6}
                  value={state.bio}
                  disabled={!editable}
                  placeholder={t("چند خط درباره خودت و مسیرت بنویس…")}
                  {...bioFit.field}
                  onChange={(event) => state.setBio(event.target.value)}
                  slotProps={{
                    htmlInput: { "aria-label": t("معرفی کوتاه") },
                  }}
                />
                <FormControlLabel
                  data-key="social-profile-visible"
                  control={
                    <Switch
                      checked={state.visible}
                      disabled={!editable}
                      onChange={(event) => state.setVisible(event.target.checked)}
                    />
                  }
                  label={
                    <Box>
                      <Typography>{t("نمایش معرفی کنار پست‌ها")}</Typography>
                      <Typography variant="body2" sx={{ color: css(palette.muted) }}>
                        {t(
                          state.appCommunity
                            ? "خاموش‌کردن این گزینه فقط معرفی را پنهان می‌کند؛ پست‌ها همچنان در اجتماع اپ قابل مشاهده‌اند."
                            : "خاموش‌کردن این گزینه فقط معرفی را پنهان می‌کند؛ پست‌ها همچنان برای دو حساب مجاز قابل مشاهده‌اند.",
                        )}
                      </Typography>
                    </Box>
                  }
                />
                <Button
                  data-key="social-profile-save"
                  variant="contained"
                  startIcon={<CheckRounded />}
                  disabled={!editable || bioFit.over}
                  onClick={() => void state.save(generation, transport)}
                >
                  {state.saving ? t("در حال بررسی…") : t("ذخیره پروفایل")}
                </Button>
              </Card>
            </>
          )}
          <Box
            data-key="social-profile-audience"
            sx={{ bgcolor: css(palette.accentSoft), borderRadius: 3, p: 2, display: "flex", gap: 1.5 }}
          >
            {state.appCommunity ? <GroupsRounded aria-hidden /> : <LockOutlined aria-hidden />}
            <Box>
              <Typography sx={{ fontWeight: 700 }}>
                {state.appCommunity ? t("اجتماع اپ تیوک") : t("فضای خصوصی دو حساب")}
              </Typography>
              <Typography variant="body2">
                {state.appCommunity
                  ? communityAudienceText
                  : peerName !== null
                    ? t(
                        "مخاطب مجاز این فضا: {0}. محتوا در شبکه‌های اجتماعی عمومی یا پنل دانش‌آموزان منتشر نمی‌شود.",
                        [isolatedText(peerName)],
                      )
                    : t("این فضا فقط برای رابطهٔ تأییدشدهٔ دانش‌آموز و مشاور باز است.")}
              </Typography>
            </Box>
          </Box>
        </SocialPullList>
      </SocialPausedBody>
    </SocialScreenFrame>
  );
}
