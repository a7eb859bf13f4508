import { persianDigits } from "./persian-digits";

// The stand-in's per-child performance projection: a spread of exams across every time phase
// and final reports with gaps over 90 days, laid out around the moment of the request, so that
// each state of the family portal can be reached. A child without linked sources gets none.

const hour = 3_600_000;
const day = 24 * hour;
const tehranOffsetMs = 12_600_000;

/** The children whose exam and report sources are not connected. */
export const unconnectedChildren: ReadonlySet<string> = new Set(["u-1008"]);

const subjects = ["ادبیات", "ریاضی", "زیست"] as const;

function scores(seed: number, names: readonly string[] = subjects): Record<string, unknown>[] {
  return names.map((subject, i) => {
    const correct = 4 + ((seed + i * 3) % 9);
    const wrong = (seed + i) % 4;
    const unanswered = (seed * 2 + i) % 3;
    const total = correct + wrong + unanswered;
    // Three wrong answers cost one right one.
    const percent = Math.round(((correct * 3 - wrong) / (total * 3)) * 1000) / 10;
    return { subject, correct, wrong, unanswered, percent };
  });
}

function exam(n: number, fields: Record<string, unknown>): Record<string, unknown> {
  const id = `fx-${String(n).padStart(2, "0")}`;
  return {
    id,
    title: `آزمون آزمایشی ${persianDigits(n)}`,
    duration: 90,
    startedAt: null,
    submittedAt: null,
    ...fields,
  };
}

function exams(now: number): Record<string, unknown>[] {
  const open = { opensAt: now - day, closesAt: now + 2 * day };
  const list = [
    exam(1, { title: "آزمون جامع فصل اول", opensAt: now - 3 * day, closesAt: now - day }),
    exam(2, { ...open, startedAt: now - hour }),
    exam(3, { ...open, startedAt: now - 2 * hour, duration: 0 }),
    exam(4, { ...open, startedAt: now + day }),
    exam(5, { opensAt: now + day, closesAt: now + day }),
    exam(6, { ...open, startedAt: now - 5 * day, submittedAt: "not-a-time", scores: scores(6) }),
    // Two finals recorded at the same instant: the greater id counts as the latest.
    exam(7, { opensAt: now - 2 * day, closesAt: now - hour, submittedAt: now - 2 * hour, scores: scores(7) }),
    exam(8, { opensAt: now - 2 * day, closesAt: now - hour, submittedAt: now - 2 * hour, scores: scores(8) }),
    exam(9, {
      opensAt: now - 4 * day,
      closesAt: now - 3 * day,
      submittedAt: now - 3 * day,
      scores: scores(9, ["زیست", "زیست", "شیمی"]),
    }),
    exam(10, open),
    exam(11, { ...open, duration: undefined }),
    exam(12, { opensAt: now + 2 * day, closesAt: now + 3 * day }),
    exam(13, { opensAt: now + 5 * day, closesAt: now + 6 * day }),
  ];
  // Finals spread over the last 90 days, one of them without scores.
  for (const [i, ago] of [5, 9, 14, 21, 33, 40, 52, 61, 75, 88].entries()) {
    const at = now - ago * day;
    list.push(
      exam(14 + i, {
        opensAt: at - day,
        closesAt: at + hour,
        startedAt: at - hour,
        submittedAt: new Date(at).toISOString(),
        ...(i === 4 ? {} : { scores: scores(14 + i) }),
      }),
    );
  }
  return list.map((row) => Object.fromEntries(Object.entries(row).filter(([, v]) => v !== undefined)));
}

/** Final reports on Tehran days 8 to 89 before today, a few days missing, none in the last week. */
function reports(now: number): Record<string, unknown>[] {
  const today = Math.floor((now + tehranOffsetMs) / day);
  const list: Record<string, unknown>[] = [];
  for (let ago = 8; ago < 90; ago++) {
    if (ago % 5 === 0 || ago % 7 === 3) continue;
    const date = new Date((today - ago) * day).toISOString().slice(0, 10);
    list.push({
      date,
      summary: {
        studyMinutes: 60 + (ago % 6) * 20,
        classMinutes: ago % 3 === 0 ? 90 : 0,
        testCount: 10 + (ago % 8) * 5,
        correct: 8 + (ago % 8) * 3,
        wrong: 2 + (ago % 4),
        exerciseCount: ago % 4,
      },
    });
  }
  return list;
}

/** The projection fields of one child at `now`, before any test's patch. */
export function familyProjection(studentId: string, now: number): Record<string, unknown> {
  if (unconnectedChildren.has(studentId)) {
    return { updatedAt: now, examsAvailable: false, reportsAvailable: false, exams: [], reports: [] };
  }
  return {
    updatedAt: now,
    examsAvailable: true,
    reportsAvailable: true,
    exams: exams(now),
    reports: reports(now),
  };
}
