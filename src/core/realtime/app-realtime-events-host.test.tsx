/*
 * The tests render the realtime host against a local test server and write its event-stream frames
 * by hand. The request handler leaves each response open and stores it in `streams`, so a test
 * first waits for a stream to arrive, then writes a frame to it and waits for a probe's text to
 * change. `Workspace` sets the activity scope above the host, and that scope decides when a stream
 * opens.
 */
import { render, screen, waitFor } from "@testing-library/react";
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthenticatedActivityScope, type ActivityReason } from "../activity";
import { ValueNotifier } from "../change-notifier";
import { startTestServer, type TestServer } from "../../../tests/support/https-test-server";
import {
  AppRealtimeEventsHost,
  useAppRealtimeEvents,
  useAppRealtimeHealth,
} from "./app-realtime-events-host";

let server: TestServer;
let streams: ServerResponse[];

beforeEach(async () => {
  streams = [];
  server = await startTestServer((_req, res) => {
    // The response is not ended here: flushing the headers alone gives the client an open stream
    // with no frame in it yet.
    res.writeHead(200, { "content-type": "text/event-stream" });
    res.flushHeaders();
    streams.push(res);
  });
});

afterEach(() => server.close());

/**
 * Tells two nulls apart: no holder at all prints "outside", while a holder that has no hint yet
 * prints "none".
 */
function LatestHint() {
  const hints = useAppRealtimeEvents();
  const health = useAppRealtimeHealth();
  const hint = hints?.value ?? null;
  return (
    <p data-testid="hint">
      {hints === null ? "outside" : hint === null ? "none" : `${hint.kind}:${hint.resource ?? ""}`}
      {health === null ? "" : ":health"}
    </p>
  );
}

const session = new ValueNotifier({ access: "d".repeat(64), expires: Date.now() + 3_600_000 });

function ReadyKind() {
  const hint = useAppRealtimeEvents()?.value ?? null;
  return <p data-testid="ready">{hint?.kind !== "ready" ? "" : hint.reconnection ? "again" : "first"}</p>;
}

function Workspace({ active, reason }: { active: boolean; reason?: ActivityReason }) {
  return (
    <AuthenticatedActivityScope
      active={active}
      continuation={false}
      preservesSelection={false}
      retainsWorkspace
      {...(reason === undefined ? {} : { reason })}
    >
      <AppRealtimeEventsHost origin={server.origin} session={session} onSessionRejected={() => undefined}>
        <LatestHint />
        <ReadyKind />
      </AppRealtimeEventsHost>
    </AuthenticatedActivityScope>
  );
}

describe("AppRealtimeEventsHost", () => {
  it("is absent outside a host", () => {
    render(<LatestHint />);
    expect(screen.getByTestId("hint").textContent).toBe("outside");
  });

  it("opens the stream only while the workspace is in use, and re-renders readers on each hint", async () => {
    const view = render(<Workspace active={false} />);
    // The holders exist from the host's first render, so health shows before any stream does.
    expect(screen.getByTestId("hint").textContent).toBe("none:health");
    // No stream opens: a pause only lets a stray request show.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.requests.length).toBe(0);

    view.rerender(<Workspace active />);
    await waitFor(() => expect(streams.length).toBe(1));
    // Id and cursor are both 5 because the parser refuses a frame where they differ, and the empty
    // line after the data ends the frame.
    streams[0]!.write(
      'id:5\nevent:change\ndata:{"version":1,"cursor":"5","changes":[{"resource":"exam","studentId":"s1"}]}\n\n',
    );
    await waitFor(() => expect(screen.getByTestId("hint").textContent).toBe("change:exam:health"));

    view.unmount();
    await waitFor(() => expect(server.openConnections()).toBe(0));
  });

  it("hands the scope's reason down: a stream after a lock is a reconnection, one after an end a first stream", async () => {
    const ready = (index: number) =>
      streams[index]!.write(
        `id:r${index}\nevent:ready\ndata:{"version":1,"cursor":"r${index}","heartbeatSeconds":30}\n\n`,
      );
    const shown = () => screen.getByTestId("ready").textContent;
    const view = render(<Workspace active />);
    await waitFor(() => expect(streams.length).toBe(1));
    ready(0);
    await waitFor(() => expect(shown()).toBe("first"));

    // Lock and return are two separate renders, so the host's effect sees the inactive state and
    // its reason before the scope turns active again.
    view.rerender(<Workspace active={false} reason="locked" />);
    view.rerender(<Workspace active />);
    await waitFor(() => expect(streams.length).toBe(2));
    ready(1);
    await waitFor(() => expect(shown()).toBe("again"));

    view.rerender(<Workspace active={false} reason="ended" />);
    view.rerender(<Workspace active />);
    await waitFor(() => expect(streams.length).toBe(3));
    ready(2);
    // The text read "again" until now, so "first" can only come from the third stream's ready
    // frame.
    await waitFor(() => expect(shown()).toBe("first"));
    view.unmount();
  });
});
