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
    expect((await screen.findByRole("heading", { level: 1 }, { timeout: 5000 })).textContent).toBe(
      "برنامه شخصی من",
    );
    expect(screen.getByRole("button", { name: "بازگشت" })).toBeTruthy();
  },
);
