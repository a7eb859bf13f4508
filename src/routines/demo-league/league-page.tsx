/*
 * Shows a league board made of invented rows, with texts that say so. Two pieces of local state
 * steer it: the period, which chooses the rows, note and heading, and whether the sample is open.
 * Rows come from `leagueDemo` by formula, so switching needs no loading and has no failure to
 * show. The sample starts closed, with a card in its place saying that no real rank is available.
 */
import CloudOffRounded from "@mui/icons-material/CloudOffRounded";
import EmojiEventsRounded from "@mui/icons-material/EmojiEventsRounded";
import NumbersRounded from "@mui/icons-material/NumbersRounded";
import ScienceRounded from "@mui/icons-material/ScienceRounded";
import VisibilityOffRounded from "@mui/icons-material/VisibilityOffRounded";
import WorkspacePremiumRounded from "@mui/icons-material/WorkspacePremiumRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { uiCount, useAppLanguage, useUi } from "../../core/l10n";
import { css, cssAlpha, learningCoverAccent, useTavikPalette } from "../../design";
import { RoutinePageFrame } from "../routine-page-frame";
import { LeaguePeriodChips } from "./league-period-chips";
import { demoMajor, demoTime, leagueDemo, type LeagueDemoEntry, type LeaguePeriod } from "./league-demo";
import { attributeSeparator } from "../../core/part-separator";

/**
 * Texts holding `{count}` go through `uiCount`, which needs the number, and the others through
 * `ui`. `name` ends in a space because the rank is put straight after it, and `demo` starts with
 * one because it follows the major.
 */
export const leagueDemoTexts = {
  title: "لیگ برتر گزارش کار",
  hero: "جای تلاش‌های بزرگ.",
  heroLine: "۲۰ نفر برتر روزانه و هفتگی",
  statusShown: "دموی نمایشی – نام‌ها و رتبه‌ها ساختگی‌اند",
  statusHidden: "جدول واقعی هنوز به اپ متصل نیست",
  dailyNote: "در پنل، جدول روزانه ساعت ۲۳:۳۰ تهران نهایی می‌شود؛ قبل از آن آخرین روز کامل نمایش داده می‌شود.",
  weeklyNote: "در پنل، جدول هفتگی زمان مطالعه، تعداد تست و تعداد روزهای گزارش را نشان می‌دهد.",
  show: "دیدن نمونه نمایشی ۲۰ نفره",
  hide: "بستن نمونه نمایشی",
  unavailable: "رتبه واقعی شما: در دسترس نیست",
  unavailableText:
    "گزارش محلی به‌تنهایی رتبه گروهی نمی‌سازد. تا اتصال امن حساب و جدول پنل، رتبه، امتیاز یا تخفیفی صادر نمی‌شود.",
  podium: "سکوی تلاش",
  podiumLine: "سه جایگاه نخست – نمونهٔ نمایشی",
  name: "دانش‌آموز نمونه ",
  dailyHeading: "نمونه رتبه ترکیبی روزانه",
  weeklyHeading: "نمونه جدول هفتگی",
  headingLine: "این ترتیب فقط برای ارزیابی طراحی است؛ فرمول رتبه‌بندی واقعی اجرا نشده است.",
  tests: "{count} تست",
  demo: " – نمایشی",
  reportDays: "{count} روز گزارش نمونه",
} as const;
const t = leagueDemoTexts;
/**
 * A fixed colour, unlike the rest of the page: the podium's border, icon and rank discs stay gold
 * in every palette. The dark text on the discs is fixed along with it.
 */
const gold = "#F2C14E";

