/*
 * Answers sign-in requests from in-memory maps: a request passes any scripted reply, then any
 * hold, then body parsing, before a switch picks its handler. A start action creates a challenge
 * with a code; a confirm action spends it and yields either a session or a ticket for setting a
 * password. Devices outlive sessions: resume and unlock trade a known device for a new session,
 * while refresh trades a live session for another on the same device. A session counts as live
 * only until it expires and while its device is registered. Codes, tickets and sessions are all
 * timed by one replaceable clock.
 */
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from "node:crypto";
import { isAcademicProfile } from "./academic";
import {
  demoPassword,
  isInstituteStudent,
  isPublicStudent,
  seedAccounts,
  type DemoAccount,
  type DemoRole,
} from "./seed";
import {
  bearerToken,
  failure,
  hasUnsafeText,
  isHex64,
  isUuidV4,
  jsonReply,
  parseJsonObject,
  ScriptedReplies,
  type ApiReply,
  type ScriptedReply,
  type WireRequest,
} from "./wire";

// The sign-in service of the stand-in: POST /v2/auth/<action>. One-time codes, tickets, devices
// and sessions live in memory. Passwords are kept only as salted scrypt hashes. Codes are never
// logged or sent anywhere: tests read them through `lastCode`, in-process only.

const entryKinds = ["student", "public-student", "advisor", "management", "family", "finance"] as const;
/**
 * Derived from the array, so the runtime check and the type cannot drift apart. A new kind also
 * forces a new entry in the role table of `kindMatches`.
 */
type EntryKind = (typeof entryKinds)[number];

/**
 * In seconds because the start reply sends it as `expiresIn`; the clock runs in milliseconds, so
 * the challenge adds 180 * 1000 = 180,000.
 */
export const codeLifetimeSeconds = 180;
export const defaultSessionLifetimeMs = 30 * 60 * 1000;
const ticketLifetimeMs = 10 * 60 * 1000;
/**
 * Wrong codes one to four answer 401; the fifth answers 429 and deletes the challenge.
 */
const maxCodeAttempts = 5;
// Cheap enough to hash every seeded account on each reset; this is test equipment.
const scryptCost = { N: 1024, r: 8, p: 1 };

interface PasswordHash {
  readonly salt: Buffer;
  readonly hash: Buffer;
}

/**
 * Held under a random key that the client sends back. Only `attempts` changes after creation, in
 * place on the stored object.
 */
interface Challenge {
  readonly phone: string;
  readonly kind: EntryKind;
  /**
   * Checked when the code is spent, so a code requested for a reset cannot open a session, nor the
   * reverse.
   */
  readonly purpose: "sign-in" | "reset";
  /** Null for a number that a public student signs up with. */
  readonly accountId: string | null;
  readonly code: string;
  readonly expiresAt: number;
  attempts: number;
}

/**
 * The access token is the map key and is not repeated here. `expires` is fixed at issue; use does
 * not extend it.
 */
interface Session {
  readonly accountId: string;
  readonly device: string;
  readonly expires: number;
}

/** A session renewed on a device: `access` is the new session's token. */
export interface SessionRenewal {
  readonly device: string;
  readonly access: string;
}

/**
 * Enrolment and reset share this shape but live in separate maps, so a ticket from one flow is
 * unknown to the other.
 */
interface Ticket {
  readonly accountId: string;
  readonly expiresAt: number;
}

/**
 * A stored reply is repeated only when the fingerprint of the new request equals this one; the
 * same request id with other contents is a conflict.
 */
interface Replayable {
  readonly fingerprint: string;
  readonly reply: ApiReply;
}

/** Another main account that also advises; tests add it with students of its own. */
export const advisingMainAccount: DemoAccount & { readonly advisorEnabled: true } = {
  id: "u-1100",
  role: "main",
  displayName: "مهدی صادقی",
  mobile: "09121000100",
  label: "main (also advises)",
  advisorEnabled: true,
};

/** Whether the account may advise students of its own besides its role's work. */
export function mayAdvise(account: DemoAccount): boolean {
  return account.advisorEnabled === true;
}

