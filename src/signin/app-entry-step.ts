// The steps of sign-in, in the order the screens list them.

export const appEntrySteps = [
  "loading",
  "phone",
  "code",
  "enrollment",
  "password",
  "unlocked",
  "offline",
  "retry",
] as const;
export type AppEntryStep = (typeof appEntrySteps)[number];
export const AppEntryStep = Object.freeze(
  Object.fromEntries(appEntrySteps.map((step) => [step, step])) as { readonly [S in AppEntryStep]: S },
);
