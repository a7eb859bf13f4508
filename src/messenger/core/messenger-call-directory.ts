import type { IncomingDirectoryFactory } from "../../calls";

// The call host asks the messenger's directory for the descriptor of a conversation it calls.
// Calls are no part of the first screen, so the directory's code comes with the first lookup.
export const messengerCallDirectory: IncomingDirectoryFactory = (lease, stillCurrent, origin, session) => {
  let disposed = false;
  const client = import("./messenger-directory-client").then((loaded) => {
    const made = new loaded.MessengerDirectoryClient(lease, stillCurrent, origin, session);
    if (disposed) made.dispose();
    return made;
  });
  // A refused construction is told by the lookup that waits on it.
  client.catch(() => undefined);
  return {
    resolve: async (kind, targetId) => (await client).resolve(kind, targetId),
    dispose: () => {
      disposed = true;
      void client.then((made) => made.dispose()).catch(() => undefined);
    },
  };
};
