/*
 * Draws the score card of a result and the heading with its title and time. ExamResultScore holds
 * the only card layout, and StudentExamResultReceipt is the same card with the receipt flag set,
 * which changes the element keys but neither texts nor colours. The components keep no state of
 * their own: the numbers come from the props and the colours from the palette hook.
 */
import CheckRounded from "@mui/icons-material/CheckRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import RemoveRounded from "@mui/icons-material/RemoveRounded";
import VerifiedRounded from "@mui/icons-material/VerifiedRounded";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import Typography from "@mui/material/Typography";
import { persianDigits, persianTehranDateTime } from "../../core/time";
import { css, rem, TavikLogo, TavikStyle, TavikThemedSurface, useTavikPalette } from "../../design";
import { examPercentLabel } from "./exam-result-rules";

export interface ExamResultScoreProps {
  /**
   * Shown as given; it is not derived from the three counts below or compared with them.
   */
  readonly questionCount: number;
  readonly correct: number;
  readonly wrong: number;
  readonly unanswered: number;
  /**
   * Null means there is no percent to show, and the card then puts the unavailable text in its
   * place. Zero is a real score.
   */
  readonly weightedPercent: number | null;
  readonly receipt?: boolean;
}

/** The verified score: the weighted percent with negative marking and the three counts, in Persian digits in every language. */
export function ExamResultScore({
  questionCount,
  correct,
  wrong,
  unanswered,
  weightedPercent,
  receipt = false,
}: ExamResultScoreProps) {
  const palette = useTavikPalette();
  // Compared with null rather than tested for truth, so a score of 0 keeps the large accented
  // style.
  const present = weightedPercent !== null;
  // A receipt has separate keys for a present and a missing percent. Elsewhere the value is
  // undefined, and React then leaves the attribute out.
  const percentKey = receipt
    ? present
      ? "student-exam-result-weighted"
      : "student-exam-result-weighted-missing"
    : undefined;
  // The `as const` keeps each entry a tuple, so the key, label, count and icon keep their own
  // types when the chips are mapped below.
  const chips = [
    ["correct", "درست", correct, CheckRounded],
    ["wrong", "غلط", wrong, CloseRounded],
    ["unanswered", "نزده", unanswered, RemoveRounded],
  ] as const;
  // The receipt's surface has one key whether or not a percent exists, while the other card's key
  // depends on it. The percent is set left to right so that its sign and digits keep their order
  // whatever the page's direction.
  return (
    <TavikThemedSurface
      padding={16}
      dataKey={
        receipt
          ? "student-exam-result-receipt"
          : present
            ? "result-weighted-summary"
            : "result-verified-surface"
      }
    >
      <Box sx={{ display: "flex", flexDirection: "column", gap: "10px" }}>
        <Typography component="h3" sx={{ fontWeight: 800, fontSize: rem(16), color: css(palette.ink) }}>
          نتیجهٔ تأییدشدهٔ سرور
        </Typography>
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
            gap: "12px",
            flexWrap: "wrap",
          }}
        >
          <Typography sx={{ color: css(palette.muted), fontSize: rem(14) }}>
            درصد کل ضریبی با نمرهٔ منفی
          </Typography>
          <Typography
            data-key={percentKey}
            dir="ltr"
            sx={{
              fontWeight: present ? 900 : 600,
              fontSize: present ? rem(30) : rem(14),
              color: css(present ? palette.accent : palette.muted),
            }}
          >
            {examPercentLabel(weightedPercent)}
          </Typography>
        </Box>
        <Typography sx={{ color: css(palette.ink), fontSize: rem(14) }}>
          {`مجموع ${persianDigits(questionCount)} سؤال`}
        </Typography>
        <Box sx={{ display: "flex", gap: "8px", flexWrap: "wrap" }}>
          {chips.map(([key, label, count, Icon]) => (
            <Chip
              key={key}
              data-key={receipt ? `student-exam-result-${key}` : undefined}
              icon={<Icon fontSize="small" />}
              label={`${label} ${persianDigits(count)}`}
              variant="outlined"
            />
          ))}
        </Box>
      </Box>
    </TavikThemedSurface>
  );
}

/** The student's own score card. */
export function StudentExamResultReceipt(props: Omit<ExamResultScoreProps, "receipt">) {
  // The flag comes after the spread, so it wins over anything in the props, and the Omit type
  // keeps callers from passing it.
  return <ExamResultScore {...props} receipt />;
}

/** The logo, the exam title, a subtitle and the submission time. */
export function ExamResultHeading({
  title,
  subtitle,
  time,
}: {
  title: string;
  subtitle: string;
  /** Milliseconds since the epoch, or none. */
  time: number | null;
}) {
  const palette = useTavikPalette();
  // Only the polar style gets the emblem at the end of the row, which is hidden from screen
  // readers.
  const polar = palette.style.current === TavikStyle.polar;
  // The text column has a minimum width of 0 so that it can shrink beside the logo and a long
  // title wraps. Each text sits in a bdi element, which keeps its direction from disturbing its
  // surroundings. The time is compared with null, so 0 would still be printed.
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
      <TavikLogo width={72} height={50} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography
          component="h2"
          sx={{ fontWeight: 900, fontSize: rem(18), color: css(palette.ink), overflowWrap: "anywhere" }}
        >
          <bdi>{title}</bdi>
        </Typography>
        <Typography sx={{ color: css(palette.muted), fontSize: rem(13) }}>
          <bdi>{subtitle}</bdi>
        </Typography>
        {time === null ? null : (
          <Typography sx={{ color: css(palette.muted), fontSize: rem(12) }}>
            <bdi>{persianTehranDateTime(time)}</bdi>
          </Typography>
        )}
      </Box>
      {polar ? (
        <Box data-key="result-verified-paper-emblem" sx={{ color: css(palette.accent) }} aria-hidden="true">
          <VerifiedRounded />
        </Box>
      ) : null}
    </Box>
  );
}
