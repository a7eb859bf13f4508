/*
 * Turns the replies of the student entry endpoints into checked StudentEntrySnapshot values for
 * one student, over a transport it is given.
 */
import type { JsonValue } from "../core/json";
import { StudentEntrySnapshot } from "./student-entry-snapshot";
import type { StudentEntryHttpTransport } from "./student-entry-http-transport";

/** The complete command, in the order the service reads it. */
export interface StudentEntryCommand {
  readonly requestId: string;
  /**
   * Both revisions come from the last snapshot; a stale one is refused with 409.
   */
  readonly identityRevision: number;
  readonly assignmentRevision: number;
  readonly advisorId: string | null;
  readonly guardianPhone: string;
  readonly grade: string;
  readonly major: string;
  readonly advisorResponse: string;
  /**
   * Lets the command pass as a JSON body, since an interface has no implicit index signature.
   */
  readonly [key: string]: JsonValue;
}

/** Reads and completes one student's entry; every reply is the whole new state. */
export class HttpStudentEntrySource {
  constructor(
    readonly studentId: string,
    readonly transport: StudentEntryHttpTransport,
  ) {}

  async load(): Promise<StudentEntrySnapshot> {
    return StudentEntrySnapshot.parse(await this.transport.request("/v3/account/entry"), this.studentId);
  }

  async complete(command: StudentEntryCommand): Promise<StudentEntrySnapshot> {
    const reply = await this.transport.request("/v3/account/entry/complete", { body: command });
    return StudentEntrySnapshot.parse(reply, this.studentId);
  }

  /**
   * Closes the transport it was given, so that transport should not be shared.
   */
  close(): void {
    this.transport.close();
  }
}