/** The accounts sign-in reads, and adds a public student's sign-up to. */
export interface AuthAccounts {
  /**
   * Sign-ups are written straight into this map, so `accountByMobile` has to reflect later
   * additions for a new number to be recognised at its next start.
   */
  readonly accounts: Map<string, DemoAccount>;
  accountByMobile(mobile: string): DemoAccount | undefined;
}

/** The sign-in state of one stand-in, and the controls tests use in-process. */
export class AuthState {
  // A seeded account's demo password is hashed when it is first given: hashing every account's at
  // each reset took most of a reset's time, and few sessions ever give it.
  private readonly passwords = new Map<string, PasswordHash | typeof demoPasswordUnhashed>();
  /**
   * Ids of accounts whose `resume` must ask for the password instead of renewing at once.
   */
  private readonly alwaysLock = new Set<string>();
  /**
   * Device token to account id. Removing an entry also ends the device's sessions, because
   * `sessionFor` requires the device to be present.
   */
  private readonly devices = new Map<string, string>();
  private readonly sessions = new Map<string, Session>();
  private readonly challenges = new Map<string, Challenge>();
  private readonly enrollments = new Map<string, Ticket>();
  private readonly resetTickets = new Map<string, Ticket>();
  /**
   * Keyed by request id and shared by the public and the same-device confirmations. Only
   * successful replies are stored, so a request refused for a wrong code can be sent again with
   * the same id.
   */
  private readonly replays = new Map<string, Replayable>();
  /**
   * Accounts that `unlock` and `resume` refuse to renew until a correct sign-in code removes them
   * from the set.
   */
  private readonly phoneChecks = new Set<string>();
  private readonly lastCodes = new Map<string, string>();
  private readonly scripted = new ScriptedReplies();
  private readonly held = new Map<string, { gate: Promise<void>; arrive(): void }[]>();
  private readonly seenRequestIds: { action: string; requestId: string }[] = [];
  private publicEntryOpen = true;
  private sessionLifetimeMs = defaultSessionLifetimeMs;
  private clock: () => number = () => Date.now();
  private accountCounter = 0;
  private demoCode: string | null = null;
  private readonly renewalListeners = new Set<(renewal: SessionRenewal) => void>();
  /**
   * Carries the new token from `sessionReply`, which returns a finished reply, to `renewal`. Both
   * run without awaiting, so no other request can overwrite it in between.
   */
  private lastIssued: string | null = null;

  constructor(private readonly state: AuthAccounts) {
    for (const account of state.accounts.values()) {
      // The marker makes `passwords.has` true, so the account counts as having a password before
      // any hash exists.
      this.passwords.set(account.id, demoPasswordUnhashed);
      if (account.alwaysLock === true) this.alwaysLock.add(account.id);
    }
  }

  // ---- Test controls (in-process only)

  /** Adds an account that signs in like the seeded ones (code, then the demo password). */
  addAccount(account: DemoAccount): DemoAccount {
    // The clone keeps tests from changing a shared constant such as `advisingMainAccount` through
    // the stored account. The returned object is the stored one, so edits to it do take effect.
    const added = structuredClone(account);
    this.state.accounts.set(added.id, added);
    this.passwords.set(added.id, demoPasswordUnhashed);
    return added;
  }

  /** The last code sent to the number, or null. */
  lastCode(phone: string): string | null {
    return this.lastCodes.get(phone) ?? null;
  }

  /** The next request of `action` gets this reply without being processed. */
  failNext(action: string, reply: ScriptedReply): void {
    this.scripted.add(action, reply);
  }

  /**
   * The next request of `action` waits, unprocessed, until `release` is called; `arrived` settles
   * once it is waiting. A client that gave up meanwhile never sees the reply.
   */
  holdNext(action: string): { arrived: Promise<void>; release(): void } {
    // A promise runs its executor at once, so both functions are assigned before this method
    // returns; the `!` only tells the type checker so.
    let release!: () => void;
    let arrive!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const arrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    // Several holds on one action queue up, and each catches one request, in the order the holds
    // were made.
    const queue = this.held.get(action) ?? [];
    queue.push({ gate, arrive });
    this.held.set(action, queue);
    return { arrived, release };
  }

  /** The request ids seen, in order, for the actions that carry one. */
  requestIds(action: string): string[] {
    return this.seenRequestIds.filter((seen) => seen.action === action).map((seen) => seen.requestId);
  }

