export * from "./canonical-json";
export * from "./json-checks";
export * from "./same-json-value";
