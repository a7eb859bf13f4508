// A recording bar as its owners drive it on a back press: recording, pausing, finishing and
// closing are logged; `onFinish` and `onClose` let the owner's test answer as the bar would.

export interface FakeRecordingBar {
  busy: boolean;
  recording: boolean;
  paused: boolean;
  mounted: boolean;
  readonly log: string[];
  togglePause(): Promise<void>;
  finish(): Promise<void>;
  closeCapture(): void;
}

export function fakeRecordingBar(
  over: Partial<Pick<FakeRecordingBar, "busy" | "recording" | "paused" | "mounted">> = {},
  { onFinish, onClose }: { onFinish?: () => void; onClose?: () => void } = {},
): FakeRecordingBar {
  const bar: FakeRecordingBar = {
    busy: false,
    recording: true,
    paused: false,
    mounted: true,
    log: [],
    async togglePause() {
      bar.paused = !bar.paused;
      bar.log.push(bar.paused ? "pause" : "resume");
    },
    async finish() {
      bar.log.push("finish");
      onFinish?.();
    },
    closeCapture() {
      bar.log.push("close");
      onClose?.();
    },
    ...over,
  };
  return bar;
}
