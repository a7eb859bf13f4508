import { render } from "@testing-library/react";
import { useRef } from "react";
import { describe, expect, it } from "vitest";
import { useKeptFocus } from "./use-kept-focus";

function Page({ paused }: { paused: boolean }) {
  const root = useRef<HTMLDivElement | null>(null);
  useKeptFocus(root, paused);
  return (
    <>
      <div ref={root}>
        <textarea data-key="field" />
      </div>
      <input data-key="outside" />
    </>
  );
}

const node = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`)!;

describe("useKeptFocus", () => {
  it.each([
    // The browser took the focus from the inert page: it comes back to the field.
    ["taken by the pause", () => node("field").blur(), "field"],
    // The person put it elsewhere meanwhile: it stays there.
    ["put elsewhere meanwhile", () => node("outside").focus(), "outside"],
  ])("gives the focus back after a pause, unless it was %s", (_name, during, focused) => {
    const view = render(<Page paused={false} />);
    node("field").focus();
    view.rerender(<Page paused />);
    during();
    view.rerender(<Page paused={false} />);
    expect(document.activeElement).toBe(node(focused));
    view.unmount();
  });

  it("gives nothing back that was not focused inside the page when the pause began", () => {
    const view = render(<Page paused={false} />);
    view.rerender(<Page paused />);
    view.rerender(<Page paused={false} />);
    expect(document.activeElement).toBe(document.body);
    view.unmount();
  });
});
