import type { CommandStore } from "./command-store";

/** Opens the command desk over the home's command store; settles when the desk closes. */
export type CommandDeskLauncher = (store: CommandStore) => Promise<unknown>;
