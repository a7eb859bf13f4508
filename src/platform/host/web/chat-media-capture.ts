/*
 * Records the microphone to a file, one host method at a time, and deletes such files again. A
 * start opens a stream, a recorder and a level meter and keeps them together in one open
 * recording, which the level, status, pause and resume calls then read or change. Finish takes
 * that recording out of the shared state, waits for the recorder's last data and writes it to the
 * support directory; cancel drops it without writing. Failures that arrive as events are stored on
 * the recording and thrown by a later call. The browser's devices and the clock are passed in, so
 * both can be replaced.
 */
import { systemClock, type Clock } from "../../clock";
import { FileSystemError, type SupportDirectory } from "../../files/file-system";
import { randomHex, secureRandom } from "../../random";
import { HostChannelError, type HostArguments } from "../host-channel";
import { pickFolder } from "./chat-media-pick";

// Voice recording for "tavik/chat_media" in the browser. Chromium records Opus in fragmented MPEG-4
// for "audio/mp4" (it refuses AAC); at its default 128 kbps the longest note (295 s) would pass the
// 4194304 bytes a voice attachment may have, so the rate is set. The recorded length leaves out the
// paused stretches, measured on the clock the recorder was started on.

export const captureFolder = "chat-captures-v1";
export const voiceRecordingType = "audio/mp4";
/**
 * 32,000 bits are 4,000 bytes a second, so 295 s of audio take about 1,180,000 bytes; at 128 kbps
 * they would take 4,720,000.
 */
export const voiceBitsPerSecond = 32_000;
export const maxRecordingLevel = 32767;

/**
 * These are the same names as the cases of WebVoiceCapture.invoke; a name added here without a
 * case there ends in "notImplemented".
 */
export const captureMethods: ReadonlySet<string> = new Set([
  "permission",
  "start",
  "recordingLevel",
  "recordingStatus",
  "pauseRecording",
  "resumeRecording",
  "finish",
  "cancel",
  "discardCapture",
]);

type Recorder = Pick<
  MediaRecorder,
  "state" | "start" | "stop" | "pause" | "resume" | "addEventListener" | "removeEventListener"
>;

/** The loudest sample of the input's latest stretch, 0..1. */
export interface LevelMeter {
  peak(): number;
  close(): void;
}

export interface CaptureDevices {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createRecorder(stream: MediaStream, options: MediaRecorderOptions): Recorder;
  levelMeter(stream: MediaStream): LevelMeter;
}

export const browserCaptureDevices: CaptureDevices = {
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  createRecorder: (stream, options) => new MediaRecorder(stream, options),
  levelMeter(stream) {
    const context = new AudioContext();
    // A context made outside a tap starts suspended and would read silence.
    void context.resume().catch(() => undefined);
    const analyser = context.createAnalyser();
    // Each read covers the latest 2048 samples, about 43 ms at 48 kHz; sound between two reads
    // further apart than that is not seen.
    analyser.fftSize = 2048;
    const source = context.createMediaStreamSource(stream);
    // The analyser is not connected on to the destination, so the microphone is measured without
    // being played back.
    source.connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    return {
      peak() {
        analyser.getFloatTimeDomainData(samples);
        let peak = 0;
        // The absolute value makes negative swings count too: samples 0.2 and -0.6 give a peak of
        // 0.6.
        for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
        return peak;
      },
      close() {
        source.disconnect();
        void context.close().catch(() => undefined);
      },
    };
  },
};

interface OpenRecording {
  readonly stream: MediaStream;
  readonly recorder: Recorder;
  readonly meter: LevelMeter;
  readonly chunks: Blob[];
  /** Recorded milliseconds before the running stretch. */
  recordedMs: number;
  /** Monotonic start of the running stretch; null while paused. */
  runningSince: number | null;
  /**
   * Set by event listeners, which have no caller to throw to; current() and finish throw it later.
   */
  failure: HostChannelError | null;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function noRecording(): HostChannelError {
  return new HostChannelError("no_recording", "No recording is open");
}

/** Waits for one of the recorder's events; its "error" fails the wait. */
function recorderEvent(recorder: Recorder, name: "start" | "stop"): Promise<void> {
  // Call this before the recorder's start() or stop(), so that the event cannot be missed.
  // Whichever event comes first removes both listeners, so none stays behind on the recorder.
  return new Promise((resolve, reject) => {
    const done = () => {
      recorder.removeEventListener(name, done);
      recorder.removeEventListener("error", failed);
      resolve();
    };
    const failed = () => {
      recorder.removeEventListener(name, done);
      recorder.removeEventListener("error", failed);
      reject(new HostChannelError("recording_failed", "The recorder failed"));
    };
    recorder.addEventListener(name, done);
    recorder.addEventListener("error", failed);
  });
}

export class WebVoiceCapture {
  private open: OpenRecording | null = null;
  /** Raised by every start and cancel, so that a start overtaken by a cancel lets its recorder go. */
  private generation = 0;

