/*
 * Shows one private student's file as a list of cards, each opening a full page about that
 * student. `privateStudentEntries` decides which cards exist, and `MainPrivateStudentState`
 * decides whether they can be pressed. Each render hands the state the current student, routes and
 * activity readings before asking it for `active`. A click goes through `state.open`, which calls
 * `push` and keeps the cards disabled until the pushed page is gone.
 */
import AssignmentOutlined from "@mui/icons-material/AssignmentOutlined";
import ChatBubbleOutline from "@mui/icons-material/ChatBubbleOutlineOutlined";
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import FamilyRestroomOutlined from "@mui/icons-material/FamilyRestroomOutlined";
import InsightsOutlined from "@mui/icons-material/InsightsOutlined";
import QuizOutlined from "@mui/icons-material/QuizOutlined";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Typography from "@mui/material/Typography";
import { useEffect, useState, type ComponentType, type ReactNode } from "react";
import {
  useAdvisorDestinationScope,
  useAuthenticatedActivityScope,
  useDestinationActive,
} from "../../core/activity";
import { useAppLanguage, useUi } from "../../core/l10n";
import { PageRoute, useNavigator, useRouteVisibilityFence } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import type { AdvisorSection, AdvisorWorkspaceRoutes } from "../../advisor";
import type { StaffRow } from "../../student";
import { MainPrivateStudentState } from "./main-private-student-state";
import { PageBackBar } from "../../design";

export const privateStudentTexts = {
  heading: "پروندهٔ دانش‌آموز خصوصی",
  line: "کارکرد و برنامهٔ ارسالی مشاور، آزمون و گفتگو برای همین دانش‌آموز.",
} as const;

export interface MainPrivateStudentPageProps {
  student: StaffRow;
  routes: AdvisorWorkspaceRoutes;
  /** The student's exams and results. */
  results: () => unknown;
}

/**
 * `text` is the label passed to `ui`, the React key and the `data-entry` value at once, so it must
 * be unique within the list.
 */
interface Entry {
  readonly text: string;
  readonly icon: ComponentType;
  readonly build: () => unknown;
}

/** The file's entries, in order; an entry only where its page exists. */
export function privateStudentEntries({ student, routes, results }: MainPrivateStudentPageProps): Entry[] {
  // Gives null when the route set has no page for the section, and otherwise a builder already
  // bound to this student.
  const section = (name: AdvisorSection) => {
    const builder = routes.builderOf(name);
    return builder === null ? null : () => builder(student);
  };
  // The array order is the order on screen. The results entry does not depend on the advisor's
  // routes, so it remains when they are empty.
  const entries: (Entry | null)[] = [
    entry("کارکرد و فایل برنامه", AssignmentOutlined, section("reports")),
    entry("آزمون‌ها و کارنامه", InsightsOutlined, results),
    entry("ساخت آزمون", QuizOutlined, section("exams")),
    entry("گفتگوی خصوصی", ChatBubbleOutline, section("communications")),
    entry("پیگیری و ارتباط با خانواده", FamilyRestroomOutlined, section("students")),
  ];
  return entries.filter((item): item is Entry => item !== null);
}

/**
 * Passing null through here lets the list above name every entry without a condition; the filter
 * then drops the gaps.
 */
function entry(text: string, icon: ComponentType, build: (() => unknown) | null): Entry | null {
  return build === null ? null : { text, icon, build };
}

export function MainPrivateStudentPage(props: MainPrivateStudentPageProps) {
  const ui = useUi();
  const rtl = useAppLanguage().direction === "rtl";
  const navigator = useNavigator();
  // Created once and kept across renders, because it remembers a page that is still open.
  const [state] = useState(() => new MainPrivateStudentState());
  // Runs on every render; another student or route set raises the generation, which tells a
  // pending `open` that it belongs to the earlier file.
  state.configure(props.student.id, props.routes);
  useListenable(state, state.getSnapshot);
  // The number itself is not read; raising it only forces a render when the fence reports a
  // change.
  const [, redraw] = useState(0);
  const fence = useRouteVisibilityFence(() => redraw((n) => n + 1));
  const destinationsActive = useDestinationActive();
  const workspace = useAuthenticatedActivityScope();
  const advisor = useAdvisorDestinationScope();
  // After the fence's own effect, so the build it asks for reads the bound fence.
  useEffect(() => state.attach(), [state]);
  // Must come before `active` is read below. An unbound fence counts as inactive, so the cards
  // start disabled until `attach` asks for another build. For the workspace only an explicit false
  // counts as inactive.
  state.read({
    fenceDestinationActive: fence.current?.destinationActive ?? false,
    routesCurrent: fence.current?.routesCurrent ?? false,
    destinationsActive,
    workspaceActive: workspace.maybeActive !== false,
    advisorDestinationActive: advisor.active,
  });
  const active = state.active;
  // The route's builder can run many times, but `build` must run once, or a redraw would replace
  // the opened page. The result is wrapped in an object so that a null or undefined view also
  // counts as built. Without a navigator the promise resolves at once, and the state does not stay
  // busy.
  const push = (build: () => unknown) => {
    let page: { readonly view: unknown } | null = null;
    return (
      navigator?.push(
        new PageRoute(() => {
          page ??= { view: build() };
          return page.view as ReactNode;
        }),
      ) ?? Promise.resolve(undefined)
    );
  };
  // Points the way the text runs: left in a right-to-left language, right otherwise.
  const Chevron = rtl ? ChevronLeftRounded : ChevronRightRounded;
  return (
    <Box data-key="private-student-file" sx={{ minHeight: "100%" }}>
      <PageBackBar title={props.student.title} backKey="private-student-back" titleAsWritten />
      <Box sx={{ maxWidth: 720, mx: "auto", p: 2, display: "grid", gap: 1.5 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
          {ui(privateStudentTexts.heading)}
        </Typography>
        <Typography variant="body2">{ui(privateStudentTexts.line)}</Typography>
        {privateStudentEntries(props).map(({ text, icon: Icon, build }) => (
          <Card key={text} variant="outlined">
            <CardActionArea
              data-key="private-student-entry"
              data-entry={text}
              disabled={!active}
              onClick={() => void state.open(build, push)}
              sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 2, justifyContent: "flex-start" }}
            >
              <Icon />
              <Typography sx={{ flex: 1, fontWeight: 600 }}>{ui(text)}</Typography>
              <Chevron />
            </CardActionArea>
          </Card>
        ))}
      </Box>
    </Box>
  );
}