/** The demonstration league board: not connected to the service, and says so. */
export function LeaguePage() {
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  // Kept apart from `shown`, so changing the period leaves an open sample open and only swaps its
  // rows.
  const [period, setPeriod] = useState<LeaguePeriod>("daily");
  // Exactly one of the two blocks below is mounted at a time: the not-available card while this is
  // false, podium and rows while it is true. The status line in the hero and the toggle's label
  // and icon follow the same value, so they cannot disagree with what is on screen.
  const [shown, setShown] = useState(false);
  // Worked out again on each draw, even while the sample is closed; it is twenty small frozen
  // objects from plain arithmetic. Weekly rank 1, for example, has 3600 - 70 = 3530 minutes, shown
  // as 58 hours and 50 minutes, and 1500 - 45 = 1455 tests.
  const rows = leagueDemo(period);
  // Shared by the hero and the podium, so both change together with the palette.
  const deep = `linear-gradient(135deg, ${css(palette.hero)}, ${css(palette.heroEnd)})`;
  // The name is built from the rank alone, which gives an entry the same name on the podium and in
  // the list, and rank 4 the same name in both periods.
  const name = (entry: LeagueDemoEntry) => `${ui(t.name)}${language.number(entry.rank)}`;
  // Goes through `uiCount` rather than plain replacement so that the wording can depend on the
  // number as well as the language.
  const tests = (entry: LeagueDemoEntry) => uiCount(language, t.tests, { count: entry.tests });
  // Times are written by `demoTime`, which falls back to Persian digits and untranslated words.
  // Both calls below therefore pass `ui` and the language's own number writer; leaving them out
  // would mix Persian text into another language. The weekly rows add a line of report days, which
  // is left out for the daily ones, where the figure is 1 for each rank.
  return (
    <RoutinePageFrame title={t.title}>
      <Box sx={{ p: "20px", maxWidth: 920, mx: "auto", display: "flex", flexDirection: "column", gap: 2 }}>
        <Box
          sx={{
            background: deep,
            border: `1px solid ${cssAlpha(palette.highlight, 0.35)}`,
            borderRadius: "28px",
            p: "26px",
          }}
        >
          <EmojiEventsRounded sx={{ fontSize: 48, color: css(palette.highlight) }} />
          <Typography sx={{ color: "#fff", fontSize: 27, fontWeight: 900 }}>{ui(t.hero)}</Typography>
          <Typography sx={{ color: "#fff", fontSize: 14 }}>{ui(t.heroLine)}</Typography>
          {/* The tertiary accent, where it reads on both deep colours; else off-white. */}
          <Typography data-key="league-status" sx={{ color: css(learningCoverAccent(palette)), mt: 1 }}>
            {ui(shown ? t.statusShown : t.statusHidden)}
          </Typography>
        </Box>
        <LeaguePeriodChips period={period} onSelect={setPeriod} keyPrefix="league-" />
        <Typography sx={{ color: css(palette.muted), fontSize: 12 }}>
          {ui(period === "daily" ? t.dailyNote : t.weeklyNote)}
        </Typography>
        <Button
          data-key="league-demo-toggle"
          variant="outlined"
          startIcon={shown ? <VisibilityOffRounded /> : <ScienceRounded />}
          onClick={() => setShown((before) => !before)}
          sx={{ alignSelf: "flex-start" }}
        >
          {ui(shown ? t.hide : t.show)}
        </Button>
        {shown ? null : (
          <Box
            data-key="league-unavailable"
            sx={{
              bgcolor: css(palette.surface),
              border: `1px solid ${css(palette.line)}`,
              borderRadius: "22px",
              p: "24px",
              textAlign: "center",
            }}
          >
            <CloudOffRounded sx={{ fontSize: 36, color: css(palette.muted) }} />
            <Typography sx={{ fontWeight: 800 }}>{ui(t.unavailable)}</Typography>
            <Typography sx={{ textAlign: "center" }}>{ui(t.unavailableText)}</Typography>
          </Box>
        )}
        {shown ? (
          // The podium's 20 and each row's 10 are the only space here: the page's gap stops above.
          <Box data-key="league-demo">
            <Box
              data-key="league-podium"
              sx={{
                background: deep,
                border: `1px solid ${gold}`,
                borderRadius: "28px",
                p: "18px",
                mb: "20px",
              }}
            >
              <WorkspacePremiumRounded sx={{ fontSize: 48, color: gold }} />
              <Typography sx={{ color: "#fff", fontSize: 24, fontWeight: 900 }}>{ui(t.podium)}</Typography>
              <Typography sx={{ color: "rgba(255, 255, 255, 0.7)" }}>{ui(t.podiumLine)}</Typography>
              {rows.slice(0, 3).map((entry) => (
                <Box
                  key={entry.rank}
                  data-key={`league-podium-${entry.rank}`}
                  sx={{ display: "flex", gap: 1.5, alignItems: "center", mt: 1.5 }}
                >
                  <Box
                    sx={{
                      width: 36,
                      height: 36,
                      borderRadius: "50%",
                      bgcolor: gold,
                      color: "#2A2100",
                      display: "grid",
                      placeItems: "center",
                      fontWeight: 900,
                    }}
                  >
                    {language.number(entry.rank)}
                  </Box>
                  <Box>
                    <Typography sx={{ color: "#fff", fontWeight: 800 }}>{name(entry)}</Typography>
                    <Typography sx={{ color: "rgba(255, 255, 255, 0.7)", fontSize: 11 }}>
                      {demoTime(entry.minutes, ui, (value) => language.number(value))}
                      {attributeSeparator(language)}
                      {tests(entry)}
                    </Typography>
                  </Box>
                </Box>
              ))}
            </Box>
            <Box>
              <Typography component="h2" sx={{ fontSize: 19, fontWeight: 800 }}>
                {ui(period === "daily" ? t.dailyHeading : t.weeklyHeading)}
              </Typography>
              <Typography sx={{ fontSize: 11 }}>{ui(t.headingLine)}</Typography>
            </Box>
            {rows.map((entry) => {
              // The same three ranks that `slice(0, 3)` puts on the podium. They appear in both
              // places, so the podium and the list use different `data-key` prefixes to keep the
              // two apart.
              const top = entry.rank <= 3;
              // The React key is the rank alone while `data-key` also carries the period.
              // Switching the period therefore updates the twenty mounted boxes in place, and a
              // lookup for `league-row-daily-1` finds nothing once the weekly rows show.
              return (
                <Box
                  key={entry.rank}
                  data-key={`league-row-${period}-${entry.rank}`}
                  data-top={top ? "true" : "false"}
                  sx={{
                    display: "flex",
                    gap: 1.5,
                    alignItems: "center",
                    p: 2,
                    mb: "10px",
                    borderRadius: "20px",
                    bgcolor: css(top ? palette.accentSoft : palette.surface),
                    border: `1px solid ${top ? cssAlpha(palette.accent, 0.35) : css(palette.line)}`,
                  }}
                >
                  <Box sx={{ width: 42, display: "flex", flexDirection: "column", alignItems: "center" }}>
                    {top ? (
                      <EmojiEventsRounded sx={{ color: css(palette.accent) }} />
                    ) : (
                      <NumbersRounded sx={{ color: css(palette.muted) }} />
                    )}
                    <Typography sx={{ fontSize: 19, fontWeight: 900 }}>
                      {language.number(entry.rank)}
                    </Typography>
                  </Box>
                  <Box>
                    <Typography sx={{ fontWeight: 800 }}>{name(entry)}</Typography>
                    <Typography sx={{ color: css(palette.muted), fontSize: 11 }}>
                      {ui(demoMajor(entry.rank))}
                      {ui(t.demo)}
                    </Typography>
                    <Typography sx={{ fontSize: 12 }}>
                      {demoTime(entry.minutes, ui, (value) => language.number(value))}
                      {attributeSeparator(language)}
                      {tests(entry)}
                    </Typography>
                    {period === "weekly" ? (
                      <Typography sx={{ color: css(palette.muted), fontSize: 11 }}>
                        {uiCount(language, t.reportDays, { count: entry.reportDays })}
                      </Typography>
                    ) : null}
                  </Box>
                </Box>
              );
            })}
          </Box>
        ) : null}
      </Box>
    </RoutinePageFrame>
  );
}