  /** The account has no password yet: its next code sign-in enrols. */
  forgetPassword(accountId: string): void {
    // Removes the entry altogether, so `confirm` hands out an enrolment ticket and `unlock`
    // refuses every password until one is set.
    this.passwords.delete(accountId);
  }

  /** Forgets the account's devices and sessions, as if it was signed out elsewhere. */
  forgetDevices(accountId: string): void {
    // Deleting the current entry while iterating a Map is well defined in JavaScript, so no copy
    // is needed.
    for (const [device, owner] of this.devices) if (owner === accountId) this.devices.delete(device);
    for (const [access, session] of this.sessions)
      if (session.accountId === accountId) this.sessions.delete(access);
  }

  /** The account must verify its registered number again before its next session. */
  requirePhoneVerification(accountId: string): void {
    this.phoneChecks.add(accountId);
  }

  setPublicEntryOpen(open: boolean): void {
    this.publicEntryOpen = open;
  }

  /**
   * Applies to sessions issued from now on; existing ones keep the expiry they were given.
   */
  setSessionLifetime(ms: number): void {
    this.sessionLifetimeMs = ms;
  }

  /**
   * Expiry is compared with the clock at each use, so moving it forward ends codes, tickets and
   * sessions at once without any timers.
   */
  setClock(now: () => number): void {
    this.clock = now;
  }

  asksPasswordAlways(accountId: string): boolean {
    return this.alwaysLock.has(accountId);
  }

  /**
   * Looks at expiry alone. That agrees with `sessionFor` because the methods that remove a device
   * also delete its sessions.
   */
  activeSessions(accountId: string): number {
    return [...this.sessions.values()].filter((s) => s.accountId === accountId && s.expires > this.clock())
      .length;
  }

  knowsDevice(device: string): boolean {
    return this.devices.has(device);
  }

  /** How many sign-in challenges the stand-in holds; expired ones are dropped as new ones come. */
  heldChallenges(): number {
    return this.challenges.size;
  }

  /**
   * `npm start` only: the seeded accounts sign in with this one code, so a developer can sign in
   * although codes are never logged. Tests keep random codes unless they ask for this.
   */
  useDemoCode(code: string | null): void {
    // Null returns to random codes. Challenges already created keep the code they were given.
    if (code !== null && !/^\d{6}$/.test(code)) throw new Error("The demo code must be six digits");
    this.demoCode = code;
  }

  /** The account whose live session holds this bearer token, for the other endpoints. */
  /** The device a live session's token belongs to. */
  deviceOfAccess(access: string | null): string | undefined {
    return this.sessionFor(access)?.device;
  }

  /** Calls `listener` with every renewal (refresh, resume, unlock) once its new session stands. */
  onRenewal(listener: (renewal: SessionRenewal) => void): () => void {
    // Returns the function that unsubscribes. The listeners form a set, so adding the same
    // function twice still calls it once per renewal.
    this.renewalListeners.add(listener);
    return () => this.renewalListeners.delete(listener);
  }

  /**
   * Undefined for a null, unknown or expired token, and for one whose device has been forgotten.
   */
  accountOfAccess(access: string | null): DemoAccount | undefined {
    const session = this.sessionFor(access);
    return session === undefined ? undefined : this.state.accounts.get(session.accountId);
  }

  // ---- The API

  /** Answers one sign-in action, dated by this service's clock as a server dates its replies. */
  async handle(action: string, request: WireRequest): Promise<ApiReply> {
    // The date is taken after the answer, so a held request is dated at its release. Copying the
    // reply leaves a stored replay untouched and gives each repeat a fresh date.
    const reply = await this.answer(action, request);
    return { ...reply, headers: { ...reply.headers, date: new Date(this.clock()).toUTCString() } };
  }

  private async answer(action: string, request: WireRequest): Promise<ApiReply> {
    // Scripted replies come before holds: with both set for an action, the first request gets the
    // script and the hold waits for the next.
    const scripted = this.scripted.take(action);
    if (scripted) return scripted;
    // The hold leaves the queue before the await, so a second request arriving meanwhile cannot
    // wait on the same gate.
    const held = this.held.get(action)?.shift();
    if (held) {
      held.arrive();
      await held.gate;
    }
    // Nothing is processed before the gate opens, so a held request sees the state and the clock
    // as they are at release.
    const body = parseJsonObject(request.body);
    if (body === null) return failure(400, "bad_request");
    return this.dispatch(action, body, bearerToken(request.headers));
  }

