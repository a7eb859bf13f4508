// What the service's profile reply lets this account create. Every check reads only its own keys
// and answers false for anything missing or of another type.

export const textStoryTemplates = ["midnight", "berry", "ocean", "paper"] as const;
export type TextStoryTemplate = (typeof textStoryTemplates)[number];

function map(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function holdsAll(value: unknown, names: readonly string[]): boolean {
  return Array.isArray(value) && names.every((name) => value.includes(name));
}

function capability(reply: unknown, name: string): Record<string, unknown> | null {
  const body = map(reply);
  if (body?.ok !== true) return null;
  return map(map(body.capabilities)?.[name]);
}

/** Students may post unless "postCreate" says false; advisors only when it says true. */
export function permitsSocialPostCreation(account: unknown, capabilities: unknown): boolean {
  const viewer = map(account);
  if (viewer === null) return false;
  const postCreate = map(capabilities)?.postCreate;
  if (viewer.role === "student") return postCreate !== false;
  if (viewer.role === "advisor") return postCreate === true;
  return false;
}

export function supportsTextStory(reply: unknown): boolean {
  const textStory = capability(reply, "textStory");
  return (
    textStory !== null &&
    textStory.version === 1 &&
    textStory.maxLength === 300 &&
    holdsAll(textStory.templates, textStoryTemplates)
  );
}

export function supportsStoryLayout(reply: unknown): boolean {
  const layout = capability(reply, "photoStoryLayout");
  return layout !== null && layout.version === 1 && holdsAll(layout.fits, ["contain", "cover"]);
}

/** The viewer of a profile reply is a student (stories are theirs alone). */
export function socialViewerIsStudent(reply: unknown): boolean {
  return map(map(reply)?.viewer)?.role === "student";
}
