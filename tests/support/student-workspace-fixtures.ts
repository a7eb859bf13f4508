// Reply fragments of the student workspace that the tests of its client, records and views share.

export const fixtureStudentId = "s-1001";

export const totalsJson = (extra: object = {}) => ({
  coverage: "complete",
  scope: "app-final-reports",
  finalReports: 2,
  studyMinutes: 100,
  classMinutes: 35,
  minutes: 135,
  tests: 40,
  firstDate: "2026-10-01",
  ...extra,
});

export const homeJson = (extra: object = {}, studentId = fixtureStudentId) => ({
  version: 1,
  studentId,
  goal: { revision: 2, text: "پزشکی" },
  totals: totalsJson(),
  ...extra,
});

export const workspaceJson = (
  extra: object = {},
  student: object = {},
  studentId = fixtureStudentId,
): Record<string, unknown> => ({
  student: { id: studentId, name: "سارا احمدی", grade: "دوازدهم", major: "تجربی", ...student },
  advisor: { id: "u-1004", name: "علی محمدی" },
  preferences: { revision: 3, theme: "polar", selected: [] },
  ...extra,
});
