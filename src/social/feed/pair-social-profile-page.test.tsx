/*
 * Mounts the profile page over a scripted transport and checks how saves, a trip to the background
 * and an overlong bio look in the DOM. `shownProfile` answers the first read, so `calls[0]` is
 * that read and later indexes are the requests a test causes. Each test then edits or taps through
 * `data-key` lookups and answers or fails the next call itself.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { recordIntoView } from "../../../tests/support/scroll-into-view";
import { AppLanguage } from "../../core/l10n";
import { localizedTavikTheme, TavikStyle } from "../../design";
import { ControlledAppLifecycle, overridePlatform } from "../../platform";
import { PairSocialProfilePage } from "./pair-social-profile-page";
import { profileSaveFailedText } from "./pair-social-profile-page-state";
import { scripted, settle } from "./scripted-social-transport";

// The save button stands at the end of the bio card, below the reason the page shows at its top.

const moved = recordIntoView();

/**
 * Each test gets its own lifecycle, and `restore` puts the platform back afterwards, so a page
 * left hidden in one test can't affect the next.
 */
let lifecycle: ControlledAppLifecycle;
let restore: () => void;
beforeEach(() => {
  lifecycle = new ControlledAppLifecycle("resumed");
  restore = overridePlatform({ lifecycle });
});
afterEach(() => restore());

/**
 * `parseProfileReply` accepts a reply without a `peer` because the audience is "app-community",
 * and the role "student" is what makes the bio, switch and save button usable.
 */
const profileReply = {
  ok: true,
  audience: "app-community",
  profile: { bio: "سلام", visible: true, role: "student", name: "سارا" },
};

/** The page with its first read answered. */
async function shownProfile() {
  const { transport, calls } = scripted();
  const view = render(
    <ThemeProvider theme={localizedTavikTheme(TavikStyle.light, AppLanguage.fa)}>
      <PairSocialProfilePage transport={transport} />
    </ThemeProvider>,
  );
  // Looks the node up afresh on each call, so comparing a later result with `toBe` shows that the
  // same element survived.
  const key = (name: string) => view.container.querySelector<HTMLElement>(`[data-key="${name}"]`);
  await waitFor(() => expect(calls).toHaveLength(1));
  await act(async () => {
    calls[0]!.answer(profileReply);
    await settle();
  });
  return { calls, key };
}

it("brings a failed save's reason into view, once for each failure", async () => {
  const { calls, key } = await shownProfile();
  // A save of an unedited bio would send nothing.
  fireEvent.change(key("social-profile-bio")!.querySelector("textarea")!, { target: { value: "متن تازه" } });
  // The first save is `calls[1]` and the second `calls[2]`. A failed save keeps the typed bio,
  // which still differs from the profile, so the second tap sends again.
  for (const at of [1, 2]) {
    fireEvent.click(key("social-profile-save")!);
    await waitFor(() => expect(calls).toHaveLength(1 + at));
    await act(async () => {
      calls[at]!.fail(new Error("offline"));
      await settle();
    });
    expect(key("social-profile-message")!.textContent).toContain(profileSaveFailedText);
    expect(moved).toEqual(Array.from({ length: at }, () => key("social-profile-message")));
  }
});

it("stands under its cover in the background as it was, out of reach, and reads again on return", async () => {
  const { calls, key } = await shownProfile();
  const list = key("social-profile-page")!;
  list.scrollTop = 180;
  fireEvent.change(key("social-profile-bio")!.querySelector("textarea")!, { target: { value: "نیمه‌کاره" } });
  act(() => lifecycle.set("hidden"));
  expect(key("social-privacy-cover")).not.toBeNull();
  expect(list.closest("[inert]")).not.toBeNull();
  expect(key("social-profile-page")).toBe(list);
  act(() => lifecycle.set("resumed"));
  expect(key("social-privacy-cover")).toBeNull();
  expect(list.closest("[inert]")).toBeNull();
  expect(key("social-profile-page")).toBe(list);
  expect(list.scrollTop).toBe(180);
  // Going hidden starts no read because the page is inactive; the return starts the second
  // request.
  await waitFor(() => expect(calls).toHaveLength(2));
  await act(async () => {
    calls[1]!.answer(profileReply);
    await settle();
  });
  // The typed bio differs from the profile held before the reply, so the read updates the profile
  // but leaves the field alone.
  expect(key("social-profile-bio")!.querySelector("textarea")!.value).toBe("نیمه‌کاره");
});

it("keeps a 4,000-character paste with the limit's reason and saves only once it fits", async () => {
  const { calls, key } = await shownProfile();
  const bio = () => key("social-profile-bio")!.querySelector("textarea")!;
  const save = () => key("social-profile-save") as HTMLButtonElement;
  const pasted = "ب".repeat(4000);
  fireEvent.change(bio(), { target: { value: pasted } });
  expect(bio().value).toBe(pasted);
  expect(bio().getAttribute("aria-invalid")).toBe("true");
  expect(document.getElementById(bio().getAttribute("aria-describedby")!)!.textContent).toContain(
    "متن از حد مجاز سرور طولانی‌تر است.",
  );
  expect(save().disabled).toBe(true);
  // Exactly 220 units is allowed, since both the field and `save` refuse only a longer text.
  fireEvent.change(bio(), { target: { value: pasted.slice(0, 220) } });
  expect(bio().getAttribute("aria-invalid")).toBe("false");
  expect(save().disabled).toBe(false);
  fireEvent.click(save());
  await waitFor(() => expect(calls).toHaveLength(2));
});