  /**
   * Runs without awaiting from here to the reply, so two requests never interleave inside a
   * handler and a check stays true until the change that follows it.
   */
  private dispatch(action: string, body: Record<string, unknown>, access: string | null): ApiReply {
    switch (action) {
      case "start":
        return this.start(body, "sign-in");
      case "reset-start":
        return this.start(body, "reset");
      case "confirm":
      case "phone-confirm":
        return this.confirm(action, body);
      case "public-confirm":
        return this.publicConfirm(body);
      case "reset-confirm":
        return this.resetConfirm(body);
      case "enroll":
        return this.enroll(body);
      case "reset-password":
        return this.resetPassword(body);
      case "unlock":
        return this.unlock(body);
      case "resume":
        return this.resume(body);
      case "touch":
        // Only reports whether the session is live; it does not lengthen it.
        return this.sessionFor(access) ? jsonReply(200, { ok: true }) : failure(401, "session");
      case "refresh":
        return this.refresh(body, access);
      case "preference":
        return this.preference(body, access);
      case "logout":
        return this.logout(body);
      default:
        return failure(404, "not_found");
    }
  }

  /**
   * Creates the challenge for a sign-in or a reset. Refusals come first, so a refused number
   * leaves no challenge and no last code behind.
   */
  private start(body: Record<string, unknown>, purpose: "sign-in" | "reset"): ApiReply {
    const { phone, role } = body;
    // Eleven digits beginning with 09, as in 09121000100; other spellings, such as a country
    // prefix, are refused.
    if (typeof phone !== "string" || !/^09\d{9}$/.test(phone) || !isEntryKind(role)) {
      return failure(422, "invalid_request");
    }
    const account = this.state.accountByMobile(phone) ?? null;
    let needsProfile: boolean | undefined;
    if (role === "public-student") {
      if (purpose === "reset") return failure(404, "not_registered");
      if (!this.publicEntryOpen) return failure(403, "public_entry_disabled", "PUBLIC_ENTRY_DISABLED");
      if (account !== null && isInstituteStudent(account)) {
        return failure(409, "institution_only", "PUBLIC_ENTRY_INSTITUTION_ONLY");
      }
      if (account !== null && !isPublicStudent(account)) return failure(404, "not_registered");
      // True for an unknown number: the client must then send a profile with `public-confirm`. For
      // the other roles it stays undefined and is left out of the reply.
      needsProfile = account === null;
    } else {
      // Must precede `kindMatches`, which sees only the role "student" and would let a public
      // student in by the institute's entry.
      if (account !== null && role === "student" && isPublicStudent(account)) {
        return failure(409, "public_entry_required", "PUBLIC_ENTRY_REQUIRED");
      }
      if (account === null || !kindMatches(role, account)) return failure(404, "not_registered");
      // A reset needs a password to replace; an account without one sets its first through
      // enrolment.
      if (purpose === "reset" && !this.passwords.has(account.id)) return failure(409, "no_password");
    }
    // Done at each start, so the map holds no challenge that had already expired when the latest
    // one was made.
    this.dropExpiredChallenges();
    const challenge = randomHex();
    const seeded = account !== null && seedAccounts.some((seed) => seed.id === account.id);
    // The upper bound of `randomInt` is exclusive, giving 0 to 999999. Padding keeps six digits:
    // 42 becomes "000042".
    const code =
      this.demoCode !== null && seeded ? this.demoCode : String(randomInt(0, 1_000_000)).padStart(6, "0");
    this.challenges.set(challenge, {
      phone,
      kind: role,
      purpose,
      accountId: account?.id ?? null,
      code,
      expiresAt: this.clock() + codeLifetimeSeconds * 1000,
      attempts: 0,
    });
    // One entry per number: a later start, for a sign-in or a reset, replaces the code tests read,
    // while the earlier challenge still accepts its own.
    this.lastCodes.set(phone, code);
    return jsonReply(200, {
      challenge,
      expiresIn: codeLifetimeSeconds,
      ...(needsProfile === undefined ? {} : { needsProfile }),
    });
  }

