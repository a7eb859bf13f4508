import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, NavigatorView, PageRoute } from "../core/navigation";
import { ReportRowForm } from "./report-row-form";
import { reportRowTexts } from "./report-row-form-state";

// Which fields of the row editor a change draws: a keystroke its own field, and each field shows
// what the form holds now, never a slice it read before.

const drawn = vi.hoisted(() => new Map<string, number>());

// Every field of the page is a text field (the pickers too): each draw is counted under its key.
vi.mock("@mui/material/TextField", async (original) => {
  const TextField = (await original<typeof import("@mui/material/TextField")>()).default;
  function CountedField(props: Parameters<typeof TextField>[0]) {
    const slots = props.slotProps as
      | { htmlInput?: Record<string, unknown>; select?: { SelectDisplayProps?: Record<string, unknown> } }
      | undefined;
    const name = String(
      slots?.htmlInput?.["data-key"] ?? slots?.select?.SelectDisplayProps?.["data-key"] ?? props.label,
    );
    drawn.set(name, (drawn.get(name) ?? 0) + 1);
    return <TextField {...props} />;
  }
  return { default: CountedField };
});

beforeEach(() => drawn.clear());

const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
const field = (name: string) => key(`daily-field-${name}`) as HTMLInputElement;
const helperOf = (name: string) =>
  field(name).closest(".MuiFormControl-root")!.querySelector(".MuiFormHelperText-root")!.textContent;
const draws = () => Object.fromEntries(drawn);

function open(initial: Record<string, string> = {}) {
  const changes: ReadonlyMap<string, string>[] = [];
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <p>فرم</p>)] });
  const result = navigator.push(
    new PageRoute<ReadonlyMap<string, string> | null>(() => (
      <ReportRowForm
        inputs={{
          rowId: "biology",
          initialValues: new Map(Object.entries(initial)),
          siblingValues: [new Map([["chapters", "فصل ۱، فصل ۲"]])],
          rejectedField: null,
          resumed: false,
          onChange: (values) => void changes.push(values),
          onLeave: () => undefined,
        }}
      />
    )),
  );
  render(<NavigatorView navigator={navigator} />);
  drawn.clear();
  return { result, changes };
}

describe("the row editor's draws", () => {
  it.each([
    ["description", "مرور فصل ۳", "۱۰ / ۴۰۰ واحد"],
    ["tests", "25", "۲ / ۸۰"],
    ["chapters", "فصل ۲", "۵ / ۱۶۰ واحد"],
  ])("a keystroke in %s draws that field alone, with its counter", (name, text, counter) => {
    const { changes } = open();
    fireEvent.change(field(name), { target: { value: text } });
    expect(draws()).toEqual({ [`daily-field-${name}`]: 1 });
    expect(field(name).value).toBe(text);
    expect(helperOf(name)).toContain(counter);
    expect(changes.at(-1)?.get(name)).toBe(text);
  });

  it("arms the back question at the first keystroke, and asks", async () => {
    open();
    fireEvent.change(field("exercises"), { target: { value: "3" } });
    fireEvent.click(key("daily-row-back")!);
    await waitFor(() => expect(key("daily-row-discard")).not.toBeNull());
    // The question takes the fields out of use while it stands: each is drawn once for that.
    expect(field("description").disabled).toBe(true);
    fireEvent.click(key("daily-row-keep")!);
    await waitFor(() => expect(field("description").disabled).toBe(false));
    expect(field("exercises").value).toBe("3");
  });

  it("shows a field's error after apply, and takes it away at the keystroke that mends it", () => {
    open();
    fireEvent.change(field("tests"), { target: { value: "12345" } });
    expect(helperOf("tests")).toBe("۵ / ۸۰");
    drawn.clear();
    fireEvent.click(key("daily-apply-row")!);
    expect(helperOf("tests")).toBe("عدد باید بین صفر و ۱۰۰۰۰ باشد");
    expect(key("daily-row-message")!.textContent).toBe(reportRowTexts.reveal);
    // Only the field whose error came is drawn again.
    expect(draws()).toEqual({ "daily-field-tests": 1 });
    drawn.clear();
    fireEvent.change(field("tests"), { target: { value: "123" } });
    expect(helperOf("tests")).toBe("۳ / ۸۰");
    expect(draws()).toEqual({ "daily-field-tests": 1 });
  });

  it("shows the class-or-video error after apply and takes it away once chosen, then applies", async () => {
    const { result } = open({ instructionMinutes: "30" });
    fireEvent.click(key("daily-apply-row")!);
    expect(screen.getByText(reportRowTexts.chooseType)).toBeTruthy();
    drawn.clear();
    fireEvent.mouseDown(key("daily-instruction-type")!);
    fireEvent.click(await screen.findByRole("option", { name: "کلاس" }));
    expect(screen.queryByText(reportRowTexts.chooseType)).toBeNull();
    expect(draws()).toEqual({ "daily-instruction-type": 1 });
    fireEvent.click(key("daily-apply-row")!);
    const row = await act(() => result);
    expect(row?.get("instructionType")).toBe("کلاس");
    expect(row?.get("instructionMinutes")).toBe("30");
  });
});
