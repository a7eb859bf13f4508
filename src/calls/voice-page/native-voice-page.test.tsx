/*
 * Renders the voice page over a scripted transport and checks what it shows before and after its
 * pair of participants changes. The tests wait for `state` in the log, the sign that login has
 * begun, and only then change the props, by a rerender or through a notifier when the page sits in
 * a navigator route. The new pair reaches the page's state through an effect, which releases the
 * call, and the notice then takes the call screen's place.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeAudioPeer } from "../../../tests/support/fake-audio-peer";
import { FakeCallRuntime } from "../../../tests/support/fake-call-runtime";
import { ValueNotifier } from "../../core/change-notifier";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { TavikStyle, tavikTheme } from "../../design";
import type { CallTransport } from "../api/native-call-api";
import { NativeVoicePage, nativeVoiceTexts, type NativeVoicePageProps } from "./native-voice-page";

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Factories rather than instances, so that each page gets fakes of its own.
 */
const parts = { runtime: () => new FakeCallRuntime(), createPeer: () => new FakeAudioPeer() };

/** A conversation's call transport with no call yet; logs every operation. */
function transport(log: string[]): CallTransport {
  return async (op) => {
    log.push(op);
    if (op === "state") return { id: "u-1004", peer: "u-1001", foregroundOnly: true, call: null };
    return { ok: true };
  };
}

let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

/**
 * `rebuild` renders the same tree again, so the mounted page keeps its state and sees the new
 * props as a change. A fresh render would build a new state for the new pair and show no notice.
 */
function show(props: NativeVoicePageProps) {
  const view = (shown: NativeVoicePageProps) => (
    <ThemeProvider theme={tavikTheme(TavikStyle.light)}>
      <AppLanguageScope language={AppLanguage.fa}>
        <NativeVoicePage {...shown} />
      </AppLanguageScope>
    </ThemeProvider>
  );
  const result = render(view(props));
  unmount = result.unmount;
  return { rebuild: (next: NativeVoicePageProps) => result.rerender(view(next)) };
}

describe("NativeVoicePage", () => {
  it("opened without autoDial only logs in, and a changed pair gives way to the notice", async () => {
    const log: string[] = [];
    const send = transport(log);
    const props = {
      transport: send,
      identities: ["u-1001", "u-1004"],
      peerName: "سارا احمدی",
      autoDial: false,
      parts,
    };
    const page = show(props);
    await waitFor(() => expect(log).toContain("state"));
    // Means something only after the wait above: before login has reached the transport, the log
    // would lack `start` in any case.
    expect(log).not.toContain("start");
    expect(byKey("native-voice-binding-changed")).toBeNull();

    // The spread keeps the same `send`, so the pair alone differs: both have two members, but
    // u-1006 is not in the first one.
    page.rebuild({ ...props, identities: ["u-1001", "u-1006"] });
    await waitFor(() => expect(byKey("native-voice-binding-changed")).not.toBeNull());
    expect(byKey("native-voice-binding-changed")!.textContent).toBe(nativeVoiceTexts.changed);
    expect(document.body.textContent).toContain(nativeVoiceTexts.unavailable);
  });

  it.each([
    [AppLanguage.fa, "rtl"],
    [AppLanguage.en, "ltr"],
  ])(
    "once given up, leads back to the conversation from its bar, in %s written %s",
    async (language, dir) => {
      const log: string[] = [];
      const props = new ValueNotifier<NativeVoicePageProps>({
        transport: transport(log),
        identities: ["u-1001", "u-1004"],
        peerName: "سارا احمدی",
        autoDial: false,
        parts,
      });
      // Listens to the notifier inside the route, so new props reach the page already mounted
      // there without the navigator being rendered again.
      function Shown() {
        const current = useListenable(props, () => props.value);
        return <NativeVoicePage {...current} />;
      }
      // Two routes, so that going back has a page to return to: the count falls from 2 to 1.
      const navigator = new Navigator({
        initialRoutes: [new PageRoute(() => <p>conversation</p>), new PageRoute(() => <Shown />)],
      });
      const result = render(
        <ThemeProvider theme={tavikTheme(TavikStyle.light)}>
          <AppLanguageScope language={language}>
            <NavigatorView navigator={navigator} />
          </AppLanguageScope>
        </ThemeProvider>,
      );
      unmount = result.unmount;
      await waitFor(() => expect(log).toContain("state"));
      act(() => (props.value = { ...props.value, identities: ["u-1001", "u-1006"] }));
      await waitFor(() => expect(byKey("native-voice-binding-changed")).not.toBeNull());
      // Looks for the nearest ancestor that sets a direction, since that one decides how the
      // notice reads.
      expect(byKey("native-voice-binding-changed")!.closest("[dir]")!.getAttribute("dir")).toBe(dir);
      fireEvent.click(byKey("native-voice-back")!);
      await waitFor(() => expect(navigator.routes).toHaveLength(1));
    },
  );
});