  /** The challenge when the code is right; otherwise the refusal to send. */
  private takeChallenge(
    body: Record<string, unknown>,
    purpose: "sign-in" | "reset",
    keep = false,
  ): Challenge | ApiReply {
    const { challenge, code } = body;
    if (typeof challenge !== "string" || typeof code !== "string") return failure(422, "invalid_request");
    const found = this.challenges.get(challenge);
    // An unknown, expired or wrong-purpose challenge gets the same answer as a wrong code. At
    // exactly 180 seconds the challenge has already expired.
    if (!found || found.purpose !== purpose || found.expiresAt <= this.clock()) return failure(401, "code");
    if (!timingSafeEqualText(found.code, code)) {
      // The count belongs to the challenge. Once the fifth miss deletes it, even the right code
      // answers 401 and the client has to start again.
      found.attempts++;
      if (found.attempts >= maxCodeAttempts) {
        this.challenges.delete(challenge);
        return failure(429, "attempts");
      }
      return failure(401, "code");
    }
    if (!keep) this.challenges.delete(challenge);
    return found;
  }

  /**
   * Turns a right code into a session on a new device, or into an enrolment ticket when the
   * account has no password. `phone-confirm` without version 2 takes this same path.
   */
  private confirm(action: string, body: Record<string, unknown>): ApiReply {
    if (action === "phone-confirm" && body.version === 2) return this.confirmSameDevice(body);
    const found = this.takeChallenge(body, "sign-in");
    if (!isChallenge(found)) return found;
    const account = found.accountId === null ? undefined : this.state.accounts.get(found.accountId);
    if (!account || found.kind === "public-student") return failure(401, "code");
    // A right code proves the number, so the pending phone check is lifted even when the account
    // still has to enrol.
    this.phoneChecks.delete(account.id);
    if (!this.passwords.has(account.id)) {
      const ticket = randomHex();
      this.enrollments.set(ticket, { accountId: account.id, expiresAt: this.clock() + ticketLifetimeMs });
      return jsonReply(200, { enrollment: ticket });
    }
    return this.sessionReply(account, this.newDevice(account.id), true);
  }

  /**
   * Verifies the number again while keeping the caller's device, and can be repeated with the same
   * request id if the first reply was lost.
   */
  private confirmSameDevice(body: Record<string, unknown>): ApiReply {
    const { device, requestId } = body;
    if (!isHex64(device) || !isUuidV4(requestId)) {
      return failure(422, "invalid_request");
    }
    this.seenRequestIds.push({ action: "phone-confirm", requestId });
    const fingerprint = JSON.stringify([body.challenge, body.code, device]);
    // Looked up before the code is checked: the first success spent the challenge, so a retry
    // would otherwise answer 401.
    const replay = this.replays.get(requestId);
    if (replay) return replay.fingerprint === fingerprint ? replay.reply : failure(409, "request_reused");
    const found = this.takeChallenge(body, "sign-in");
    if (!isChallenge(found)) return found;
    const owner = this.devices.get(device);
    // The code must belong to the account that owns the device. An unregistered device has an
    // undefined owner and fails the same comparison.
    if (found.accountId === null || owner !== found.accountId) return failure(403, "device");
    const account = this.state.accounts.get(owner);
    if (!account) return failure(403, "device");
    this.phoneChecks.delete(account.id);
    // Passed as an issued device, so the reply names it although it is not new.
    const reply = this.sessionReply(account, device, true);
    this.replays.set(requestId, { fingerprint, reply });
    return reply;
  }

