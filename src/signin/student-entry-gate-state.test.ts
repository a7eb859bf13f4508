import { describe, expect, it } from "vitest";
import type { HttpStudentEntrySource, StudentEntryCommand } from "./http-student-entry-source";
import { StudentEntryGateState } from "./student-entry-gate-state";
import { StudentEntrySnapshot } from "./student-entry-snapshot";
import { settled } from "../../tests/support/settled";

// The student entry gate's state over a source whose replies the test hands out: how a new
// snapshot meets what the student typed, which fields may change, and the re-check after a
// renewed token.
const advisor = { id: "u-1004", name: "علی محمدی" };

function snapshot(overrides: Record<string, unknown> = {}, assignment: Record<string, unknown> = {}) {
  return StudentEntrySnapshot.parse(
    {
      schema: 1,
      studentId: "u-1001",
      identityRevision: 3,
      guardianPhone: "",
      grade: "",
      major: "",
      missing: { guardianPhone: true, academicProfile: true },
      assignment: { revision: 2, advisor, ...assignment },
      advisorResponse: "pending",
      complete: false,
      ...overrides,
    },
    "u-1001",
  );
}

const onRecord = {
  guardianPhone: "09121234567",
  grade: "دهم",
  major: "ریاضی",
  missing: { guardianPhone: false, academicProfile: false },
};

class ScriptedSource {
  readonly loads: ((reply: StudentEntrySnapshot) => void)[] = [];
  readonly completes: StudentEntryCommand[] = [];
  completeReply: StudentEntrySnapshot | null = null;

  load(): Promise<StudentEntrySnapshot> {
    return new Promise((resolve) => this.loads.push(resolve));
  }

  complete(command: StudentEntryCommand): Promise<StudentEntrySnapshot> {
    this.completes.push(command);
    return this.completeReply === null
      ? Promise.reject(new Error("offline"))
      : Promise.resolve(this.completeReply);
  }

  async answer(reply: StudentEntrySnapshot): Promise<void> {
    const next = this.loads.shift();
    if (!next) throw new Error("no read is open");
    next(reply);
    await settled();
  }

  close(): void {}
}

const token = (digit: string) => digit.repeat(64);

function gate() {
  const source = new ScriptedSource();
  const config = {
    origin: "https://127.0.0.1:1",
    accountId: "u-1001",
    accessToken: token("a"),
    onSessionRejected: () => undefined,
  };
  const state = new StudentEntryGateState(config, () => source as unknown as HttpStudentEntrySource);
  state.attach();
  return { state, source, config };
}

describe("the student entry gate's state", () => {
  it("keeps what the student typed for a value still missing, and takes the service's once it is on record", async () => {
    const { state, source } = gate();
    await source.answer(snapshot());
    state.setGuardianPhone("0912 765 4321");
    state.chooseGrade("دهم");
    state.chooseMajor("تجربی");

    void state.load();
    await source.answer(snapshot({ identityRevision: 4 }));
    expect([state.guardianPhone, state.grade, state.major]).toEqual(["0912 765 4321", "دهم", "تجربی"]);

    void state.load();
    await source.answer(snapshot({ identityRevision: 5, ...onRecord }));
    expect([state.guardianPhone, state.grade, state.major]).toEqual(["09121234567", "دهم", "ریاضی"]);
  });

  it.each([
    ["a valid grade without a valid track", { grade: "دهم", major: "x" }, [false, true]],
    ["a valid track without a valid grade", { grade: "x", major: "ریاضی" }, [true, false]],
    ["neither", { grade: "", major: "" }, [true, true]],
    ["both", { grade: "دهم", major: "ریاضی" }, [true, true]],
  ])("with %s on record, the grade and track may change: %j", async (_case, held, editable) => {
    const { state, source } = gate();
    await source.answer(snapshot(held));
    expect([state.gradeEditable, state.majorEditable]).toEqual(editable);
  });

  it("a lower-secondary grade brings its track only where the track may change", async () => {
    const { state, source } = gate();
    await source.answer(snapshot({ grade: "x", major: "ریاضی" }));
    state.chooseGrade("نهم");
    expect(state.major).toBe("ریاضی");
  });

  it("without an advisor and with every value on record, the command carries no advisor and the answer unassigned", async () => {
    const { state, source } = gate();
    await source.answer(snapshot({ ...onRecord, advisorResponse: "pending" }, { advisor: null }));
    expect(state.advisorResponse).toBe("unassigned");
    await state.save();
    expect(source.completes).toHaveLength(1);
    expect(source.completes[0]).toMatchObject({
      advisorId: null,
      advisorResponse: "unassigned",
      guardianPhone: "09121234567",
      grade: "دهم",
      major: "ریاضی",
    });
  });

  it("an unsent command goes out again unchanged, its inputs locked meanwhile", async () => {
    const { state, source } = gate();
    await source.answer(snapshot(onRecord));
    state.chooseAdvisorResponse("confirmed");
    await state.save();
    expect(state.locked).toBe(true);
    state.chooseAdvisorResponse("disputed");
    expect(state.advisorResponse).toBe("confirmed");
    await state.save();
    expect(source.completes).toHaveLength(2);
    expect(source.completes[1]).toEqual(source.completes[0]);
  });

  it("a double tap sends one save when the reply still asks for a value; an edit is sent at once", async () => {
    const { state, source } = gate();
    await source.answer(snapshot(onRecord));
    state.chooseAdvisorResponse("confirmed");
    // The service took the command but still asks for the advisor's answer.
    source.completeReply = snapshot({ ...onRecord, identityRevision: 4 });
    await state.save();
    expect([state.complete, state.locked, state.advisorResponse]).toEqual([false, false, "confirmed"]);
    // The second tap lands after the first save ended, with nothing edited since.
    void state.save();
    expect([source.completes.length, state.saving]).toEqual([1, false]);
    state.chooseAdvisorResponse("disputed");
    void state.save();
    expect(source.completes).toHaveLength(2);
  });

  it("a renewed token re-checks a complete entry once, and an open question brings the form back", async () => {
    const { state, source, config } = gate();
    await source.answer(snapshot({ ...onRecord, advisorResponse: "confirmed", complete: true }));
    expect(state.complete).toBe(true);

    state.update({ ...config, accessToken: token("b") });
    state.update({ ...config, accessToken: token("c") });
    expect(source.loads).toHaveLength(1);
    expect(state.loading).toBe(false);
    await source.answer(snapshot({ ...onRecord, advisorResponse: "pending" }, { revision: 3 }));
    expect(state.complete).toBe(false);
    expect(state.advisorResponse).toBeNull();
    expect(source.loads).toHaveLength(0);
  });
});
