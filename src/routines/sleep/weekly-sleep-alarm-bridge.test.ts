/*
 * Checks what the sleep alarm bridge sends over the host channel and which replies it accepts,
 * with a fake host standing in for the phone. Each test installs a handler for the voice wake
 * channel, calls the bridge and then looks at the recorded calls or the rejection. The later
 * groups run the browser's own layer on that channel, the account binding and the voice
 * selection's clearing. Installed handlers are shared global state, so their removers are
 * collected and run after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installHostChannel } from "../../platform";
import { FormatError } from "../../platform/errors";
import { voiceWakeWebLayer } from "../../platform/host/web/voice-wake-web-layer";
import { testIdentity } from "../../../tests/support/identity-session";
import { VoiceWakeBridge } from "../voice-wake-bridge";
import { SleepVoiceSelection } from "../sleep-voice-selection";
import { WeeklySleepAlarmBridge } from "./weekly-sleep-alarm-bridge";
import { WeeklySleepState } from "./weekly-sleep-records";

/**
 * Removers of installed channel handlers. They run last in, first out, because a test may install
 * a second handler over its first and the layers have to come off in reverse.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()!();
});

const day = (weekday: number, enabled = false, period = "morning", time = "07:00") => ({
  weekday,
  enabled,
  period,
  time,
});
/**
 * Builds a full week through the real parser: weekdays 1 to 7, each taken from the given changes
 * or else a disabled morning at 07:00. A test therefore names just the days it cares about.
 */
const stateOf = (changes: ReturnType<typeof day>[], revision = 4) =>
  WeeklySleepState.fromJson({
    ok: true,
    revision,
    characterId: null,
    voiceConfigured: false,
    days: [1, 2, 3, 4, 5, 6, 7].map((weekday) => changes.find((d) => d.weekday === weekday) ?? day(weekday)),
  });
/**
 * Sixty-four hex characters, the same shape the bind test below expects of a derived account.
 */
const account = "f".repeat(64);

/**
 * Installs a fake host and returns its live call list, which fills as the bridge calls. Each entry
 * is the method name merged with the arguments, so one toEqual can cover both.
 */
function host(answer: (args: Record<string, unknown>) => unknown): Record<string, unknown>[] {
  const calls: Record<string, unknown>[] = [];
  undo.push(
    installHostChannel("tavik/voice_wake", async (method, args) => {
      calls.push({ method, ...args });
      return answer(args);
    }),
  );
  return calls;
}

/**
 * The reply of a host that accepts everything: it echoes revision and days, and enabled is true
 * exactly when at least one day was sent. The refusal tests spread this and change one part.
 */
const confirmed = (args: Record<string, unknown>) => ({
  configured: true,
  revision: args.revision,
  enabled: (args.days as unknown[]).length > 0,
  days: args.days,
});

