import { render, screen } from "@testing-library/react";
import { expect, test } from "vitest";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { TavikStyle } from "../../design";
import { RouteTitle } from "../../home";
import { studentDestinationPage } from "./student-destinations";
import type { StudentDestinationRequest } from "./student-workspace-views";
import type { StudentWorkspaceClient } from "./student-workspace-inputs";

// The personal plan page, built, has a bar of its own, with a way back.
test.each([RouteTitle.personalPlan])(
  "%s opens under its page's own title, with a way back",
  async (title) => {
    const request = {
      title,
      style: TavikStyle.polar,
      workspace: null,
      source: { accountId: "u-1001" },
      inputs: {},
    } as unknown as StudentDestinationRequest<StudentWorkspaceClient>;
    const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <p>خانه</p>)] });
    void navigator.push(new PageRoute(() => studentDestinationPage(request)));
    render(<NavigatorView navigator={navigator} />);
    expect((await screen.findByRole("heading", { level: 1 }, { timeout: 10_000 })).textContent).toBe(
      "برنامه شخصی من",
    );
    expect(screen.getByRole("button", { name: "بازگشت" })).toBeTruthy();
  },
);

// The work conversation, as "کارکرد من" and as the study plan kept in it, and the private chat
// with the advisor wait for an advisor: without one they show the no-advisor page and build no
// conversation.
test.each([
  [RouteTitle.myWork, null, true, "work"],
  [RouteTitle.studyPlan, null, true, "work"],
  [RouteTitle.myWork, "u-2001", false, "work"],
  [RouteTitle.studyPlan, "u-2001", false, "work"],
  [RouteTitle.messageAdvisor, null, true, "privateAdvisor"],
  [RouteTitle.messageAdvisor, "u-2001", false, "privateAdvisor"],
])("%s with the advisor %s shows the no-advisor page: %s", (title, advisorId, unassigned, kind) => {
  const built: string[] = [];
  const request = {
    title,
    style: TavikStyle.polar,
    workspace: { id: "u-1001", name: "سارا", advisorId },
    source: { accountId: "u-1001" },
    inputs: {
      conversationBuilder: (kind: string) => {
        built.push(`conversation ${kind}`);
        return <p>گفتگو</p>;
      },
      extraDestinations: new Map([
        [
          RouteTitle.studyPlan,
          () => {
            built.push("conversation work");
            return <p>گفتگو</p>;
          },
        ],
      ]),
    },
  } as unknown as StudentDestinationRequest<StudentWorkspaceClient>;
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => studentDestinationPage(request))] });
  const view = render(<NavigatorView navigator={navigator} />);
  expect(view.container.querySelector('[data-key="student-work-unassigned"]') !== null).toBe(unassigned);
  expect(built).toEqual(unassigned ? [] : [`conversation ${kind}`]);
});
