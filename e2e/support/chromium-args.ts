// Debian's Chromium, quiet: no first-run pages, no background calls to Google's services.
export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/**
 * Added for call tests: a fake microphone (CI has none, and getUserMedia would fail with
 * NotFoundError), whose beep is the test signal, and ICE candidates on loopback, without which a
 * machine with only a loopback interface gathers none. The microphone itself is granted per context
 * (`context.grantPermissions(["microphone"], { origin })`), so a context without it sees a refusal.
 */
export const callChromiumArgs = ["--use-fake-device-for-media-stream", "--allow-loopback-in-peer-connection"];
