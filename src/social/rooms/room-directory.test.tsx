/*
 * Drives RoomDirectory through a real PairSocialPageState, with only the transport, clock,
 * lifecycle and group card replaced. Each test calls directory, which builds the state, waits for
 * its first load and then renders, so the cards are present as soon as it returns. A tap in rules
 * mode runs from the card through the dialog to the transport, which records the action and
 * answers with a receipt the state can confirm. The arrays handed back by directory fill up as the
 * test goes on, and assertions read them after the interaction.
 */
import type { ReactNode } from "react";
import { GroupConversationCard } from "../../messenger";
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { ControlledAppLifecycle } from "../../platform";
import type { JsonObject } from "../../core/json";
import { AppNavigator } from "../../core/navigation";
import { css, TavikStyle, tavikPalettes, tavikTheme } from "../../design";
import { NativeSocialTransport, SocialSessionSignal } from "../native-social-transport";
import { PairSocialPageState } from "../feed/pair-social-page-state";
import { GroupConversationCardScope, type GroupConversationCardProps } from "./group-card-scope";
import { RoomDirectory } from "./room-directory";

// The messenger's card as far as the directory needs it: its texts, its marks and its tap.
function TestCard({ title, subtitle, trailing, detail, onTap }: GroupConversationCardProps) {
  // The button exists only when there is a tap handler, so a test proves that a card cannot be
  // tapped by finding no button in it.
  return (
    <div>
      <b>{title}</b>
      <span>{subtitle}</span>
      {detail}
      {trailing}
      {onTap === null ? null : <button onClick={onTap}>{title}</button>}
    </div>
  );
}

// The directory as a member and as a manager sees it, over a transport that answers at once.

const rooms: JsonObject[] = [
  { id: "leaders", title: "صدرنشین‌ها", unreadCount: 4, lastMessage: { text: "پنهان" } },
  {
    id: "open",
    title: "گفتگو",
    joined: true,
    unreadCount: 2,
    policy: { revision: 1, rules: "قبلی", postingEnabled: true },
  },
  { id: "quiet", title: "کتاب", lastMessage: { text: "  " } },
  {
    id: "fixed",
    title: "کلاس",
    membership: { required: true, canJoin: false, canLeave: false },
    lastMessage: { text: "سلام" },
  },
  { id: "member", title: "کلاس دوم", membership: { required: true, canJoin: false, canLeave: false } },
];

/**
 * Object.create gives an object that passes for a NativeSocialTransport without running its
 * constructor. The properties defined here are its own and take precedence over the prototype's.
 * The returned actions array is the one the fake pushes to, so it grows with each edit sent.
 */
function fakeTransport(capabilities: JsonObject) {
  const actions: JsonObject[] = [];
  const transport = Object.create(NativeSocialTransport.prototype) as NativeSocialTransport;
  Object.defineProperties(transport, {
    valid: { value: true },
    unifiedMessenger: { value: false },
    sessionSignal: { value: new SocialSessionSignal() },
    social: {
      // A request without an action is a read and gets the room list; one with an action is
      // recorded and gets a receipt. The receipt must pass confirmedRoomPolicy, hence the revision
      // raised by one and the rules trimmed: revision 1 with "  تازه  " comes back as revision 2
      // with "تازه". No voice switch is echoed, so an edit that carried one would not be
      // confirmed.
      value: async (_kind: string, request: JsonObject = {}) => {
        const action = request.action as JsonObject | undefined;
        if (action === undefined) return { ok: true, rooms, viewer: { role: "main" }, capabilities };
        actions.push(action);
        return {
          ok: true,
          policy: {
            revision: (action.revision as number) + 1,
            rules: (action.rules as string).trim(),
            postingEnabled: action.postingEnabled,
            photosAllowed: action.photosAllowed,
          },
        };
      },
    },
  });
  return { transport, actions };
}

/**
 * States created by directory in the running test, kept so that they can be disposed after it.
 */
const made: PairSocialPageState[] = [];
// splice(0) empties the list while handing over its states, so no state is disposed again after a
// later test.
afterEach(() => {
  for (const state of made.splice(0)) state.dispose();
});

