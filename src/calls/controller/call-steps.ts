// Small pieces the call's asynchronous steps are made of.

export interface Completion {
  readonly done: Promise<void>;
  complete(): void;
}

export function completion(): Completion {
  let complete!: () => void;
  const done = new Promise<void>((resolve) => (complete = resolve));
  return { done, complete };
}

export const ignore = () => undefined;

export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Runs `step`, turning a synchronous throw into a rejected promise. */
export function started(step: () => Promise<void>): Promise<void> {
  try {
    return step();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
