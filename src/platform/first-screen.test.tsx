import { afterEach, expect, test, vi } from "vitest";
import { afterFirstContent } from "./first-screen";

afterEach(() => document.body.replaceChildren());

// For work that must not come yet: a frame and a turn only let a stray call show.
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

test("work that waits for the first content waits while the app's root is empty, then comes a frame after it", async () => {
  const root = document.body.appendChild(document.createElement("div"));
  root.id = "root";
  const work = vi.fn();
  afterFirstContent(work);
  await frame();
  await frame();
  expect(work).not.toHaveBeenCalled();
  root.appendChild(document.createElement("main"));
  await vi.waitFor(() => expect(work).toHaveBeenCalledTimes(1));
  root.appendChild(document.createElement("aside"));
  await frame();
  await frame();
  expect(work).toHaveBeenCalledTimes(1);
});

test("a root already drawn, or none, lets the work come a frame later", async () => {
  const none = vi.fn();
  afterFirstContent(none);
  const root = document.body.appendChild(document.createElement("div"));
  root.id = "root";
  root.appendChild(document.createElement("main"));
  const drawn = vi.fn();
  afterFirstContent(drawn);
  expect([drawn.mock.calls.length, none.mock.calls.length]).toEqual([0, 0]);
  await vi.waitFor(() => expect([drawn.mock.calls.length, none.mock.calls.length]).toEqual([1, 1]));
});
