/*
 * Shows the reported content as a scrolling list of cards, each with the buttons that decide on
 * it. The page owns one state object, binds it to the transport and language, and hands it to a
 * view that renders again when the state changes. A press goes from a card through a callback
 * built by the state; progress, errors and the new queue come back through the state's fields. The
 * cards hold no state of their own.
 */
import ChecklistRounded from "@mui/icons-material/ChecklistRounded";
import ShieldOutlined from "@mui/icons-material/ShieldOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useRef } from "react";
import { isJsonObject, type JsonObject } from "../../core/json";
import { useNavigator } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import {
  css,
  TavikMessageState,
  TavikPageIntro,
  useBringIntoView,
  useTavikPalette,
  useTouchPull,
} from "../../design";
import { useSocialEnglish } from "../shell/social-experience";
import type { SocialTransport } from "../social-transport";
import { socialContentDirection, socialError, socialText } from "../texts/social-texts";
import { PairSocialModerationPageState } from "./pair-social-moderation-page-state";
import {
  SocialPausedBody,
  SocialPullList,
  SocialScreenFrame,
  useSocialScreenBindings,
} from "./social-screen-frame";

export interface PairSocialModerationPageProps {
  transport: SocialTransport;
}

/**
 * The labels are Persian source texts that still pass through the translation. A code outside the
 * table falls back to the general label: "spam" gives "هرزنامه", while "abuse" gives "سایر".
 */
const reasonLabels: Readonly<Record<string, string>> = {
  privacy: "نقض حریم خصوصی",
  spam: "هرزنامه",
  inappropriate: "محتوای نامناسب",
};

/** A value of the service as text, whatever its kind. */
const shownText = (value: unknown): string =>
  typeof value === "string" ? value : value === undefined || value === null ? "" : JSON.stringify(value);

/** The queue of reported community content, for a moderator. */
export function PairSocialModerationPage({ transport }: PairSocialModerationPageProps) {
  const english = useSocialEnglish();
  const state = useOwnedState(() => new PairSocialModerationPageState(transport, english));
  useSocialScreenBindings(state, transport, english);
  // The view is a component of its own so that its hooks run only with a state that exists; this
  // return comes after the page's own hooks.
  if (state === null) return null;
  return <ModerationView state={state} english={english} />;
}

function ModerationView({ state, english }: { state: PairSocialModerationPageState; english: boolean }) {
  // The state changes its fields in place, so the view must subscribe to notice, and then reads
  // the current values below.
  useListenable(state, state.getSnapshot);
  const palette = useTavikPalette();
  const navigator = useNavigator();
  const t = (text: string, args?: unknown[]) => socialText(english, text, args);
  const scroller = useRef<HTMLDivElement | null>(null);
  // A pull starts a reload only from the top of the list; before the list is mounted its position
  // counts as 0. While a read or decision is under way load returns at once, so pulling then sends
  // nothing.
  const pull = useTouchPull(
    () => state.load(),
    () => (scroller.current?.scrollTop ?? 0) <= 0,
  );
  // busy covers reads and decisions and drives the progress bar. The empty notice also requires
  // that no error is set, so a failed read is not presented as an empty queue.
  const { reports, loading, busy, error } = state;
  // The reason stands above the cards, and the card whose decision failed may be far below.
  const failure = useBringIntoView<HTMLParagraphElement>(error);
  // The card keys include the position because entries may repeat: two reports for p1 at the top
  // get p1-0 and p1-1.
  return (
    <SocialScreenFrame
      title={t("گزارش‌ها و نظارت")}
      backLabel={t("بازگشت")}
      backKey="social-moderation-back"
      onBack={() => navigator?.maybePop()}
    >
      <SocialPausedBody shown={state.active} iconKey="social-moderation-locked">
        <SocialPullList
          pull={pull}
          scroller={scroller}
          refreshingKey="social-moderation-refreshing"
          refreshLabel={t("تازه‌سازی")}
          listKey="social-moderation-page"
          listSx={{ px: 2, pb: 3, gap: 1.5 }}
        >
          <Box sx={{ pt: 2 }}>
            <TavikPageIntro
              compact
              icon={ShieldOutlined}
              title={t("بررسی گزارش‌های محتوا")}
              subtitle={t("گزارش برای بررسی در اجتماع اپ ارسال می‌شود.")}
            />
          </Box>
          {busy && (
            <LinearProgress data-key="social-moderation-progress" aria-label={t("گزارش‌ها و نظارت")} />
          )}
          {error !== null && (
            <Typography
              ref={failure}
              role="alert"
              data-key="social-moderation-error"
              sx={{ color: css(palette.danger) }}
            >
              {socialError(english, error)}
            </Typography>
          )}
          {!loading && error === null && reports.length === 0 && (
            <Box data-key="social-moderation-empty">
              <TavikMessageState
                icon={ChecklistRounded}
                title={t("گزارشی برای بررسی نیست")}
                message={t("گزارش بازی برای بررسی وجود ندارد.")}
              />
            </Box>
          )}
          {reports.map((report, at) => (
            <ReportCard
              key={`${shownText(report.entry)}-${at}`}
              state={state}
              report={report}
              english={english}
            />
          ))}
        </SocialPullList>
      </SocialPausedBody>
    </SocialScreenFrame>
  );
}

