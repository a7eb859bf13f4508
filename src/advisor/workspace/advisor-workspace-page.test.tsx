import type { TooltipProps } from "@mui/material/Tooltip";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createElement, type ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import {
  AuthenticatedActivityScope,
  useAdvisorDestinationScope,
  type ActivityReason,
} from "../../core/activity";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { Navigator, NavigatorView, PageRoute, sharedFrameScheduler } from "../../core/navigation";
import { StaffIdentity, StaffPage, StaffRow, StaffWorkspaceHttpFailure } from "../../student";
import { AdvisorWorkspaceRoutes } from "./advisor-section";
import { AdvisorWorkspacePage } from "./advisor-workspace-page";
import { _AdvisorWorkspacePageState, type AdvisorRosterSource } from "./advisor-workspace-page-state";

// Every tooltip drawn, by its title: a navigation item's tooltip draws only with the item itself.
const tooltipDraws: string[] = [];
vi.mock("@mui/material/Tooltip", async (original) => {
  const Tooltip = (await original<typeof import("@mui/material/Tooltip")>()).default;
  return {
    default: (props: TooltipProps) => {
      tooltipDraws.push(String(props.title));
      return createElement(Tooltip, props);
    },
  };
});

const advisor = new StaffIdentity("u-1004", "علی محمدی", "advisor", false);
const rows = [
  new StaffRow("s1", "سارا احمدی", "ریاضی، دهم", false, 1, "a".repeat(64)),
  new StaffRow("s2", "رضا نوری", "تجربی، یازدهم", true, 1, null),
];

const source: AdvisorRosterSource = {
  studentsSnapshot: async () => ({ identity: advisor, page: new StaffPage(rows, 2, null, null, false) }),
  verifyStudentContinuity: async () => "a".repeat(64),
};

function StudentPage({ label }: { label: string }) {
  const { active } = useAdvisorDestinationScope();
  return <output data-testid={label}>{active ? "active" : "inactive"}</output>;
}

const routes = new AdvisorWorkspaceRoutes([
  ["students", (row) => <StudentPage label={`menu-${row.id}`} />],
  ["communications", (row) => <StudentPage label={`chat-${row.id}`} />],
]);

function renderPage({
  language = AppLanguage.fa,
  roster = source,
  home = () => <p>the home</p>,
}: { language?: AppLanguage; roster?: AdvisorRosterSource; home?: () => ReactNode } = {}) {
  const shells: ReactNode[] = [];
  const workspace = new Navigator({
    initialRoutes: [
      new PageRoute(() => (
        <AuthenticatedActivityScope
          active
          continuation={false}
          preservesSelection={false}
          retainsWorkspace={false}
        >
          <AdvisorWorkspacePage
            source={roster}
            routes={routes}
            appBar={<header data-testid="bar">bar</header>}
            managementChatBuilder={() => <p>chat with management</p>}
            homeBuilder={home}
            conversationShell={(action, stack) => {
              shells.push(action);
              return <div data-testid="conversation-shell">{stack}</div>;
            }}
          />
        </AuthenticatedActivityScope>
      )),
    ],
  });
  const view = render(
    <AppLanguageScope language={language}>
      <NavigatorView navigator={workspace} />
    </AppLanguageScope>,
  );
  return { ...view, shells };
}

const slot = (container: HTMLElement, name: string) =>
  container.querySelector<HTMLElement>(`[data-key="advisor-page-${name}"]`)!;
const tap = (container: HTMLElement, key: string) =>
  act(() => fireEvent.click(container.querySelector(`[data-key="${key}"]`)!));

/** The page with its students' roster drawn, and what `count` read then. */
async function rosterDrawn(count: () => number) {
  const { container } = renderPage();
  await screen.findByText("the home");
  await tap(container, "advisor-section-students");
  await waitFor(() => expect(container.querySelector('[data-key="advisor-student-s1"]')).not.toBeNull());
  return { container, drawn: count() };
}

