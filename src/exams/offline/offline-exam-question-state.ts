/*
 * Connects the props of one offline question to a host view, over a channel named by the view's
 * id. `update` decides whether new props can keep the view; `created` opens the channel, and what
 * the host sends passes through `packet`, which turns it into the props' callbacks. The answer
 * state goes the other way, through `sendAnswerState`. These steps share the ready and terminal
 * flags and the view generation, and a packet counts only from the recorded channel of the current
 * generation.
 */
import { HostChannel, type HostArguments } from "../../platform";
import { encodeJson, isJsonObject, type JsonValue } from "../../core/json";
import type { OfflineExamOwner } from "./offline-exam-owner";

export const offlineQuestionFailure = "نمایش کامل سؤال تأیید نشد؛ دانلود و زمان آزمون را دوباره بررسی کن.";

export const offlineQuestionTheme = Object.freeze({
  canvas: "#ffffff",
  card: "#ffffff",
  ink: "#13234d",
  muted: "#54627a",
  line: "#dae2ef",
  tint: "#e9f0ff",
  accent: "#155eef",
  accentText: "#ffffff",
  correct: "#16804a",
  correctSurface: "#e9f8ee",
  wrong: "#c0393f",
  wrongSurface: "#fff0f0",
});

export interface OfflineExamQuestionProps {
  readonly owner: OfflineExamOwner;
  readonly examId: string;
  readonly lease: string;
  readonly content: ReadonlyMap<string, JsonValue>;
  readonly selected: number | null;
  readonly enabled: boolean;
  readonly onReady: (ready: boolean) => void;
  readonly onChoice: (choice: number) => void;
  readonly onFailure: (text: string) => void;
}

/** The offline question view's side of the per-view channel: readiness, taps and the answer state. */
export class OfflineExamQuestionState {
  /**
   * Raised by `reset` alone. It is part of the component's view key, so raising it replaces the
   * native view and makes callbacks of the old one stale.
   */
  viewGeneration = 0;
  ready = false;
  terminal = false;
  private channel: HostChannel | null = null;
  private readyPackets = 0;
  private mounted = true;

  constructor(public props: OfflineExamQuestionProps) {}

  creation(scale: number): Record<string, unknown> {
    const { owner, examId, lease, content } = this.props;
    return {
      content: encodeJson(content),
      renderRevision: 0,
      sessionToken: "",
      nativeOrigin: owner.origin.origin,
      nativeExamId: examId,
      nativeRole: "student",
      nativeStudentId: owner.studentId,
      offlineGeneration: owner.sessionGeneration,
      offlineLease: lease,
      scale,
      theme: { ...offlineQuestionTheme },
    };
  }

  /** Whether new props need a new native view rather than one more answer state. */
  update(next: OfflineExamQuestionProps): boolean {
    const before = this.props;
    this.props = next;
    // Content is compared as encoded text, so a new map with equal content keeps the view. When
    // only `selected` goes from null to 2, one answer state is sent and the result is false;
    // another lease gives true.
    const same =
      before.lease === next.lease &&
      before.owner.storageOwner === next.owner.storageOwner &&
      before.examId === next.examId &&
      encodeJson(before.content) === encodeJson(next.content);
    if (same) {
      if (before.selected !== next.selected || before.enabled !== next.enabled) void this.sendAnswerState();
      return false;
    }
    this.reset();
    return true;
  }

  created(generation: number, viewId: number): void {
    // If `update` raised the generation from 0 to 1 before the first view reported, `created(0,
    // id)` ends here and opens no channel.
    if (!this.mounted || generation !== this.viewGeneration) return;
    const channel = new HostChannel(`tavik/exam_question/${viewId}`);
    this.channel = channel;
    channel.setCallHandler(async (method, args) => {
      if (method === "ready") this.readyPackets++;
      this.packet(channel, generation, method, args);
      return null;
    });
    // A "ready" call of the host that arrives first is newer than this status reply.
    const asked = this.readyPackets;
    void channel
      .invoke("renderStatus")
      .then((reply) => {
        if (this.readyPackets === asked) this.packet(channel, generation, "ready", reply as HostArguments);
      })
      .catch(() => this.withdraw(channel, generation));
    void this.sendAnswerState();
  }

  private live(channel: HostChannel, generation: number): boolean {
    return this.mounted && this.channel === channel && this.viewGeneration === generation;
  }

  private withdraw(channel: HostChannel, generation: number): void {
    if (!this.live(channel, generation)) return;
    this.ready = false;
    this.props.onReady(false);
  }

  packet(channel: HostChannel, generation: number, method: string, args: unknown): void {
    if (!this.live(channel, generation) || !isJsonObject(args) || args.renderRevision !== 0) return;
    // Read before the method is looked at and kept until `reset` or `detach`: a later "ready" with
    // true still leaves `ready` false.
    if (args.terminal === true) this.terminal = true;
    const value = args.value;
    if (method === "ready" && typeof value === "boolean") {
      this.ready = value && !this.terminal;
      this.props.onReady(this.ready);
      // `enabled` in the answer state depends on `ready`, so the host is told again after each
      // readiness report.
      void this.sendAnswerState();
    } else if (method === "choice") {
      // Choices run from 1 to 4: 0, 5, 2.5 and the text "2" are all dropped.
      const ok = typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 4;
      if (ok && this.ready && !this.terminal && this.props.enabled) this.props.onChoice(value);
    } else if (method === "renderFailure" && value !== undefined && value !== null) {
      this.terminal = true;
      this.ready = false;
      this.props.onReady(false);
      this.props.onFailure(offlineQuestionFailure);
    }
  }

  private async sendAnswerState(): Promise<void> {
    const channel = this.channel;
    if (channel === null) return;
    // Taken before the await, so a send that fails after a `reset` cannot withdraw the readiness
    // of the next view.
    const generation = this.viewGeneration;
    try {
      await channel.invoke("answerState", {
        renderRevision: 0,
        selected: this.props.selected,
        enabled: this.ready && !this.terminal && this.props.enabled,
      });
    } catch {
      this.withdraw(channel, generation);
    }
  }

  reset(): void {
    this.viewGeneration++;
    this.channel?.setCallHandler(null);
    this.channel = null;
    this.ready = false;
    this.terminal = false;
  }

  /**
   * The state object outlives a `detach`; without this, `created` would ignore every view after
   * the effect's cleanup and setup ran again.
   */
  attach(): void {
    this.mounted = true;
  }

  /** Unmounted: the channel is dropped; a view made again for the same generation opens a new one. */
  detach(): void {
    this.mounted = false;
    this.channel?.setCallHandler(null);
    this.channel = null;
    this.ready = false;
    this.terminal = false;
  }
}
