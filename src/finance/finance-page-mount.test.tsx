import { createElement, type ComponentProps } from "react";
import { describe, expect, it, vi } from "vitest";
import { testIdentity } from "../../tests/support/identity-session";
import { ValueNotifier } from "../core/change-notifier";
import { renderPayroll as render } from "./payroll/payroll-test-render";
import { FinancePage } from "./finance-page";

// The body draws its pull indicator once per drawing, so counting it counts the body's drawings.
const drawn = vi.hoisted(() => ({ bodies: 0 }));

vi.mock("../design", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../design")>();
  return {
    ...actual,
    TouchPullIndicator: (props: ComponentProps<typeof actual.TouchPullIndicator>) => {
      drawn.bodies++;
      return createElement(actual.TouchPullIndicator, props);
    },
  };
});

describe("the finance page's mount", () => {
  it("draws its body once as it mounts, not first without the scopes above it and again with them", () => {
    const session = new ValueNotifier(testIdentity({ id: "u-1001", role: "student", studentKind: null }));
    drawn.bodies = 0;
    render(<FinancePage origin="https://127.0.0.1:9" session={session} leaseClient={null} />);
    expect(drawn.bodies).toBe(1);
  });
});
