/*
 * Renders the page intros under the polar theme and checks which artwork fills the emblem, when
 * the subtitle is drawn and that the advisor variant supplies its caption. The artwork is looked
 * up by the title's text, so the Persian titles here are lookup keys and changing one can change
 * the picture a test finds.
 */
import AssignmentRounded from "@mui/icons-material/AssignmentRounded";
import { ThemeProvider } from "@mui/material/styles";
import { render, screen } from "@testing-library/react";
import { expect, test } from "vitest";
import { TavikStyle, tavikTheme } from "..";
import { AdvisorPageIntro, TavikPageIntro } from "./tavik-page-intro";

const inPolar = (view: React.ReactNode) =>
  render(<ThemeProvider theme={tavikTheme(TavikStyle.polar)}>{view}</ThemeProvider>);

test("a title with a route picture shows the route art in the emblem", () => {
  const { container } = inPolar(
    <TavikPageIntro title="آزمون‌های من" subtitle="" icon={AssignmentRounded} titleKey="t" />,
  );
  expect(container.querySelector("[data-route-art]")?.getAttribute("data-route-art")).toBe("exam");
  // The two kinds of art exclude each other, so finding the route art is not enough: the scene
  // must be absent as well.
  expect(container.querySelector("[data-scene]")).toBeNull();
  expect(screen.getByRole("heading", { name: "آزمون‌های من" }).getAttribute("data-key")).toBe("t");
});

test("a title without one shows the scene of the title", () => {
  const { container } = inPolar(
    <TavikPageIntro title="مدیریت حساب‌ها" subtitle="زیرعنوان" icon={AssignmentRounded} />,
  );
  expect(container.querySelector("[data-scene]")?.getAttribute("data-scene")).toBe("management");
  expect(screen.getByText("زیرعنوان")).toBeTruthy();
});

test("an empty subtitle is left out", () => {
  const { container } = inPolar(<TavikPageIntro title="لیگ" subtitle="" icon={AssignmentRounded} />);
  const heading = screen.getByRole("heading", { name: "لیگ" });
  // The subtitle would follow the heading directly, and with no action or trailing part given the
  // heading is the last child of its column.
  expect(heading.nextElementSibling).toBeNull();
  expect(container.textContent).toContain("Tavikteam");
});

test("the advisor intro always carries its caption", () => {
  inPolar(<AdvisorPageIntro title="پیگیری" subtitle="روزانه" icon={AssignmentRounded} />);
  expect(screen.getByText("تیوک – همراه مسیر رشد")).toBeTruthy();
});
