import type { ActivityReason } from "../../src/core/activity";
import { ValueNotifier } from "../../src/core/change-notifier";
import { markCancelled } from "../../src/platform/errors";
import { FrameScheduler, Navigator, PageRoute } from "../../src/core/navigation";
import { AppRealtimeHint } from "../../src/core/realtime";
import { TavikStyle } from "../../src/design";
import { RouteTitle } from "../../src/home";
import { ControlledAppLifecycle } from "../../src/platform";
import { ManualClock } from "./manual-clock";
import {
  StudentWorkspaceFailure,
  StudentWorkspaceSessionChanged,
} from "../../src/student/workspace/student-workspace-failure";
import {
  StudentWorkspacePageState,
  type StudentCommandDeskRequest,
  type StudentDestinationRequest,
  type StudentProfileActions,
  type StudentWorkspaceClient,
  type StudentWorkspaceInputs,
  type StudentWorkspaceViews,
} from "../../src/student/workspace/student-workspace-page-state";
import { homeJson, totalsJson, workspaceJson } from "./student-workspace-fixtures";
import { pageInputs } from "./student-workspace-page-fixtures";
import {
  StudentPreferences,
  StudentWorkspaceData,
} from "../../src/student/workspace/student-workspace-records";
import type { StudentNavigationScope } from "../../src/student/workspace/student-navigation-scope";
import { StudentCustomizationDraft } from "../../src/student/workspace/student-customization-draft";
import { settled } from "./settled";

// The workspace page state under test: a scripted client whose replies the test hands out, and
// the navigator, clock and scopes around the page.

export const student = "u-1001";

export function workspaceReply(
  options: {
    theme?: string;
    goal?: { revision: number; text: string };
    minutes?: number;
    advisor?: boolean;
  } = {},
) {
  const minutes = options.minutes ?? 60;
  const home = homeJson(
    {
      goal: options.goal ?? { revision: 2, text: "هر روز دو ساعت" },
      totals: totalsJson({ studyMinutes: minutes, classMinutes: 0, minutes }),
    },
    student,
  );
  const reply = workspaceJson(
    {
      advisor: options.advisor === false ? null : { id: "u-1004", name: "علی محمدی" },
      preferences: { revision: 3, theme: options.theme ?? "neon", selected: ["برنامه شخصی"] },
      home,
    },
    {},
    student,
  );
  return StudentWorkspaceData.parse(reply, student);
}

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A client whose replies the test hands out one by one. */
export class ScriptedClient implements StudentWorkspaceClient {
  readonly accountId = student;
  access: string | null = "a".repeat(64);
  loads: Pending<StudentWorkspaceData>[] = [];
  reads = 0;
  /** The token each read went out with. */
  readTokens: (string | null)[] = [];
  saves: { preferences: StudentPreferences; reply: Pending<StudentPreferences> }[] = [];

  // The league card is no part of these tests: its reads never settle.
  combinedLeague(): Promise<never> {
    return new Promise(() => undefined);
  }

  load(): Promise<StudentWorkspaceData> {
    this.reads++;
    this.readTokens.push(this.access);
    return new Promise((resolve, reject) => this.loads.push({ resolve, reject }));
  }

  /** As the real client: a new token, and every open read fails with our own session change. */
  async renew(access: string): Promise<void> {
    this.access = access;
    await this.cancelOpen(() => markCancelled(new StudentWorkspaceSessionChanged()));
  }

  /** As the real client: no token, and every open read fails with our own 401. */
  async close(): Promise<void> {
    this.access = null;
    await this.cancelOpen(() => markCancelled(new StudentWorkspaceFailure(401)));
  }

  private async cancelOpen(failure: () => Error): Promise<void> {
    for (const open of this.loads.splice(0)) open.reject(failure());
    await settled();
  }

  save(preferences: StudentPreferences): Promise<StudentPreferences> {
    return new Promise((resolve, reject) => this.saves.push({ preferences, reply: { resolve, reject } }));
  }

  /** Answers the oldest open read. */
  async answer(reply: StudentWorkspaceData | Error = workspaceReply()): Promise<void> {
    const next = this.loads.shift();
    if (!next) throw new Error("no read is open");
    if (reply instanceof Error) next.reject(reply);
    else next.resolve(reply);
    await settled();
  }

  /** Confirms the oldest open save as the service stores it. */
  async confirm(error?: Error): Promise<void> {
    const next = this.saves.shift();
    if (!next) throw new Error("no save is open");
    const p = next.preferences;
    if (error) next.reply.reject(error);
    else next.reply.resolve(new StudentPreferences(p.revision + 1, p.style, p.selected));
    await settled();
  }
}

export class Harness {
  readonly clock = new ManualClock();
  readonly lifecycle = new ControlledAppLifecycle("resumed");
  readonly scheduler = new FrameScheduler(() => undefined);
  readonly navigator = new Navigator({ scheduler: this.scheduler });
  readonly hints = new ValueNotifier<AppRealtimeHint | null>(null);
  readonly styles: TavikStyle[] = [];
  readonly pushed: { kind: string; title?: string; scope: StudentNavigationScope }[] = [];
  readonly desks: StudentCommandDeskRequest[] = [];
  readonly profileActions: StudentProfileActions[] = [];
  readonly page = new PageRoute(() => "workspace");
  client = new ScriptedClient();
  drafts: StudentCustomizationDraft[] = [];
  inputs: StudentWorkspaceInputs<ScriptedClient>;
  state: StudentWorkspacePageState<ScriptedClient>;

  constructor() {
    this.inputs = this.makeInputs(this.client);
    const view = (kind: string, scope: StudentNavigationScope, title?: string) => {
      this.pushed.push({ kind, title, scope });
      return () => kind;
    };
    const views: StudentWorkspaceViews<ScriptedClient> = {
      destination: (request: StudentDestinationRequest<ScriptedClient>) =>
        view("destination", request.scope, request.title),
      profile: (scope, _feed, actions) => {
        this.profileActions.push(actions);
        return view("profile", scope);
      },
      customization: (scope, draft) => {
        this.drafts.push(draft);
        return view("customization", scope);
      },
      commandDesk: (scope, _style, request) => {
        this.desks.push(request);
        return view("commandDesk", scope);
      },
      focusRoom: (scope) => view("focus", scope),
      update: (scope) => view("update", scope),
    };
    const page = this.page;
    this.navigator.push(page);
    this.state = new StudentWorkspacePageState(
      this.inputs,
      { navigator: () => this.navigator, route: () => page, views },
      { clock: this.clock, lifecycle: this.lifecycle, scheduler: this.scheduler },
    );
  }

  makeInputs(source: ScriptedClient): StudentWorkspaceInputs<ScriptedClient> {
    return pageInputs(
      source,
      (style) => this.styles.push(style),
      new Map([[RouteTitle.myNotes, () => "page"]]),
    );
  }

  /** The first change of the scopes above the page. */
  attach(reason: ActivityReason = "in-use"): void {
    this.state.scopesChanged({
      position: { route: this.page, destinations: [] },
      realtime: this.hints,
      reason,
    });
  }

  async loaded(reply = workspaceReply()): Promise<void> {
    this.attach();
    await this.client.answer(reply);
  }

  frame(): void {
    this.scheduler.drawFrame();
  }

  /** Closes the top route with a result, as its view would. */
  async closeTop(result?: unknown): Promise<void> {
    const top = this.navigator.top!;
    this.navigator.removeRoute(top, result);
    await settled();
  }
}