describe("WeeklySleepAlarmBridge.configure", () => {
  // Of the three days, Tuesday's slot 2 is an afternoon but disabled and 3 is enabled but a
  // morning, so 1 alone is left. Its time "16:05" has to arrive as the numbers 16 and 5.
  it("sends the enabled afternoons only, in the state's order", async () => {
    const calls = host(confirmed);
    await WeeklySleepAlarmBridge.configure(
      account,
      stateOf([day(1, true, "afternoon", "16:05"), day(2, false, "afternoon", "13:00"), day(3, true)]),
    );
    expect(calls).toEqual([
      { method: "configureWeekly", account, revision: 4, days: [{ weekday: 1, hour: 16, minute: 5 }] },
    ]);
  });

  it("sends an empty list for a morning-only week and needs enabled false", async () => {
    const calls = host(confirmed);
    await WeeklySleepAlarmBridge.configure(account, stateOf([day(6, true)]));
    expect(calls[0]!.days).toEqual([]);
    // The same empty week again, but now the host claims enabled alarms. That contradicts the
    // empty list, so configure must reject even though revision and days match.
    host((args) => ({ ...confirmed(args), enabled: true }));
    await expect(WeeklySleepAlarmBridge.configure(account, stateOf([day(6, true)]))).rejects.toEqual(
      new FormatError("Phone alarm not confirmed"),
    );
  });

  // What the 16:00 day in the cases below is sent as. Altered copies of it differ from the request
  // in a single respect, so a refusal can be traced to that respect.
  const alarm = { weekday: 1, hour: 16, minute: 0 };
  // Each answer resolves normally; the refusal has to come from the bridge comparing the reply
  // with its request. Revision 3 stands against the 4 that was sent, and the hour "16" differs
  // from 16 by type alone.
  it.each([
    ["an older revision", (args: Record<string, unknown>) => ({ ...confirmed(args), revision: 3 })],
    [
      "a fourth key",
      (args: Record<string, unknown>) => ({ ...confirmed(args), days: [{ ...alarm, label: "x" }] }),
    ],
    [
      "a text hour",
      (args: Record<string, unknown>) => ({ ...confirmed(args), days: [{ ...alarm, hour: "16" }] }),
    ],
    [
      "an extra alarm",
      (args: Record<string, unknown>) => ({ ...confirmed(args), days: [alarm, { ...alarm, weekday: 2 }] }),
    ],
    ["configured false", (args: Record<string, unknown>) => ({ ...confirmed(args), configured: false })],
    ["no reply", () => null],
  ])("refuses %s", async (_name, answer) => {
    host(answer);
    await expect(
      WeeklySleepAlarmBridge.configure(account, stateOf([day(1, true, "afternoon", "16:00")])),
    ).rejects.toEqual(new FormatError("Phone alarm not confirmed"));
  });
});

describe("the browser's voice wake layer", () => {
  // An empty alarm list needs nothing from the browser and can be confirmed, while one 16:00 alarm
  // turns the same call into a rejection. The code "unavailable" keeps this apart from the
  // FormatError for an unconfirmed reply.
  it("confirms a week without alarms and answers any alarm, bind and permissions as unavailable", async () => {
    undo.push(installHostChannel("tavik/voice_wake", voiceWakeWebLayer()));
    await WeeklySleepAlarmBridge.configure(account, stateOf([day(6, true)]));
    await expect(
      WeeklySleepAlarmBridge.configure(account, stateOf([day(1, true, "afternoon", "16:00")])),
    ).rejects.toMatchObject({ code: "unavailable" });
    await expect(WeeklySleepAlarmBridge.permissions()).rejects.toMatchObject({ code: "unavailable" });
    await expect(VoiceWakeBridge.bind("https://127.0.0.1", testIdentity())).rejects.toMatchObject({
      code: "unavailable",
    });
  });
});

describe("VoiceWakeBridge.bind", () => {
  // The student's origin is passed with a trailing slash, yet the expected account is computed
  // without one, so both spellings must give the same value. The advisor's call still reaches the
  // host, carrying null as the account.
  it("binds a student's token and null for an advisor", async () => {
    const calls = host(() => null);
    await VoiceWakeBridge.bind("https://127.0.0.1:8443/", testIdentity({ id: "u-1001", studentKind: null }));
    await VoiceWakeBridge.bind("https://127.0.0.1:8443", testIdentity({ id: "u-1004", role: "advisor" }));
    expect(calls[0]!.account).toBe(VoiceWakeBridge.account("https://127.0.0.1:8443", "u-1001"));
    expect(calls[0]!.account).toMatch(/^[a-f0-9]{64}$/);
    expect(calls[1]!.account).toBeNull();
  });
});

describe("SleepVoiceSelection", () => {
  // One clear gives generation 1 and one notification. Dispose clears once more by itself,
  // silently, and the explicit clear after it raises the generation again while heard stays at 1.
  it("raises its generation on clear, also once disposed, and tells nobody then", () => {
    const selection = new SleepVoiceSelection();
    let heard = 0;
    selection.subscribe(() => heard++);
    selection.clear();
    expect([selection.generation, heard, selection.busy, selection.held.voiceId]).toEqual([
      1,
      1,
      false,
      null,
    ]);
    selection.dispose();
    // Read after dispose, which has already raised the generation, so the check below measures the
    // last clear alone.
    const after = selection.generation;
    selection.clear();
    expect([selection.generation, heard]).toEqual([after + 1, 1]);
  });
});
