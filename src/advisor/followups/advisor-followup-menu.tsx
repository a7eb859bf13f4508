import type { SvgIconComponent } from "@mui/icons-material";
import EventRounded from "@mui/icons-material/EventRounded";
import FactCheckRounded from "@mui/icons-material/FactCheckRounded";
import PhoneInTalkRounded from "@mui/icons-material/PhoneInTalkRounded";
import RouteRounded from "@mui/icons-material/RouteRounded";
import TrendingUpRounded from "@mui/icons-material/TrendingUpRounded";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useLayoutEffect, type ReactNode } from "react";
import { useActivityReason } from "../../core/activity";
import { ChangeNotifier } from "../../core/change-notifier";
import { useUi } from "../../core/l10n";
import { useEnclosingRoute, useNavigator, type Navigator, type Route } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { AdvisorPageIntro, PageBackControl } from "../../design";
import { ReportRouteOwner } from "../../reports";
import { advisorPageTitles } from "../advisor-page-titles";
import { AdvisorSectionHeading } from "../workspace/advisor-controls";
import { AdvisorActionCard } from "./advisor-action-card";

/** The menu intro's own tone. */
const followupMenuTone = 0xff087662;

// One student's follow-up tools behind four cards. At most one tool is open at a time; it is
// taken back when the menu is rebuilt for another student or other tools, and every card's
// action belongs to the build that made it, so a tap captured before a change of activity does
// nothing.

export interface AdvisorFollowupMenuProps {
  readonly studentId: string;
  /** The student's external exams and guardian contacts. */
  readonly externalExamsBuilder: (() => unknown) | null;
  readonly guardianContactsBuilder: (() => unknown) | null;
  /** The student's analysis and follow-up page; none until the shell has them. */
  readonly analysisBuilder: (() => unknown) | null;
  readonly followupPageBuilder: (() => unknown) | null;
}

export const followupMenuTexts = Object.freeze({
  title: advisorPageTitles.followupMenu,
  introTitle: "پیگیری منظم، همراهی مؤثر",
  introSubtitle: "گزارش، تماس هفتگی، تقویم و ارتباط با اولیا؛ برای همین دانش‌آموز.",
  progress: "پرونده و روند",
  progressSubtitle: "گزارش‌ها و شواهد همین دانش‌آموز",
  planning: "تقویم و ارتباط با اولیا",
  planningSubtitle: "زمان‌بندی و ثبت پیگیری، در دو مسیر جدا",
});

type BuilderKey =
  "followupPageBuilder" | "analysisBuilder" | "externalExamsBuilder" | "guardianContactsBuilder";

const cards: readonly {
  key: string;
  title: string;
  detail: string;
  icon: SvgIconComponent;
  opens: BuilderKey;
}[] = [
  {
    key: "advisor-student-followups",
    title: "گزارش‌های بررسی‌نشده و تماس هفتگی",
    detail: "آمار همین دانش‌آموز، ثبت بررسی گزارش و پیگیری حداقل ۳ تا هدف ۴ تماس",
    icon: FactCheckRounded,
    opens: "followupPageBuilder",
  },
  {
    key: "advisor-student-analysis",
    title: "تحلیل و روند دانش‌آموز",
    detail: "مطالعه، تست، نظم گزارش و پیشنهاد پیگیری با شواهد روشن",
    icon: TrendingUpRounded,
    opens: "analysisBuilder",
  },
  {
    key: "advisor-external-calendar",
    title: "تقویم آزمون‌های بیرونی",
    detail: "ثبت زمان آزمون؛ جدا از آزمون‌های ساخته‌شده در اپ",
    icon: EventRounded,
    opens: "externalExamsBuilder",
  },
  {
    key: "advisor-guardian-followup",
    title: "پیگیری تماس با اولیا",
    detail: "ثبت برنامه و نتیجهٔ تماس برای مشاهدهٔ مدیریت مجاز",
    icon: PhoneInTalkRounded,
    opens: "guardianContactsBuilder",
  },
];

/** The menu's logic: its one tool route, its activity and the generation of its actions. */
export class AdvisorFollowupMenuState extends ChangeNotifier {
  readonly owner = new ReportRouteOwner();
  active = false;
  generation = 0;
  mounted = true;
  private inputs: AdvisorFollowupMenuProps | null = null;
  private place: { route: Route | null; navigator: Navigator | null } = { route: null, navigator: null };
  private readonly snapshot = () => this.generation;

