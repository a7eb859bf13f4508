import type { BrowserContext, Page } from "playwright-core";
import { beforeEach } from "vitest";
import { setCallRelay } from "../../service/calls";
import { messengerStateOf } from "../../service/messenger-conversations";
import { standInAccess } from "../../tests/support/stand-in-session";
import type { ServedHarness } from "./served-harness";

// The two sides of a call in the seeded advisor conversation, each signed in to the call harness
// in a browser context of its own.

export const callStudent = { phone: "09121000001", role: "student", id: "u-1001" };
export const callAdvisor = { phone: "09121000004", role: "advisor", id: "u-1004" };
export type CallSide = typeof callStudent;

declare const openCall: (options: Record<string, unknown>) => void;

export interface CallSideOptions {
  /** Without it the context is not granted the microphone. */
  readonly microphone?: boolean;
  /** A script run in the page before anything of its own. */
  readonly initScript?: () => void;
  /** More options of the harness's `openCall` (the call page's language, say). */
  readonly open?: Readonly<Record<string, unknown>>;
}

/** Opens the harness for `who` in a new context (kept in `contexts`) and logs in. */
export async function openCallSide(
  served: ServedHarness,
  contexts: BrowserContext[],
  who: CallSide,
  { microphone = true, initScript, open = {} }: CallSideOptions = {},
): Promise<Page> {
  const context = await served.browser.newContext({ ignoreHTTPSErrors: true });
  contexts.push(context);
  if (microphone) await context.grantPermissions(["microphone"], { origin: served.origin });
  if (initScript) await context.addInitScript(initScript);
  const tab = await context.newPage();
  await tab.goto(served.origin, { waitUntil: "load" });
  await tab.waitForFunction(() => "openCall" in window);
  const conversation = messengerStateOf(served.standIn.state).conversationFor(
    callStudent.id,
    "privateAdvisor",
    callStudent.id,
  )!;
  await tab.evaluate((options) => openCall(options), {
    origin: served.origin,
    access: await standInAccess(served.standIn, who.phone, who.role),
    id: who.id,
    role: who.role,
    kind: "privateAdvisor",
    targetId: callStudent.id,
    binding: Object.entries(conversation.binding),
    participants: [callStudent.id, callAdvisor.id],
    ...open,
  });
  await tab.locator('[data-key="call-login"]').click();
  return tab;
}

export const callField = (tab: Page, name: string) => tab.locator(`[data-key="call-${name}"]`).textContent();
export const callPress = (tab: Page, name: string) => tab.locator(`[data-key="call-${name}"]`).click();

/**
 * Before each test: the stand-in reset, its log cleared and the relay set; after it, the contexts
 * of the test's sides (the returned list, for `openCallSide`) closed.
 */
export function freshCallEachTest(
  served: ServedHarness,
  relay: { readonly standInOption: Parameters<typeof setCallRelay>[1] },
): BrowserContext[] {
  const contexts: BrowserContext[] = [];
  beforeEach(() => {
    served.standIn.reset();
    served.standIn.clearLog();
    setCallRelay(served.standIn.state, relay.standInOption);
    return async () => {
      for (const context of contexts.splice(0)) await context.close();
    };
  });
  return contexts;
}