/**
 * The order matters: the state has to report loaded before the render, otherwise the tests, which
 * query cards synchronously, would find none. The default card is TestCard; a test passes another
 * to check the markup of the messenger's own card.
 */
async function directory(
  capabilities: JsonObject,
  policyManager: boolean,
  english = false,
  groupCard: (props: GroupConversationCardProps) => ReactNode = TestCard,
) {
  const { transport, actions } = fakeTransport(capabilities);
  const snacks: string[] = [];
  const opened: string[] = [];
  const state = new PairSocialPageState(
    { transport, kind: "rooms", title: "t", policyManager, snack: (text) => snacks.push(text) },
    { clock: new ManualClock(), lifecycle: new ControlledAppLifecycle("resumed") },
  );
  // Registered before the wait, so the state is disposed even when the load never completes and
  // the wait throws.
  made.push(state);
  await waitFor(() => expect(state.loaded).toBe(true));
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <GroupConversationCardScope card={groupCard}>
        <AppNavigator>
          <RoomDirectory
            state={state}
            english={english}
            openRoom={async (room) => void opened.push(room.id as string)}
          />
        </AppNavigator>
      </GroupConversationCardScope>
    </ThemeProvider>,
  );
  return { state, actions, snacks, opened };
}

/**
 * Looks the card up in the document on each call, so it reflects the latest render. The non-null
 * assertion only quiets the types: a room that was not drawn fails at the first use of the result.
 */
const card = (id: string) => document.querySelector(`[data-key="social-room-${id}"]`)!;