/**
 * Needs a fresh render on each change of the state, because its callbacks carry the generation of
 * the render that built them. Memoised on the report alone, a card would keep outdated buttons
 * after a failed read, which leaves the report objects as they were, and pressing them would do
 * nothing.
 */
function ReportCard({
  state,
  report,
  english,
}: {
  state: PairSocialModerationPageState;
  report: JsonObject;
  english: boolean;
}) {
  const t = (text: string, args?: unknown[]) => socialText(english, text, args);
  // Anything but an object counts as no content: the card then shows the label for deleted content
  // and no text line, but still the reason and the decision.
  const item = isJsonObject(report.item) ? report.item : null;
  // A missing author has to become null here. shownText would turn it into an empty string, which
  // the ?? further down does not replace, and the heading would be blank.
  const author =
    item === null || item.author === undefined || item.author === null ? null : shownText(item.author);
  const text = item === null ? "" : shownText(item.text);
  const reason = t(reasonLabels[shownText(report.reason)] ?? "سایر");
  // This text form serves the data keys only. The buttons pass the raw entry, so a numeric 7 is
  // displayed as "7" in the keys but still refused by decide, which accepts only strings.
  const entry = shownText(report.entry);
  return (
    <Card
      data-key={`social-report-${entry}`}
      variant="outlined"
      // The list is a column that scrolls: a card keeps its height instead of shrinking to fit.
      sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 0.75, flexShrink: 0 }}
    >
      <Typography component="bdi" sx={{ fontWeight: 700 }}>
        {author ?? t("محتوای حذف‌شده")}
      </Typography>
      {text !== "" && <Typography dir={socialContentDirection(text)}>{text}</Typography>}
      <Typography variant="body2">{t("دلیل گزارش: {0}", [reason])}</Typography>
      {report.state === "pending" ? (
        <Box sx={{ display: "flex", gap: 1, justifyContent: "flex-end" }}>
          <Button
            data-key={`social-report-dismiss-${entry}`}
            disabled={state.busy}
            onClick={state.decisionAction(report.entry, "dismiss")}
          >
            {t("رد گزارش")}
          </Button>
          <Button
            data-key={`social-report-remove-${entry}`}
            variant="contained"
            disabled={state.busy}
            onClick={state.decisionAction(report.entry, "remove")}
          >
            {t("حذف محتوا")}
          </Button>
        </Box>
      ) : (
        <Typography data-key={`social-report-state-${entry}`} variant="body2">
          {report.state === "removed" ? t("محتوا حذف شده است.") : t("گزارش رد شده است.")}
        </Typography>
      )}
    </Card>
  );
}
