import { render, screen } from "@testing-library/react";
import { expect, test } from "vitest";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { TavikStyle } from "../../design";
import { RouteTitle } from "../../home";
import { studentDestinationPage } from "./student-destinations";
import type { StudentDestinationRequest } from "./student-workspace-views";
import type { StudentWorkspaceClient } from "./student-workspace-inputs";

// The pages the workspace itself opens for later subsystems carry the title the student tapped (the
// league page, built, has a bar of its own).
test.each([RouteTitle.personalPlan])("%s opens under its own title, with a way back", (title) => {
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
  expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(title);
  expect(screen.getByRole("button", { name: "بازگشت" })).toBeTruthy();
});
