// How a part of a page reads the slice of its state it draws, and nothing else.
export { shallowEqual } from "./shallow-equal";
export { changesBesideTyping, typeInto, type CountedSource } from "./typed-edits";
export { useSelected } from "./use-selected";
