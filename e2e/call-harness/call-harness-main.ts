import { ValueNotifier } from "../../src/core/change-notifier";
import type { JsonValue } from "../../src/core/json";
import {
  AndroidCallRuntime,
  CallController,
  MessengerCallClient,
  NativeCallApi,
  WebRtcAudioPeer,
  type CallSession,
} from "../../src/calls";
import { installBrowserPlatform } from "../../src/platform/browser";
import { showCallScreen, type CallScreenOptions } from "./call-screen-view";

// Built only by the call browser tests, served by the stand-in itself: `openCall` builds the real
// signalling client, call API, host call runtime (our web layer), WebRTC port and controller for a
// signed-in account of the seeded advisor conversation, and shows what the controller says, with a
// button for each of its actions; with `screen` the call page is drawn over the same controller
// beneath them. `renewCallSession` hands a renewed session to its notifier.

void installBrowserPlatform();

export interface CallHarnessOptions {
  readonly origin: string;
  readonly access: string;
  readonly id: string;
  readonly role: string;
  readonly targetId: string;
  readonly kind: "privateAdvisor" | "work" | "managementDirect";
  /** The conversation's binding, member by member in its own order. */
  readonly binding: readonly (readonly [string, JsonValue])[];
  readonly participants: readonly [string, string];
  /** Also shows the call page over the controller. */
  readonly screen?: CallScreenOptions;
}

let controller: CallController | null = null;
let sessions: ValueNotifier<CallSession | null> | null = null;

const fields = [
  "phase",
  "error",
  "needsRecovery",
  "backgroundReady",
  "duration",
  "muted",
  "speakerOn",
  "callId",
];
const actions = ["login", "call", "accept", "mute", "speaker", "hangup"] as const;

function render(root: HTMLElement, call: CallController): void {
  const values: Record<string, string> = {
    phase: call.phase.name,
    error: call.error ?? "",
    needsRecovery: String(call.needsRecovery),
    backgroundReady: String(call.backgroundReady),
    duration: String(Math.floor(call.duration / 1000)),
    muted: String(call.muted),
    speakerOn: String(call.speakerOn),
    callId: call.callId ?? "",
  };
  for (const name of fields) root.querySelector(`[data-key="call-${name}"]`)!.textContent = values[name]!;
}

function openCall(options: CallHarnessOptions): void {
  sessions = new ValueNotifier<CallSession | null>({
    access: options.access,
    id: options.id,
    role: options.role,
    expires: Date.now() + 3_600_000,
  });
  const descriptor = {
    kind: options.kind,
    binding: new Map(options.binding),
    participants: options.participants,
    allows: (feature: string) => feature === "audioCall",
  };
  const client = new MessengerCallClient(
    null,
    descriptor,
    () => true,
    options.origin,
    sessions,
    options.targetId,
  );
  const call = new CallController(
    new NativeCallApi(client.request),
    options.participants,
    new AndroidCallRuntime(),
    {
      createPeer: () => new WebRtcAudioPeer(),
    },
  );
  controller = call;
  const root = document.getElementById("root")!;
  root.replaceChildren();
  for (const name of fields) {
    const line = document.createElement("div");
    line.dataset.key = `call-${name}`;
    root.append(line);
  }
  for (const action of actions) {
    const button = document.createElement("button");
    button.dataset.key = `call-${action}`;
    button.textContent = action;
    button.onclick = () => {
      if (action === "mute") void call.toggleMute();
      else if (action === "speaker") void call.toggleSpeaker();
      else void call[action]();
    };
    root.append(button);
  }
  if (options.screen) {
    const screen = document.createElement("div");
    screen.dataset.key = "call-screen";
    root.append(screen);
    void showCallScreen(screen, call, options.screen);
  }
  call.subscribe(() => render(root, call));
  // The duration moves without a notice; redraw it every half second.
  setInterval(() => render(root, call), 500);
  render(root, call);
}

function renewCallSession(access: string): void {
  if (sessions?.value) sessions.value = { ...sessions.value, access };
}

Object.assign(window, { openCall, renewCallSession, callController: () => controller });