describe("the advisor workspace page", () => {
  it("keeps five slots mounted, the hidden ones inert and out of the accessibility tree", async () => {
    const { container } = renderPage();
    await screen.findByText("the home");
    for (const name of ["students", "reports", "communications", "exams"]) {
      expect(slot(container, name).hasAttribute("inert")).toBe(true);
      expect(slot(container, name).getAttribute("aria-hidden")).toBe("true");
    }
    expect(slot(container, "home").hasAttribute("inert")).toBe(false);
    expect(container.querySelector('[data-key="advisor-title-strip"]')).toBeNull();

    await tap(container, "advisor-section-reports");
    expect(container.querySelector('[data-key="advisor-title-strip"]')?.textContent).toContain(
      "کارکردهای دانش‌آموزان",
    );
    expect(slot(container, "home").hasAttribute("inert")).toBe(true);
    // The home stays mounted behind the section.
    expect(screen.getByText("the home")).toBeTruthy();
    expect(slot(container, "reports").textContent).toContain("این بخش در حال حاضر در دسترس نیست.");
  });

  it("a blocked student cannot be chosen; an integrated conversation hides the bar and carries the change button", async () => {
    const { container, shells } = renderPage();
    await tap(container, "advisor-section-communications");
    const blocked = await waitFor(() => {
      const tile = slot(container, "communications").querySelector<HTMLButtonElement>(
        '[data-key="advisor-student-s2"]',
      );
      expect(tile).not.toBeNull();
      return tile!;
    });
    expect(blocked.disabled).toBe(true);
    expect(blocked.textContent).toContain("مسدود توسط مدیریت");
    const tile = slot(container, "communications").querySelector('[data-key="advisor-student-s1"]')!;
    await act(() => fireEvent.click(tile));
    await screen.findByTestId("chat-s1");
    await waitFor(() => expect(screen.getByTestId("chat-s1").textContent).toBe("active"));
    expect(screen.getByTestId("conversation-shell")).toBeTruthy();
    expect(shells.length).toBeGreaterThan(0);
    expect(container.querySelector('[data-key="advisor-shell-navigation"]')).toBeNull();
    expect(screen.queryByTestId("bar")).toBeNull();
  });

  it.each([
    [AppLanguage.fa, "با کدام دانش‌آموز گفتگو می‌کنید؟", "جست‌وجوی دانش‌آموز"],
    [AppLanguage.en, "Which student are you talking to?", "Search students"],
    [AppLanguage.tr, "Hangi öğrenciyle konuşuyorsunuz?", "Öğrenci ara"],
  ])(
    "in %s a section's picker asks its question and labels its search in that language",
    async (language, question, search) => {
      const { container } = renderPage({ language });
      await tap(container, "advisor-section-communications");
      const picker = await waitFor(() => {
        const found = container.querySelector<HTMLElement>('[data-key="advisor-picker-communications"]');
        expect(found?.querySelector('[data-key="advisor-student-s1"]')).toBeTruthy();
        return found!;
      });
      expect(picker.textContent).toContain(question);
      expect(picker.querySelector('[data-key="advisor-search-communications"] label')?.textContent).toBe(
        search,
      );
    },
  );

  it("in English a failed roster says so in English", async () => {
    const failing: AdvisorRosterSource = {
      ...source,
      studentsSnapshot: () => Promise.reject(new StaffWorkspaceHttpFailure(403)),
    };
    const { container } = renderPage({ language: AppLanguage.en, roster: failing });
    await tap(container, "advisor-section-reports");
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain("Access was not confirmed; try again or sign in.");
    expect(alert.textContent).not.toMatch(/[\u0600-\u06ff]/);
  });

  it("a change of section draws no student tile again: each roster's tiles draw only as what they show changes", async () => {
    // A tile reads its subtitle as it draws: counting the reads counts the tiles' draws.
    const reads = vi.spyOn(StaffRow.prototype, "subtitleIn");
    try {
      const { container, drawn } = await rosterDrawn(() => reads.mock.calls.length);
      expect(drawn).toBeGreaterThan(0);
      for (const section of ["reports", "communications", "students", "home"])
        await tap(container, `advisor-section-${section}`);
      expect(slot(container, "home").hasAttribute("inert")).toBe(false);
      expect(reads.mock.calls.length).toBe(drawn);
    } finally {
      reads.mockRestore();
    }
  });

  it("a switch of section draws no roster again and no navigation item's tooltip", async () => {
    // A roster filters its rows as it draws: counting the filterings counts the rosters' draws.
    const filterings = vi.spyOn(_AdvisorWorkspacePageState.prototype, "_filteredRows");
    try {
      const { container, drawn } = await rosterDrawn(() => filterings.mock.calls.length);
      tooltipDraws.length = 0;
      for (const section of ["reports", "communications", "exams", "students", "home", "reports"])
        await tap(container, `advisor-section-${section}`);
      expect(slot(container, "reports").hasAttribute("inert")).toBe(false);
      expect(filterings.mock.calls.length).toBe(drawn);
      const navLabels = ["خانه", "دانش‌آموزان من", "کارکردهای دانش‌آموزان", "چت خصوصی", "ساخت آزمون"];
      expect(tooltipDraws.filter((title) => navLabels.includes(title))).toEqual([]);
    } finally {
      filterings.mockRestore();
    }
  });

  it("a switch between the home and a section is shown with the press; the home's pages learn of it after that frame", async () => {
    const seen: ActivityReason[] = [];
    function Home() {
      const { reason } = useAdvisorDestinationScope();
      seen.push(reason);
      return <p>the home</p>;
    }
    const { container } = renderPage({ home: () => <Home /> });
    await screen.findByText("the home");
    await waitFor(() => expect(seen.at(-1)).toBe("in-use"));

    // Frames are drawn by the test alone, so "after that frame" does not hang on the machine's pace.
    const frames = vi.spyOn(globalThis, "requestAnimationFrame").mockImplementation(() => 0);
    try {
      await tap(container, "advisor-section-students");
      expect(slot(container, "home").hasAttribute("inert")).toBe(true);
      expect(slot(container, "students").hasAttribute("inert")).toBe(false);
      expect(seen.at(-1)).toBe("in-use");
      act(() => sharedFrameScheduler.drawFrame());
      await waitFor(() => expect(seen.at(-1)).toBe("away"));

      await tap(container, "advisor-section-home");
      expect(slot(container, "home").hasAttribute("inert")).toBe(false);
      expect(seen.at(-1)).toBe("away");
      act(() => sharedFrameScheduler.drawFrame());
      await waitFor(() => expect(seen.at(-1)).toBe("in-use"));
    } finally {
      frames.mockRestore();
    }
  });
});
