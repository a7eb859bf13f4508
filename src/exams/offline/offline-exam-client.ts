import type { NativeExamSource } from "../native-exam-source";

/**
 * The client an offline exam's online work goes through: the page's own, or the one made in its
 * place. A 401 closes a client; once the session is restored its owner makes a new one for the
 * same student, which the exam follows before its next operation, so a press after the restore is
 * sent.
 */
export class OfflineExamClient {
  private value: NativeExamSource | null;
  private stop: () => void;

  constructor(
    initial: NativeExamSource | null,
    private readonly replacement: () => NativeExamSource | null,
    private readonly studentId: string,
    private readonly changed: () => void,
  ) {
    this.value = initial;
    this.stop = initial?.subscribe(changed) ?? (() => undefined);
  }

  get source(): NativeExamSource | null {
    return this.value;
  }

  /** Moves to the replacement of a closed client; true when it moved. */
  follow(): boolean {
    const held = this.value;
    if (held === null || !held.isClosed) return false;
    const next = this.replacement();
    if (next === null || next === held || next.isClosed || next.origin.origin !== held.origin.origin)
      return false;
    if (next.session.id !== this.studentId || next.session.role !== "student") return false;
    this.stop();
    this.value = next;
    this.stop = next.subscribe(this.changed);
    return true;
  }

  dispose(): void {
    this.stop();
  }
}
