import { cleanup, configure } from "@testing-library/react";
import { afterEach, beforeAll } from "vitest";

// A wait ends as soon as its condition holds; the limit only has to outlast a busy machine.
configure({ asyncUtilTimeout: 10_000 });

// Every lazy view also waits for the code of its failure view, which the app fetches ahead once its
// first screen is drawn; here it is loaded before the tests, as it would long be there.
beforeAll(() => import("../src/design/lazy/lazy-failure"));

afterEach(() => cleanup());
