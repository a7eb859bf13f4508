import { ThemeProvider } from "@mui/material/styles";
import { act, render } from "@testing-library/react";
import { expect, test, vi } from "vitest";
import { TavikStyle, tavikTheme } from "../../design";
import { resultFixture } from "../../../tests/support/exam-result-fixture";
import { ExamResultPanel } from "./exam-result-panel";

// The subject chart's select callback, caught as the panel hands it down, so that a subject the
// chart could never offer can be pressed.
const chart = vi.hoisted(() => ({ select: null as ((subject: string) => void) | null }));
vi.mock("./exam-comparison-chart", () => ({
  ExamComparisonChart: (props: { onSelect?: (subject: string) => void }) => {
    chart.select = props.onSelect ?? null;
    return null;
  },
}));

test("a listed subject moves the card; one the result does not list changes nothing", () => {
  const fixture = resultFixture([
    { subject: "ریاضی", outcomes: "cc" },
    { subject: "فیزیک", outcomes: "wu" },
  ]);
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <ExamResultPanel
        snapshot={fixture.snapshot}
        answerKey={fixture.answerKey}
        topics={[]}
        difficulties={[]}
        rankInput={null}
        examTitle="آزمون جامع"
        studentName=""
        ownResult
      />
    </ThemeProvider>,
  );
  const card = () => document.querySelector('[data-key^="result-subject-paper-"]')?.getAttribute("data-key");
  expect(card()).toBe("result-subject-paper-ریاضی");
  act(() => chart.select!("فیزیک"));
  expect(card()).toBe("result-subject-paper-فیزیک");
  // An unlisted subject would fall back to the first one: the choice stays where it was.
  act(() => chart.select!("شیمی"));
  expect(card()).toBe("result-subject-paper-فیزیک");
});
