import { waitFor } from "@testing-library/react";

// Elements of a rendered view by their data-key, now or once they appear.

export const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/** The element once it is in the document; fails the wait when it never comes. */
export const foundByKey = (key: string) =>
  waitFor(() => {
    const element = byKey(key);
    if (element === null) throw new Error(`no element keyed ${key}`);
    return element;
  });
