import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, test } from "vitest";
import { limitedLength, textLimit, type TextLimitCount } from "./limited-text";

const reason = "Too long; shorten it.";

function Form({ limit, count, start = "" }: { limit: number; count?: TextLimitCount; start?: string }) {
  const [text, setText] = useState(start);
  const fit = textLimit(text, limit, reason, { helper: `${text.length}/${limit}`, count });
  return (
    <>
      <TextField
        label="Note"
        value={text}
        onChange={(event) => setText(event.target.value)}
        slotProps={{ htmlInput: { "data-testid": "note" } }}
        {...fit.field}
      />
      <Button disabled={fit.over}>Send</Button>
    </>
  );
}

const field = () => screen.getByTestId("note") as HTMLInputElement;
const send = () => screen.getByRole("button", { name: "Send" });

describe("textLimit", () => {
  test.each([
    ["under", "abcd", 5, "units", false],
    ["at", "abcde", 5, "units", false],
    ["over", "abcdef", 5, "units", true],
    // Two family emoji: 22 code units, two characters.
    ["over in units", "👨‍👩‍👧👨‍👩‍👧", 5, "units", true],
    ["within in characters", "👨‍👩‍👧👨‍👩‍👧", 2, "characters", false],
    ["over in characters", "👨‍👩‍👧👨‍👩‍👧x", 2, "characters", true],
  ] as const)("%s the limit", (_, text, limit, count, over) => {
    const fit = textLimit(text, limit, reason, { helper: "hint", count });
    expect(fit.over).toBe(over);
    expect(fit.field.error).toBe(over);
    if (!over) expect(fit.field.helperText).toBe("hint");
  });

  test("counts the way it is told", () => {
    expect(limitedLength("👨‍👩‍👧")).toBe(8);
    expect(limitedLength("👨‍👩‍👧", "characters")).toBe(1);
  });

  test("the reason alone stands when the field has no other helper", () => {
    expect(textLimit("abcdef", 5, reason).field.helperText).toBe(reason);
    expect(textLimit("abc", 5, reason).field.helperText).toBeUndefined();
  });

  test("a paste past the limit stays in the field, is announced and holds the send until fixed", () => {
    render(<Form limit={300} start="Hello " />);
    const pasted = "Hello " + "x".repeat(4000);
    fireEvent.change(field(), { target: { value: pasted } });
    expect(field().value).toBe(pasted);
    expect(field().getAttribute("aria-invalid")).toBe("true");
    const described = document.getElementById(field().getAttribute("aria-describedby") ?? "");
    expect(described?.textContent).toContain(reason);
    expect(described?.textContent).toContain(`${pasted.length}/300`);
    expect((send() as HTMLButtonElement).disabled).toBe(true);

    fireEvent.change(field(), { target: { value: pasted.slice(0, 300) } });
    expect(field().value).toBe(pasted.slice(0, 300));
    expect(field().getAttribute("aria-invalid")).toBe("false");
    expect(screen.queryByText(reason)).toBeNull();
    expect((send() as HTMLButtonElement).disabled).toBe(false);
  });
});
