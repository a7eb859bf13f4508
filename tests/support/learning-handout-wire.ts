// A published web handout as the learning service lists it, readable in the app's reader.

/** The catalogue entry of web handout `id`; `extra` overrides or adds fields. */
export const webHandout = (id: string, extra: object = {}) => ({
  locked: false,
  id,
  title: `جزوهٔ ${id}`,
  src: `/handouts-web/biology/${id}.html`,
  fileName: "",
  size: 0,
  subject: "ریاضی",
  chapter: "فصل ۱",
  grade: "دهم",
  major: "تجربی",
  readRevision: 3,
  ...extra,
});