  get getSnapshot(): () => number {
    return this.snapshot;
  }

  /** Where the view stands now and whether the workspace and destination are active. */
  attach(
    inputs: AdvisorFollowupMenuProps,
    active: boolean,
    route: Route | null,
    navigator: Navigator | null,
  ): void {
    this.place = { route, navigator };
    this.setInputs(inputs);
    if (this.setActive(active)) this.notifyListeners();
  }

  /** Recomputes activity; a change makes the actions captured before it inert. */
  setActive(active: boolean): boolean {
    if (active === this.active) return false;
    this.active = active;
    this.generation++;
    return true;
  }

  /** A rebuild for another student or other tools takes the open tool back. */
  setInputs(inputs: AdvisorFollowupMenuProps): void {
    const before = this.inputs;
    this.inputs = inputs;
    if (before === null) return;
    const changed =
      before.studentId !== inputs.studentId ||
      cards.some((card) => before[card.opens] !== inputs[card.opens]);
    if (changed) this.owner.invalidate();
  }

  /** The card's action for this build, or none while the menu is not active. */
  action(builder: (() => unknown) | null): (() => void) | null {
    if (!this.active || builder === null) return null;
    const ownerGeneration = this.owner.generation;
    const generation = this.generation;
    return () => {
      const { route, navigator } = this.place;
      if (
        !this.mounted ||
        !this.active ||
        navigator === null ||
        generation !== this.generation ||
        ownerGeneration !== this.owner.generation
      ) {
        return;
      }
      const context = { route, navigator, rootNavigator: navigator.root };
      if (!this.owner.canOpen(context)) return;
      // The page is made on the route's first build and kept for its later ones.
      let page: unknown;
      let made = false;
      void this.owner.push(context, () => {
        if (!made) {
          page = builder();
          made = true;
        }
        return page;
      });
    };
  }

  override dispose(): void {
    this.mounted = false;
    this.owner.invalidate();
    super.dispose();
  }
}

export function AdvisorFollowupMenu(props: AdvisorFollowupMenuProps) {
  const state = useOwnedState(() => new AdvisorFollowupMenuState());
  return state === null ? null : <MenuScreen state={state} {...props} />;
}

function MenuScreen({ state, ...props }: AdvisorFollowupMenuProps & { state: AdvisorFollowupMenuState }) {
  const ui = useUi();
  useListenable(state, state.getSnapshot);
  const { active } = useActivityReason();
  const navigator = useNavigator();
  const route = useEnclosingRoute();
  useLayoutEffect(() => {
    state.attach(props, active, route, navigator);
  });

  const body: ReactNode[] = [];
  const card = (index: number) => {
    const { key, title, detail, icon, opens } = cards[index]!;
    const onTap = state.action(props[opens]);
    return (
      <AdvisorActionCard
        key={key}
        dataKey={key}
        title={ui(title)}
        detail={ui(detail)}
        icon={icon}
        onTap={onTap}
      />
    );
  };
  body.push(
    <Box key="intro" data-key="advisor-followup-menu-intro">
      <AdvisorPageIntro
        title={ui(followupMenuTexts.introTitle)}
        subtitle={ui(followupMenuTexts.introSubtitle)}
        icon={RouteRounded}
        tone={followupMenuTone}
      />
    </Box>,
    <Box key="progress" data-key="advisor-followup-progress-heading" sx={{ mt: 2 }}>
      <AdvisorSectionHeading
        title={ui(followupMenuTexts.progress)}
        subtitle={ui(followupMenuTexts.progressSubtitle)}
      />
    </Box>,
    card(0),
    card(1),
    <Box key="planning" data-key="advisor-followup-planning-heading" sx={{ mt: 2 }}>
      <AdvisorSectionHeading
        title={ui(followupMenuTexts.planning)}
        subtitle={ui(followupMenuTexts.planningSubtitle)}
      />
    </Box>,
    card(2),
    card(3),
  );
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }} data-key="advisor-followup-menu">
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <PageBackControl />
          <Typography variant="h6" component="h1">
            {ui(followupMenuTexts.title)}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "auto", p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
        {body}
      </Box>
    </Box>
  );
}
