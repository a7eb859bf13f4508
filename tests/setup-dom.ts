import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// A wait ends as soon as its condition holds; the limit only has to outlast a busy machine.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => cleanup());
