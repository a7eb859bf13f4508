/*
 * Draws a fixed list of sample paragraphs and formulas, one card per sample, under a toolbar with
 * a style picker. Each card hands its blocks to QuestionBody, which checks and parses them for
 * itself, so a sample that fails shows the error box in its own card and leaves the others
 * standing. The enclosing route decides how the lab sits: with one it fills the viewport and
 * LabBack draws a button, without one it takes its place inside another page with no button.
 */
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import FunctionsRounded from "@mui/icons-material/FunctionsRounded";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useUi } from "../../core/l10n";
import { useEnclosingRoute } from "../../core/navigation";
import {
  css,
  TavikPageIntro,
  TavikSectionTitle,
  TavikStylePicker,
  useTavikPalette,
  useTextDirection,
} from "../../design";
import { QuestionBody } from "./question-body";
import { QuestionFormula, QuestionParagraph, type QuestionBlock } from "./question-content";
import { contentLabTitle } from "./content-lab-title";

// Five made-up questions to look at formulas and text in every visual style.

export const contentLabTexts = {
  title: contentLabTitle,
  introTitle: "فرمول و متن، خوانا در هر اندازه",
  introSubtitle: "نمونه‌های ساختگیِ کسر، رادیکال، تابع و ماتریس را با تم دلخواه بررسی کن.",
  introCaption: "نمونهٔ محلی / آزمایش نمایش",
  notice: "نمونه‌های ساختگی برای بررسی نمایش؛ این صفحه آزمون یا جزوه واقعی نیست.",
  back: "بازگشت",
} as const;

/**
 * Built once when the module loads, so every render passes the same block objects and QuestionBody
 * keeps its parsed formulas. Titles double as React keys and must stay distinct. Each formula
 * needs a description that is not blank, or its card shows the error box. Backslashes are doubled
 * for the string literal: four in the source reach KaTeX as the two that end a matrix row.
 */
const samples: readonly { title: string; blocks: readonly QuestionBlock[] }[] = [
  {
    title: "کسر و توان",
    blocks: [
      new QuestionParagraph("صورت و مخرج باید خوانا و علامت توان در جای درست باشند."),
      new QuestionFormula(
        "\\frac{x^2+2x+1}{x+1}",
        "کسر: ایکس به توان دو به‌علاوه دو ایکس به‌علاوه یک، تقسیم بر ایکس به‌علاوه یک",
      ),
    ],
  },
  {
    title: "رادیکال و علامت منفی",
    blocks: [
      new QuestionFormula(
        "x=\\frac{-b\\pm\\sqrt{b^2-4ac}}{2a}",
        "ایکس برابر منفی بی به‌علاوه یا منهای ریشه بی به توان دو منهای چهار اِی سی، تقسیم بر دو اِی",
      ),
    ],
  },
  {
    title: "تابع چندضابطه‌ای",
    blocks: [
      new QuestionFormula(
        "f(x)=\\begin{cases}x^2 & x\\geq 0 \\\\ -x & x<0\\end{cases}",
        "تابع برای ایکس نامنفی برابر مربع ایکس و برای ایکس منفی برابر منفی ایکس است",
      ),
    ],
  },
  {
    title: "ماتریس",
    blocks: [
      new QuestionFormula(
        "A=\\begin{pmatrix}1 & 2 \\\\ 3 & 4\\end{pmatrix}",
        "ماتریس اِی: سطر اول یک و دو، سطر دوم سه و چهار",
      ),
    ],
  },
  {
    title: "فرمول بلند",
    blocks: [
      new QuestionParagraph("در صفحه کوچک، فرمول را افقی حرکت بده. اندازه نوشته برای جا شدن کوچک نمی‌شود."),
      new QuestionFormula(
        "(a+b)^6=a^6+6a^5b+15a^4b^2+20a^3b^3+15a^2b^4+6ab^5+b^6",
        "بسط توان ششم مجموع اِی و بی، با ضرایب یک، شش، پانزده، بیست، پانزده، شش و یک",
      ),
    ],
  },
];

export function ContentLab() {
  const ui = useUi();
  // Colours come from the palette at render time, so a new style recolours the cards without the
  // formulas being parsed again.
  const palette = useTavikPalette();
  // A page of its own paints the style's canvas; inside another page it takes that page's.
  const ownPage = useEnclosingRoute() !== null;
  return (
    <Box
      data-key="content-lab"
      dir="rtl"
      sx={{
        color: css(palette.ink),
        ...(ownPage ? { minHeight: "100dvh", bgcolor: css(palette.canvas) } : {}),
      }}
    >
      <Toolbar sx={{ gap: 1 }}>
        <LabBack />
        <Typography component="h1" sx={{ flex: 1, fontWeight: 800 }}>
          {ui(contentLabTexts.title)}
        </Typography>
        <TavikStylePicker compact />
      </Toolbar>
      <Box sx={{ p: "20px", display: "flex", flexDirection: "column" }}>
        <TavikPageIntro
          title={ui(contentLabTexts.introTitle)}
          subtitle={ui(contentLabTexts.introSubtitle)}
          icon={FunctionsRounded}
          caption={ui(contentLabTexts.introCaption)}
        />
        <Typography sx={{ mt: "20px", mb: "16px", color: css(palette.muted) }}>
          {ui(contentLabTexts.notice)}
        </Typography>
        {samples.map((sample) => (
          <Card
            key={sample.title}
            elevation={0}
            sx={{ p: "20px", mb: "16px", bgcolor: css(palette.surface) }}
          >
            <TavikSectionTitle title={ui(sample.title)} />
            <Box sx={{ mt: "16px" }}>
              <QuestionBody blocks={sample.blocks} fontSize={21} />
            </Box>
          </Card>
        ))}
      </Box>
    </Box>
  );
}

/** The top bar's back button, when the lab stands in a route of its own. */
function LabBack() {
  // The hooks run before the early return below, because React needs the same hooks in the same
  // order on every render, with or without a route.
  const ui = useUi();
  const route = useEnclosingRoute();
  // Back points towards the start of the line: to the right in right-to-left text, hence the
  // forward arrow there.
  const Back = useTextDirection() === "rtl" ? ArrowForwardRounded : ArrowBackRounded;
  if (route === null) return null;
  const back = () => {
    // A press that arrives when the route is no longer active does nothing, so it cannot act on
    // whichever page has taken its place.
    if (!route.isActive) return;
    // Pop takes the navigator's current route. If that is another route, popping would close the
    // wrong one, so the lab's own route is removed by reference instead. Without a navigator
    // neither branch does anything.
    if (route.isCurrent) route.navigator?.pop();
    else route.navigator?.removeRoute(route);
  };
  return (
    <IconButton edge="start" data-key="content-lab-back" aria-label={ui(contentLabTexts.back)} onClick={back}>
      <Back />
    </IconButton>
  );
}
