// The screen's top safe area as pages pad it. A strip drawn above a page (the update notice) takes
// that area itself and sets the variable to nothing for the page below it.

export const safeAreaTopVariable = "--tavik-safe-area-top";

/** The top inset a page pads: the screen's own, unless a strip above it already took it. */
export const safeAreaTop = `var(${safeAreaTopVariable}, env(safe-area-inset-top, 0px))`;
