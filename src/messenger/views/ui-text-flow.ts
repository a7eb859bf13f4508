// The conversation keeps its right-to-left layout in every language. A block of interface text
// takes the direction of its own words, so an English sentence reads left to right and ends with
// its full stop, while the layout around it stays as it is.

/** The sx of a block that shows an interface text in the conversation. */
export const uiTextFlow = Object.freeze({ unicodeBidi: "plaintext" } as const);
