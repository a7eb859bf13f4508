import { cleanup, configure } from "@testing-library/react";
import { afterEach, beforeAll } from "vitest";
import { waitLimitMs } from "./support/wait-limit";

// Testing Library's waits and queries that wait get the run's limit when they name none.
configure({ asyncUtilTimeout: waitLimitMs });

// Every lazy view also waits for the code of its failure view, which the app fetches ahead once its
// first screen is drawn; here it is loaded before the tests, as it would long be there.
beforeAll(() => import("../src/design/lazy/lazy-failure"));

afterEach(() => cleanup());
