/*
 * Renders the view with a bank answer and swaps its content between accepted and refused shapes.
 * The real state class makes the decision, while the host component is mocked to a marker element,
 * so finding the marker means that access was granted.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../core/change-notifier";
import { LiveQuestionView } from "./live-question-view";
import {
  questionViewTexts,
  type LiveQuestionViewProps,
  type QuestionViewSource,
} from "./live-question-view-state";

// The access check of a bank view is made on the parameters of each render, not those of the one before.

vi.mock("./host/exam-question-host-view", () => ({
  ExamQuestionHostView: () => <div data-key="fake-host" />,
}));

class FakeSource extends ChangeNotifier implements QuestionViewSource {
  readonly origin = new URL("https://exams.test");
  readonly session = { access: "ab".repeat(32), expires: Date.now() + 3_600_000, role: "main" };
  readonly identityGeneration = 0;
  /**
   * Only the main session is valid, which is the one the bank check asks for.
   */
  readonly isMainSessionValid = true;
  readonly isStudentSessionValid = false;
}

const plain = { stemHtml: "<p>پاسخ</p>", choicesHtml: [] };
/**
 * Differs from `plain` only in its choices, so the refusal can come from nothing but the content
 * rule for answers.
 */
const fourChoices = { stemHtml: "<p>پاسخ</p>", choicesHtml: ["۱", "۲", "۳", "۴"] };

describe("LiveQuestionView", () => {
  it("checks a bank answer's content on the render that brings it", () => {
    const props: LiveQuestionViewProps = {
      content: plain,
      source: new FakeSource(),
      nativeBankQuestionId: "9",
      nativeBankSection: "answer",
      onReady: () => undefined,
      enabled: false,
    };
    const view = render(<LiveQuestionView {...props} />);
    expect(document.querySelector('[data-key="fake-host"]')).not.toBeNull();
    // A check on the previous props would still see `plain` here and keep the host on screen.
    view.rerender(<LiveQuestionView {...props} content={fourChoices} />);
    expect(screen.getByText(questionViewTexts.bankRefused)).toBeTruthy();
    expect(document.querySelector('[data-key="fake-host"]')).toBeNull();
    // Shows that a refusal does not stick once acceptable content returns.
    view.rerender(<LiveQuestionView {...props} content={plain} />);
    expect(document.querySelector('[data-key="fake-host"]')).not.toBeNull();
  });
});