  /**
   * Signs in a public student, creating the account when the number had none at the start. Retries
   * with the same request id get the stored reply.
   */
  private publicConfirm(body: Record<string, unknown>): ApiReply {
    if (!this.publicEntryOpen) return failure(403, "public_entry_disabled", "PUBLIC_ENTRY_DISABLED");
    const { requestId, profile } = body;
    if (!isUuidV4(requestId)) return failure(422, "invalid_request");
    this.seenRequestIds.push({ action: "public-confirm", requestId });
    const fingerprint = JSON.stringify([body.challenge, body.code, profile ?? null]);
    const replay = this.replays.get(requestId);
    if (replay) return replay.fingerprint === fingerprint ? replay.reply : failure(409, "request_reused");

    // Only looks at the challenge. Profile errors are reported before the code is spent, so the
    // client can correct the profile and send the same code again.
    const pending = this.challenges.get(String(body.challenge));
    if (!pending || pending.kind !== "public-student") return failure(401, "code");
    let account = pending.accountId === null ? undefined : this.state.accounts.get(pending.accountId);
    let fresh: { firstName: string; lastName: string } | null = null;
    if (!account) {
      fresh = validProfile(profile);
      if (!fresh) return failure(422, "profile", "PUBLIC_PROFILE_REQUIRED");
    } else if (!isPublicStudent(account)) {
      return failure(409, "changed", "PUBLIC_ENTRY_CHANGED");
    }
    const found = this.takeChallenge(body, "sign-in");
    if (!isChallenge(found)) return found;
    if (!account) {
      // Counted only after the code was accepted, so a refused sign-up uses no id; the first
      // account is `p-1`.
      this.accountCounter++;
      account = {
        id: `p-${this.accountCounter}`,
        role: "student",
        studentKind: "public",
        displayName: `${fresh!.firstName} ${fresh!.lastName}`,
        mobile: found.phone,
        label: "student (public, signed up)",
      };
      this.state.accounts.set(account.id, account);
    }
    // A freshly signed-up account has no password entry, so this reports false; a seeded one
    // reports true.
    const reply = this.sessionReply(account, this.newDevice(account.id), this.passwords.has(account.id));
    this.replays.set(requestId, { fingerprint, reply });
    return reply;
  }

  private resetConfirm(body: Record<string, unknown>): ApiReply {
    const found = this.takeChallenge(body, "reset");
    if (!isChallenge(found)) return found;
    // `start` refuses a reset for a number without an account, so this mainly satisfies the
    // nullable type.
    if (found.accountId === null) return failure(401, "code");
    const ticket = randomHex();
    // The code buys a ticket, not a session; existing devices stay signed in until the new
    // password is actually set.
    this.resetTickets.set(ticket, { accountId: found.accountId, expiresAt: this.clock() + ticketLifetimeMs });
    return jsonReply(200, { resetTicket: ticket });
  }

  private enroll(body: Record<string, unknown>): ApiReply {
    const { enrollment, password } = body;
    const ticket = typeof enrollment === "string" ? this.enrollments.get(enrollment) : undefined;
    if (!ticket || ticket.expiresAt <= this.clock()) return failure(401, "ticket");
    // Checked before the ticket is deleted, so a password of the wrong length can be corrected
    // with the same ticket.
    if (!validPassword(password)) return failure(422, "password");
    const account = this.state.accounts.get(ticket.accountId);
    if (!account) return failure(401, "ticket");
    // An account can hold several enrolment tickets. Once one has set the password, the others end
    // here and cannot replace it.
    if (this.passwords.has(account.id)) return failure(409, "password_set");
    this.enrollments.delete(enrollment as string);
    this.passwords.set(account.id, hashPassword(password));
    return this.sessionReply(account, this.newDevice(account.id), true);
  }

  private resetPassword(body: Record<string, unknown>): ApiReply {
    const { resetTicket, password } = body;
    const ticket = typeof resetTicket === "string" ? this.resetTickets.get(resetTicket) : undefined;
    if (!ticket || ticket.expiresAt <= this.clock()) return failure(401, "ticket");
    if (!validPassword(password)) return failure(422, "password");
    const account = this.state.accounts.get(ticket.accountId);
    if (!account) return failure(401, "ticket");
    this.resetTickets.delete(resetTicket as string);
    this.passwords.set(account.id, hashPassword(password));
    // Has to run before the new device is made; the other way round it would delete the session
    // this reply hands out.
    this.forgetDevices(account.id);
    return this.sessionReply(account, this.newDevice(account.id), true);
  }

  /**
   * Renews a known device against the password. The phone check comes after it, so only a caller
   * with the right password learns that one is pending.
   */
  private unlock(body: Record<string, unknown>): ApiReply {
    const { device, password } = body;
    const account = this.accountOfDevice(device);
    if (!account || typeof password !== "string") return failure(401, "device");
    let stored = this.passwords.get(account.id);
    // First use of a demo password: hash it now and store the result, so later unlocks skip this
    // step.
    if (stored === demoPasswordUnhashed) {
      stored = hashPassword(demoPassword);
      this.passwords.set(account.id, stored);
    }
    if (!stored || !passwordMatches(stored, password)) return failure(401, "password");
    if (this.phoneChecks.has(account.id)) return phoneCheckReply();
    return this.renewal(account, true, device as string);
  }

