/*
 * Runs the upload page inside the real social shell and navigation stack, with a fake controller
 * and fake previews in place of the media layer. The shared setup pushes the page as a route and
 * hands back its controller, navigator, route and pending result. Each test then drives the page
 * by setting controller fields, pressing back or clicking, and checks the rendered elements, the
 * controller's calls or the value the route yields. The preview is prepared asynchronously, so
 * tests wait for an element that depends on it before they check buttons.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { AppLanguage } from "../../core/l10n";
import { PageRoute, useNavigator, type Navigator } from "../../core/navigation";
import { localizedTavikTheme, TavikStyle } from "../../design";
import { FakeController, fakePreview, selection } from "../../../tests/support/fake-video-upload-controller";
import type { SocialVideoUploadController } from "../media/social-video-upload-controller";
import { SocialExperience } from "../shell/social-experience";
import { SocialVideoUploadPage } from "./social-video-upload-page";

/**
 * Hands the shell's navigator out of the React tree during render, because the hook works only
 * inside a component. A null navigator is skipped, so the caller has to wait for the first real
 * one.
 */
function StackProbe({ found }: { found: (navigator: Navigator) => void }): ReactNode {
  const navigator = useNavigator();
  if (navigator !== null) found(navigator);
  return null;
}

/**
 * Searches the whole document afresh on each call, so it also finds the dialog; null means the
 * element is not rendered now.
 */
const key = (name: string) => document.querySelector(`[data-key="${name}"]`) as HTMLElement | null;

/** The page pushed on the social shell's own stack, as the video button pushes it. */
async function shown() {
  const controller = new FakeController();
  const store = { read: () => Promise.resolve(null), write: () => Promise.resolve() };
  // The holder is an object because the callback fills it later; TypeScript would keep a plain
  // variable narrowed to its initial null.
  const stack: { navigator: Navigator | null } = { navigator: null };
  render(
    <ThemeProvider theme={localizedTavikTheme(TavikStyle.light, AppLanguage.fa)}>
      <SocialExperience store={store}>
        <StackProbe found={(navigator) => (stack.navigator = navigator)} />
      </SocialExperience>
    </ThemeProvider>,
  );
  await waitFor(() => expect(stack.navigator).not.toBeNull());
  const navigator = stack.navigator!;
  // The preview function makes a new fake on each call, since the page state disposes every
  // preview it gives up.
  const route = new PageRoute<JsonObject>(() => (
    <SocialVideoUploadPage
      controller={controller as unknown as SocialVideoUploadController}
      preview={() => Promise.resolve(fakePreview())}
    />
  ));
  // The push settles only when the page closes, so it is kept here instead of awaited.
  let result: Promise<JsonObject | undefined>;
  act(() => {
    result = navigator.push(route);
  });
  await waitFor(() => expect(key("social-video-upload-page")).not.toBeNull());
  // The result travels inside an object: an async function that returned the promise itself would
  // wait for the page to close before handing anything back.
  return { controller, navigator, route, result: result! };
}

describe("SocialVideoUploadPage", () => {
  it("closes on back with nothing chosen, with no value, and gives up its controller", async () => {
    const { navigator, route, result, controller } = await shown();
    // With no selection and an idle controller mayPop is true, so back closes the page without the
    // dialog.
    act(() => void navigator.handleBack());
    expect(await result).toBeUndefined();
    expect(route.isActive).toBe(false);
    // Disposal happens in the page's effect cleanup, which finds the route inactive, hence the
    // wait after the result has arrived.
    await waitFor(() => expect(controller.disposals).toBe(1));
  });

  it("asks on back with a chosen video and closes after a confirmed cancellation", async () => {
    const { navigator, route, result, controller } = await shown();
    act(() => controller.set({ selection, phase: "ready" }));
    // The play button needs a prepared preview, and so does publishEnabled; checking the publish
    // button earlier would race with the preparation.
    await waitFor(() => expect(key("social-video-play")).not.toBeNull());
    expect(key("social-video-publish")!.hasAttribute("disabled")).toBe(false);
    act(() => void navigator.handleBack());
    await waitFor(() => expect(screen.getByText("لغو ارسال و بستن؟")).toBeTruthy());
    expect(route.isActive).toBe(true);
    fireEvent.click(key("social-video-cancel-confirm")!);
    // The fake has no receipt here, so the page closes with undefined even though the cancellation
    // was confirmed.
    expect(await result).toBeUndefined();
    expect(controller.cancel).toHaveBeenCalledOnce();
  });

  it("after a publication shows the confirmation and closes with the receipt on Done", async () => {
    const { result, controller } = await shown();
    const receipt = { ok: true, item: { id: "00000000-0000-4000-8000-000000000001" } };
    act(() =>
      controller.set({
        selection,
        phase: "accepted",
        requestId: receipt.item.id,
        receipt,
      }),
    );
    // Done replaces publish and cancel in the same render, so once it is there the two absence
    // checks below are meaningful.
    await waitFor(() => expect(key("social-video-done")).not.toBeNull());
    expect(screen.getByText("انتشار ویدئو توسط سرور تأیید شد.")).toBeTruthy();
    expect(key("social-video-publish")).toBeNull();
    expect(key("social-video-cancel")).toBeNull();
    fireEvent.click(key("social-video-done")!);
    expect(await result).toEqual(receipt);
  });

  it("shows the confirmed bytes in ASCII digits and the retry label after the first attempt", async () => {
    const { controller } = await shown();
    act(() =>
      controller.set({
        selection,
        phase: "failed",
        confirmedBytes: 262_144,
        requestId: "00000000-0000-4000-8000-000000000001",
        message: "ارسال تأیید نشد؛ تلاش مجدد با همان شناسه انجام می‌شود.",
      }),
    );
    await waitFor(() =>
      expect(key("social-video-progress")!.textContent).toContain(
        "دریافت تأییدشده سرور: 262144 از 600000 بایت",
      ),
    );
    // The label and both locks below follow from the request id being set, not from the failed
    // phase.
    expect(key("social-video-publish")!.textContent).toBe("بررسی و ادامه همان ارسال");
    expect(key("social-video-caption")!.hasAttribute("disabled")).toBe(true);
    expect(key("social-video-pick")!.hasAttribute("disabled")).toBe(true);
    expect(key("social-video-message")!.textContent).toBe(
      "ارسال تأیید نشد؛ تلاش مجدد با همان شناسه انجام می‌شود.",
    );
  });
});

describe("the video caption", () => {
  it("keeps a 4,000-character paste with the limit's reason and publishes only once it fits", async () => {
    const { controller } = await shown();
    act(() => controller.set({ selection }));
    // Looked up on every use so that the check reads the current element.
    const publish = () => key("social-video-publish") as HTMLButtonElement;
    await waitFor(() => expect(publish().disabled).toBe(false));
    const caption = () => key("social-video-caption") as HTMLTextAreaElement;
    const pasted = "ک".repeat(4000);
    fireEvent.change(caption(), { target: { value: pasted } });
    expect(caption().value).toBe(pasted);
    expect(caption().getAttribute("aria-invalid")).toBe("true");
    expect(document.getElementById(caption().getAttribute("aria-describedby")!)!.textContent).toContain(
      "کپشن حداکثر ۲۰۰۰ نویسه است.",
    );
    expect(publish().disabled).toBe(true);
    // Exactly 2000 characters still fit: the limit is inclusive.
    fireEvent.change(caption(), { target: { value: pasted.slice(0, 2000) } });
    expect(publish().disabled).toBe(false);
    fireEvent.click(publish());
    expect(controller.upload).toHaveBeenCalledTimes(1);
  });
});
