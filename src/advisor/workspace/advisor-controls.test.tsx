import HomeOutlined from "@mui/icons-material/HomeOutlined";
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { AdvisorNavItem, AdvisorSectionIcon } from "./advisor-controls";

describe("a navigation item of the advisor workspace", () => {
  it("is one button named by its label; without a tap it is disabled and ignores taps", () => {
    const { container } = render(
      <AdvisorNavItem
        label="ساخت آزمون"
        shortLabel="آزمون"
        icon={HomeOutlined}
        selected={false}
        onTap={null}
        compact={false}
      />,
    );
    const button = screen.getByRole("button", { name: "ساخت آزمون" });
    expect(screen.getAllByRole("button")).toHaveLength(1);
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // The inner texts are hidden from assistive technology.
    expect(container.querySelectorAll("[aria-hidden] svg, span[aria-hidden]").length).toBeGreaterThan(0);
  });

  it.each([
    // compact, selected, short label, the label shown
    [false, false, "آزمون", "ساخت آزمون"],
    [true, false, "آزمون", null],
    [true, true, "آزمون", "آزمون"],
    [true, true, null, "خانه"],
  ])("compact %s, selected %s, short label %s shows %s", (compact, selected, shortLabel, shown) => {
    const label = shortLabel === null ? "خانه" : "ساخت آزمون";
    const tap = vi.fn();
    const { container } = render(
      <AdvisorNavItem
        label={label}
        shortLabel={shortLabel}
        icon={HomeOutlined}
        selected={selected}
        onTap={tap}
        compact={compact}
      />,
    );
    const text = container.querySelector("span[aria-hidden]")?.textContent ?? null;
    expect(text).toBe(shown);
    const button = screen.getByRole("button", { name: label });
    expect(button.getAttribute("aria-pressed")).toBe(String(selected));
    fireEvent.click(button);
    expect(tap).toHaveBeenCalledTimes(1);
  });
});

describe("the sections' icons", () => {
  it.each([
    ["students", "GroupsOutlinedIcon"],
    ["reports", "ShowChartRoundedIcon"],
    ["communications", "ChatBubbleOutlinedIcon"],
    ["exams", "AssignmentAddIcon"],
  ] as const)("%s shows %s", (section, icon) => {
    render(<AdvisorSectionIcon section={section} />);
    expect(screen.getByTestId(icon)).toBeTruthy();
  });
});