  constructor(
    private readonly directory: () => Promise<SupportDirectory>,
    private readonly devices: CaptureDevices = browserCaptureDevices,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * Being async, it turns the errors that the synchronous methods throw, such as those of level or
   * pause, into rejections.
   */
  async invoke(method: string, args: HostArguments): Promise<unknown> {
    switch (method) {
      case "permission":
        return this.permission();
      case "start":
        return this.start();
      case "recordingLevel":
        return this.level();
      case "recordingStatus":
        return this.status();
      case "pauseRecording":
        return this.pause();
      case "resumeRecording":
        return this.resume();
      case "finish":
        return this.finish();
      case "cancel":
        return this.cancel();
      case "discardCapture":
        return discardHostFile(this.directory, args.path);
      default:
        throw new HostChannelError("notImplemented", `No method ${method}`);
    }
  }

  /** Asks for the microphone; the browser may ask the user. Only a refusal answers false. */
  private async permission(): Promise<boolean> {
    try {
      // The stream is opened only to learn the answer and is let go at once, so that the
      // microphone does not stay on; start asks for a stream of its own.
      stopTracks(await this.devices.getUserMedia({ audio: true }));
      return true;
    } catch (error) {
      if (isNamed(error, "NotAllowedError", "SecurityError")) return false;
      throw new HostChannelError("microphone_unavailable", errorText(error));
    }
  }

  private async start(): Promise<null> {
    if (this.open) throw new HostChannelError("recording_active", "A recording is already open");
    const generation = ++this.generation;
    let stream: MediaStream;
    try {
      stream = await this.devices.getUserMedia({ audio: true });
    } catch (error) {
      const code = isNamed(error, "NotAllowedError", "SecurityError")
        ? "permission_denied"
        : "microphone_unavailable";
      throw new HostChannelError(code, errorText(error));
    }
    let recorder: Recorder;
    try {
      recorder = this.devices.createRecorder(stream, {
        mimeType: voiceRecordingType,
        audioBitsPerSecond: voiceBitsPerSecond,
      });
    } catch (error) {
      // No recording exists yet that release could take, so the tracks are stopped directly;
      // otherwise the microphone would stay on after the error.
      stopTracks(stream);
      throw new HostChannelError("unavailable", errorText(error));
    }
    let meter: LevelMeter;
    try {
      meter = this.devices.levelMeter(stream);
    } catch (error) {
      stopTracks(stream);
      throw new HostChannelError("unavailable", errorText(error));
    }
    const recording: OpenRecording = {
      stream,
      recorder,
      meter,
      chunks: [],
      recordedMs: 0,
      runningSince: null,
      failure: null,
    };
    // start() is given no time slice, so the data comes when the recorder stops, ahead of its
    // "stop" event. Chunks stay in order of arrival because finish joins them as they are.
    recorder.addEventListener("dataavailable", (event) => {
      const data = (event as BlobEvent).data;
      if (data.size > 0) recording.chunks.push(data);
    });
    recorder.addEventListener("error", () => {
      recording.failure = new HostChannelError("recording_failed", "The recorder failed");
    });
    // A microphone taken away ends the track, and the recording cannot go on.
    for (const track of stream.getAudioTracks()) {
      // A track's own stop() sends no "ended", so letting the stream go in release does not count
      // as a lost microphone. An earlier failure is kept.
      track.addEventListener("ended", () => {
        recording.failure ??= new HostChannelError("recording_failed", "The microphone was lost");
      });
    }
    // Set before the wait for "start", so that a cancel during that wait finds the recorder and
    // stops it, and a second start is refused.
    this.open = recording;
    const started = recorderEvent(recorder, "start");
    try {
      recorder.start();
      await started;
    } catch (error) {
      // A cancel may have cleared the field during the wait, so it is reset only while it still
      // holds this recording.
      if (this.open === recording) this.open = null;
      release(recording);
      throw error instanceof HostChannelError
        ? error
        : new HostChannelError("recording_failed", errorText(error));
    }
    if (generation !== this.generation || this.open !== recording) {
      release(recording);
      throw new HostChannelError("cancelled", "The recording was cancelled while starting");
    }
    // Time counts from the recorder's "start" event, so the user's answer to the microphone prompt
    // and the recorder's own delay are left out.
    recording.runningSince = this.clock.monotonic();
    return null;
  }

  /**
   * Guards the calls that need a recording. A stopped recorder is reported as "no_recording" even
   * if a failure was noted, since that check comes first. Throwing does not clear the open
   * recording; cancel does.
   */
  private current(): OpenRecording {
    const recording = this.open;
    if (!recording || recording.recorder.state === "inactive") throw noRecording();
    if (recording.failure) throw recording.failure;
    return recording;
  }

  /**
   * With 1,500 ms from earlier stretches and a running one begun 700 ms ago this gives 2,200.
   * Rounding happens only here, so the stored sum gathers no rounding errors over many pauses.
   */
  private elapsed(recording: OpenRecording): number {
    const running = recording.runningSince === null ? 0 : this.clock.monotonic() - recording.runningSince;
    return Math.max(0, Math.round(recording.recordedMs + running));
  }

  private level(): number {
    const peak = this.current().meter.peak();
    // NaN would pass through the min and max below unchanged, so it is caught first.
    if (!Number.isFinite(peak)) return 0;
    return Math.min(maxRecordingLevel, Math.max(0, Math.round(peak * maxRecordingLevel)));
  }

  private status(): { durationMs: number; paused: boolean } {
    const recording = this.current();
    return { durationMs: this.elapsed(recording), paused: recording.runningSince === null };
  }

  private pause(): null {
    const recording = this.current();
    if (recording.runningSince === null) return null;
    // The recorder is paused before the counters change: if pause() throws, the stretch still
    // counts as running. resume keeps the same order.
    recording.recorder.pause();
    recording.recordedMs += this.clock.monotonic() - recording.runningSince;
    recording.runningSince = null;
    return null;
  }

  private resume(): null {
    const recording = this.current();
    if (recording.runningSince !== null) return null;
    recording.recorder.resume();
    recording.runningSince = this.clock.monotonic();
    return null;
  }

  /** Stops the recorder (also while paused) and writes what it recorded to a file of its own. */
  private async finish(): Promise<{ path: string; durationMs: number }> {
    const recording = this.current();
    // Read before the recorder is stopped, so the wait for its "stop" event adds nothing to the
    // length.
    const durationMs = this.elapsed(recording);
    // Cleared before the first wait, so a second finish meanwhile answers "no_recording" instead
    // of stopping the recorder twice. From here on a failure loses the recording; it cannot be
    // finished again.
    this.open = null;
    try {
      if (recording.recorder.state !== "inactive") {
        const stopped = recorderEvent(recording.recorder, "stop");
        recording.recorder.stop();
        await stopped;
      }
    } finally {
      // The tracks are stopped only after the recorder is done, and also when stopping it failed,
      // so the microphone is let go either way.
      release(recording);
    }
    // Checked again because a failure may have come during the wait; the data gathered so far is
    // then dropped.
    if (recording.failure) throw recording.failure;
    const bytes = new Uint8Array(await new Blob(recording.chunks).arrayBuffer());
    if (bytes.length === 0) throw new HostChannelError("recording_failed", "Nothing was recorded");
    const directory = await this.directory();
    const relative = `${captureFolder}/${randomHex(secureRandom, 16)}.m4a`;
    try {
      await directory.createDirectories(captureFolder);
      await directory.writeFile(relative, bytes);
    } catch (error) {
      // Removes what a failed write may have left. An error of the removal itself is ignored, so
      // the caller gets the first one.
      await directory.remove(relative).catch(() => undefined);
      throw fileFailure(error);
    }
    return { path: directory.absolutePath(relative), durationMs };
  }

  /** Drops an open recording; accepted when none is open. */
  private cancel(): null {
    // Raised even when nothing is open, because a start may still be waiting for the microphone.
    this.generation += 1;
    const recording = this.open;
    this.open = null;
    if (recording) {
      try {
        if (recording.recorder.state !== "inactive") recording.recorder.stop();
      } catch {
        // The recorder is let go below all the same.
      }
      release(recording);
    }
    return null;
  }
}

/**
 * May run twice for one recording, from cancel and then from the start it overtook; stopping a
 * stopped track does nothing, and the meter ignores a failed close.
 */
function release(recording: OpenRecording): void {
  stopTracks(recording.stream);
  recording.meter.close();
}

/** A host error carrying the file system's code. */
export function fileFailure(error: unknown): HostChannelError {
  if (error instanceof FileSystemError) return new HostChannelError(error.code, error.message);
  return new HostChannelError("EIO", errorText(error));
}

/** Deletes a recording or a picked copy; only files in those two folders are ever named. */
export async function discardHostFile(
  directory: () => Promise<SupportDirectory>,
  path: unknown,
): Promise<null> {
  const folder = await directory();
  const relative = typeof path === "string" ? folder.relativePath(path) : null;
  // The slash after the folder name matters: "chat-captures-v1/a.m4a" passes, while the folder
  // itself or "chat-captures-v10/a.m4a" does not. A path that is not a string counts as outside.
  const inside =
    relative !== null && [captureFolder, pickFolder].some((name) => relative.startsWith(`${name}/`));
  if (!inside) throw new HostChannelError("invalidArguments", "Not a recording or a picked file");
  try {
    await folder.remove(relative);
  } catch (error) {
    throw fileFailure(error);
  }
  return null;
}

/**
 * Goes by the error's name rather than its class, so any thrown object with a matching name
 * counts.
 */
function isNamed(error: unknown, ...names: string[]): boolean {
  return typeof error === "object" && error !== null && "name" in error && names.includes(String(error.name));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
