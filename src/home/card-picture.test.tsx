import { act, fireEvent, render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { ControlledSignal, overridePlatform } from "../platform";
import { CardPicture } from "./card-picture";

let undo = () => undefined as void;
afterEach(() => undo());

test("a card picture that failed shows its fill, and the picture again once the network returns", async () => {
  const signal = new ControlledSignal();
  undo = overridePlatform({ networkReturn: signal });
  const { container } = render(
    <CardPicture asset="assets/themes/book.webp" fallback={0xff336699} decodeWidth={200} dataKey="card" />,
  );
  fireEvent.error(container.querySelector("img")!);
  expect(container.querySelector("img")).toBeNull();
  expect(container.querySelector("[data-failed]")).not.toBeNull();
  await act(async () => signal.raise());
  expect(container.querySelector("img")).not.toBeNull();
  expect(container.querySelector("[data-failed]")).toBeNull();
});
