import { css, Global } from "@emotion/react";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DirectionScope } from "./direction-scope";

// Our stylis plugins must run on the same stylis as emotion's own; two copies disagree on the
// element tree and the first pseudo-element rule breaks every render.
describe("DirectionScope", () => {
  it.each(["rtl", "ltr"] as const)("renders placeholder rules in %s and mirrors only in rtl", (direction) => {
    render(
      <ThemeProvider theme={createTheme()}>
        <DirectionScope direction={direction}>
          <Global styles={css({ ".probe": { marginLeft: 3 }, ".probe::placeholder": { color: "red" } })} />
          <TextField placeholder="نام" />
        </DirectionScope>
      </ThemeProvider>,
    );
    expect(screen.getByPlaceholderText("نام")).toBeTruthy();
    const rules = [...document.querySelectorAll("style")].map((s) => s.textContent ?? "").join("\n");
    expect(rules).toMatch(
      direction === "rtl" ? /\.probe\{margin-right:3px;\}/ : /\.probe\{margin-left:3px;\}/,
    );
  });
});