  private resume(body: Record<string, unknown>): ApiReply {
    const account = this.accountOfDevice(body.device);
    if (!account) return failure(401, "device");
    // Comes before the always-lock check because its reply also says a password is needed, along
    // with the phone verification.
    if (this.phoneChecks.has(account.id)) return phoneCheckReply();
    if (this.alwaysLock.has(account.id)) return jsonReply(200, { needsPassword: true });
    return this.renewal(account, this.passwords.has(account.id), body.device as string);
  }

  private refresh(body: Record<string, unknown>, access: string | null): ApiReply {
    const session = this.sessionFor(access);
    if (!session || session.device !== body.device) return failure(401, "session");
    const account = this.state.accounts.get(session.accountId);
    if (!account) return failure(401, "session");
    // The old token goes before the new session is made, so a refresh swaps one session for
    // another. An expired token never gets here; that device has to use `resume` or `unlock`.
    this.sessions.delete(access!);
    return this.renewal(account, this.passwords.has(account.id), session.device);
  }

  /** A new session on a known device, told to the listeners of renewals once it stands. */
  private renewal(account: DemoAccount, passwordAvailable: boolean, device: string): ApiReply {
    // The device goes in as known rather than issued, so the reply leaves it out.
    const reply = this.sessionReply(account, null, passwordAvailable, device);
    const access = this.lastIssued;
    // Iterates over a copy, so a listener added during the round is not called until the next
    // renewal.
    if (access !== null) for (const listener of [...this.renewalListeners]) listener({ device, access });
    return reply;
  }

  private preference(body: Record<string, unknown>, access: string | null): ApiReply {
    const session = this.sessionFor(access);
    if (!session) return failure(401, "session");
    if (typeof body.alwaysLock !== "boolean") return failure(422, "invalid_request");
    // Stored by account, so the choice applies to all its devices from their next `resume`.
    if (body.alwaysLock) this.alwaysLock.add(session.accountId);
    else this.alwaysLock.delete(session.accountId);
    return jsonReply(200, { alwaysLock: body.alwaysLock });
  }

  /**
   * Ends the device and all its sessions. An unknown device also answers ok, so repeating a logout
   * changes nothing.
   */
  private logout(body: Record<string, unknown>): ApiReply {
    const { device } = body;
    if (!isHex64(device)) return failure(422, "invalid_request");
    this.devices.delete(device);
    for (const [access, session] of this.sessions)
      if (session.device === device) this.sessions.delete(access);
    return jsonReply(200, { ok: true });
  }

  /** A challenge lives `codeLifetimeSeconds`, the `expiresIn` its start reply names; then it goes. */
  private dropExpiredChallenges(): void {
    const now = this.clock();
    for (const [challenge, held] of this.challenges) {
      if (held.expiresAt <= now) this.challenges.delete(challenge);
    }
  }

  private newDevice(accountId: string): string {
    const device = randomHex();
    this.devices.set(device, accountId);
    return device;
  }

  /**
   * Takes the raw body value. A defined result proves it was a registered device string, which is
   * what the casts in `unlock` and `resume` rely on.
   */
  private accountOfDevice(device: unknown): DemoAccount | undefined {
    if (!isHex64(device)) return undefined;
    const owner = this.devices.get(device);
    return owner === undefined ? undefined : this.state.accounts.get(owner);
  }

  /**
   * The one test of whether a token is live. At exactly `expires` it is already over; the entry
   * stays in the map but no longer counts.
   */
  private sessionFor(access: string | null): Session | undefined {
    if (access === null) return undefined;
    const session = this.sessions.get(access);
    if (!session || session.expires <= this.clock() || !this.devices.has(session.device)) return undefined;
    return session;
  }