describe("the room directory", () => {
  // The leaders' room has 4 unread messages and a last message, yet neither may show, because the
  // lock is tested before both. The quiet room's text is blank, so its line falls back to "تصویر".
  it("locks the leaders' room without its messages, marks unread rooms and opens an open one", async () => {
    const { opened } = await directory({ roomJoin: true }, false);
    expect(card("leaders").textContent).toContain("ویژه دانش‌آموزان تیوک؛ دسترسی این حساب بسته است.");
    expect(card("leaders").textContent).not.toContain("پنهان");
    expect(document.querySelector('[data-key="social-room-locked-leaders"]')).not.toBeNull();
    expect(document.querySelector('[data-key="social-room-unread-leaders"]')).toBeNull();
    expect(document.querySelector('[data-key="social-room-unread-open"]')).not.toBeNull();
    expect(card("quiet").textContent).toContain("تصویر");
    expect(card("leaders").querySelector("button")).toBeNull();
    fireEvent.click(card("open").querySelector("button")!);
    await waitFor(() => expect(opened).toEqual(["open"]));
    expect(document.querySelector('[data-key="social-room-policy-open"]')).toBeNull();
  });

  it("writes its introduction in small muted type", async () => {
    await directory({ roomJoin: true }, false);
    const introduction = document.querySelector<HTMLElement>(
      '[data-key="social-room-directory-introduction"]',
    )!;
    // The expected colour is passed through an element's style so that both sides are compared in
    // the same serialised form.
    const muted = document.createElement("span");
    muted.style.color = css(tavikPalettes.get(TavikStyle.polar)!.muted);
    expect(getComputedStyle(introduction).fontSize).toBe("0.75rem");
    expect(getComputedStyle(introduction).color).toBe(muted.style.color);
  });

  // The open room's policy leaves out photosAllowed and voicesAllowed. The chips call an absent
  // switch unknown, while the form opens with it on, which is why the action below carries
  // photosAllowed true.
  it("in rules mode shows the chips and saves the rules as typed, even for a locked room", async () => {
    const { actions, snacks } = await directory({ roomPolicy: true }, true);
    expect(card("leaders").textContent).toContain("پیام‌ها ویژه دانش‌آموزان تیوک است؛ تنظیم قوانین گروه");
    expect(card("open").textContent).toContain("پیام: مجاز");
    expect(card("open").textContent).toContain("ویس: نامشخص");
    fireEvent.click(card("open").querySelector("button")!);
    const field = await screen.findByLabelText("متن قوانین گروه");
    expect((field as HTMLTextAreaElement).value).toBe("قبلی");
    // Voice is not offered under these capabilities, so its switch is not drawn and the action has
    // no voicesAllowed key.
    expect(screen.queryByText("ارسال ویس")).toBeNull();
    fireEvent.change(field, { target: { value: "  تازه  " } });
    await act(async () => {
      fireEvent.click(screen.getByText("ذخیره قوانین"));
    });
    await waitFor(() => expect(snacks).toEqual(["قوانین گروه ذخیره شد."]));
    // The rules go out with their spaces; it is the receipt that holds the trimmed text.
    expect(actions).toEqual([
      {
        action: "room-policy",
        room: "open",
        revision: 1,
        rules: "  تازه  ",
        postingEnabled: true,
        photosAllowed: true,
      },
    ]);
    // The locked room has a button here because rules mode is tested before the lock when the tap
    // handler is chosen.
    fireEvent.click(card("leaders").querySelector("button")!);
    await screen.findByLabelText("متن قوانین گروه");
    await act(async () => {
      fireEvent.click(screen.getByText("انصراف"));
    });
    // Cancelling answers null, so the count stays at the one edit saved earlier.
    expect(actions).toHaveLength(1);
  });

  it("keeps 4,000 pasted characters of rules with the limit's reason and saves only once they fit", async () => {
    const { actions, snacks } = await directory({ roomPolicy: true }, true);
    fireEvent.click(card("open").querySelector("button")!);
    const field = (await screen.findByLabelText("متن قوانین گروه")) as HTMLTextAreaElement;
    // Twice the limit of 2,000, so the text is clearly over and half of it lands exactly on the
    // limit.
    const pasted = "ق".repeat(4000);
    fireEvent.change(field, { target: { value: pasted } });
    expect(field.value).toBe(pasted);
    expect(field.getAttribute("aria-invalid")).toBe("true");
    expect(document.getElementById(field.getAttribute("aria-describedby")!)!.textContent).toContain(
      "متن از حد مجاز سرور طولانی‌تر است.",
    );
    // A function rather than an element, so each check reads the button as it currently stands.
    const save = () => document.querySelector<HTMLButtonElement>('[data-key="social-room-policy-save"]')!;
    expect(save().disabled).toBe(true);
    // Exactly 2,000 characters must be accepted: the limit itself is still allowed.
    fireEvent.change(field, { target: { value: pasted.slice(0, 2000) } });
    expect(save().disabled).toBe(false);
    await act(async () => {
      fireEvent.click(save());
    });
    await waitFor(() => expect(snacks).toEqual(["قوانین گروه ذخیره شد."]));
    expect(actions).toMatchObject([{ rules: pasted.slice(0, 2000) }]);
  });

  it.each([
    [false, null, null],
    [true, "fa", "rtl"],
  ])(
    "marks the fixed membership, which has no English, as Persian on an English screen (%s)",
    async (english, lang, dir) => {
      // This room has a last message, "سلام", which takes the subtitle. The membership therefore
      // appears in the card's detail, and that element is the one examined.
      await directory({ roomJoin: true }, false, english);
      const fixed = card("fixed").querySelector('[data-key="social-room-fixed"]')!;
      expect(fixed.textContent).toBe("عضویت ثابت این حساب");
      expect([fixed.getAttribute("lang"), fixed.getAttribute("dir")]).toEqual([lang, dir]);
    },
  );

  it.each([
    [false, null, null],
    [true, "fa", "rtl"],
  ])(
    "the messenger's card marks the fixed membership line as Persian on an English screen (%s)",
    async (english, lang, dir) => {
      // The member room has no last message, so the membership text is the subtitle itself and its
      // language has to travel through the card's props. TestCard ignores subtitleLanguage, hence
      // the messenger's own card.
      await directory({ roomJoin: true }, false, english, (props) => <GroupConversationCard {...props} />);
      const subtitle = card("member").querySelector('[data-key="group-card-subtitle"]')!;
      expect(subtitle.textContent).toBe("عضویت ثابت این حساب");
      expect([subtitle.getAttribute("lang"), subtitle.getAttribute("dir")]).toEqual([lang, dir]);
      // A room's own line, with its translation, is drawn in the screen's language.
      const open = card("open").querySelector('[data-key="group-card-subtitle"]')!;
      expect([open.getAttribute("lang"), open.getAttribute("dir")]).toEqual([null, null]);
    },
  );
});