  /**
   * A new session of the account on `issued` (a device the reply hands out) or on `known` (the
   * device the request came from); a reply for a known device does not repeat it.
   */
  private sessionReply(
    account: DemoAccount,
    issued: string | null,
    passwordAvailable: boolean,
    known: string | null = null,
  ): ApiReply {
    const device = issued ?? known;
    // A mistake in the calling code, not in a request: callers must pass one of the two devices.
    if (device === null) throw new Error("A session needs a device");
    const access = randomHex();
    const expires = this.clock() + this.sessionLifetimeMs;
    this.sessions.set(access, { accountId: account.id, device, expires });
    this.lastIssued = access;
    return jsonReply(200, {
      access,
      expires,
      alwaysLock: this.alwaysLock.has(account.id),
      needsPassword: false,
      passwordAvailable,
      identity: {
        id: account.id,
        name: account.displayName,
        role: account.role,
        advisorEnabled: mayAdvise(account),
        ...(isPublicStudent(account) ? { studentKind: "public" } : {}),
      },
      ...(issued === null ? {} : { device: issued }),
    });
  }
}

/**
 * Sent with status 200 because the device is known and only a step is left. The version tells the
 * client to send `version: 2`, which `confirm` routes to the same-device path.
 */
function phoneCheckReply(): ApiReply {
  return jsonReply(200, { needsPassword: true, needsPhoneVerification: true, phoneConfirmVersion: 2 });
}

function isEntryKind(value: unknown): value is EntryKind {
  return typeof value === "string" && (entryKinds as readonly string[]).includes(value);
}

/**
 * Tells the two results of `takeChallenge` apart by their fields, so a reply type must never carry
 * both `code` and `purpose`.
 */
function isChallenge(value: Challenge | ApiReply): value is Challenge {
  return "code" in value && "purpose" in value;
}

/**
 * Compares roles alone: "management" accepts supervisor and main, and both student kinds accept
 * "student". Telling public from institute students is left to `start`.
 */
function kindMatches(kind: EntryKind, account: DemoAccount): boolean {
  const roles: Record<EntryKind, readonly DemoRole[]> = {
    student: ["student"],
    "public-student": ["student"],
    advisor: ["advisor"],
    management: ["supervisor", "main"],
    family: ["family"],
    finance: ["finance"],
  };
  return roles[kind].includes(account.role);
}

function validPassword(password: unknown): password is string {
  return typeof password === "string" && password.length >= 8 && password.length <= 256;
}

/**
 * Returns the trimmed names, or null if anything is invalid; a name of spaces trims to length 0
 * and fails. Grade and major must form a valid pair but are not returned.
 */
function validProfile(profile: unknown): { firstName: string; lastName: string } | null {
  if (typeof profile !== "object" || profile === null) return null;
  const { firstName, lastName, grade, major } = profile as Record<string, unknown>;
  const name = (value: unknown) =>
    typeof value === "string" &&
    value.trim().length >= 1 &&
    value.trim().length <= 80 &&
    !hasUnsafeText(value);
  if (!name(firstName) || !name(lastName) || typeof grade !== "string" || typeof major !== "string")
    return null;
  if (!isAcademicProfile(grade, major)) return null;
  return { firstName: (firstName as string).trim(), lastName: (lastName as string).trim() };
}

/**
 * 32 random bytes written as 64 hex characters, used for challenges, tickets, devices and access
 * tokens.
 */
function randomHex(): string {
  return randomBytes(32).toString("hex");
}

/**
 * A symbol cannot be mistaken for a real hash, and comparing with it lets the type checker narrow
 * the stored value in `unlock`.
 */
const demoPasswordUnhashed = Symbol("the demo password, not hashed yet");

/**
 * The fresh salt gives equal passwords different hashes, so it has to be stored beside the hash
 * for later checks.
 */
function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(password, salt, 32, scryptCost) };
}

/**
 * Key length and cost must match `hashPassword`: another cost would fail every password, and
 * another length would make `timingSafeEqual` throw.
 */
function passwordMatches(stored: PasswordHash, password: string): boolean {
  return timingSafeEqual(stored.hash, scryptSync(password, stored.salt, 32, scryptCost));
}

/**
 * `timingSafeEqual` throws on unequal lengths, so they are compared first, in bytes: six Persian
 * digits take 12 bytes in UTF-8 against 6 for the stored code, and are simply a wrong code.
 */
function timingSafeEqualText(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}
