/*
 * Turns typing, button presses, timers and lifecycle changes into controller calls and redraws.
 * `attach` subscribes to the lifecycle and the controller and then restores or suspends the
 * controller; later notices arrive in `controllerChanged`, which may replace the navigator, sets
 * the timer anew and redraws. Redraws go through `rebuild`, which raises the version number that
 * views take as their snapshot. Work that resumes after a timer or a confirmed code first checks
 * that the gate is still mounted and still has the same controller.
 */
import { ChangeNotifier } from "../core/change-notifier";
import { Navigator, type Route } from "../core/navigation";
import { platform, type AppLifecycleState, type TimerHandle } from "../platform";
import type { AppAuthController, AppEntryKind } from "./app-auth-controller";
import { normalizeAuthPhone } from "./auth-input";
import { lowerSecondaryTrack, studentEntryGrades } from "./student-entry-academic";

// What the sign-in gate holds and does, apart from its views: the form's inputs and choices, the
// nested navigator of the sign-in pages, the one pending timer, and the answers to the app's
// lifecycle and back button. Every action is a call of the controller.

export const enrollmentMismatchText = "رمز حداقل ۸ نویسه باشد و با تکرار آن یکسان باشد.";
/**
 * Period of the redraws on the code step, in milliseconds, so the resend countdown moves once a
 * second.
 */
export const codeTickMs = 1_000;
const minimumPasswordLength = 8;
/**
 * The first three grades have a single track instead of a choice of majors, so the order of
 * `studentEntryGrades` matters here.
 */
const lowerSecondaryGrades: readonly string[] = studentEntryGrades.slice(0, 3);

export type AuthTextInput = "phone" | "code" | "password" | "repeat" | "firstName" | "lastName";

export interface AppAuthGateOptions {
  /** The only page of a new nested navigator: the form or the offline page, whichever the step asks for. */
  readonly entryPage: (gate: AppAuthGateState) => Route;
  /** Leaves the app (the system's back on a sign-in page with nothing to close). */
  readonly leaveApp?: (gate: AppAuthGateState) => void;
}

/**
 * Can be attached and detached repeatedly, and keeps its inputs in between; `dispose` ends it,
 * because the navigator goes with it.
 */
export class AppAuthGateState extends ChangeNotifier {
  /**
   * Text exactly as typed. Trimming and normalizing happen in `submit`, so the fields do not
   * change under the person's hands.
   */
  private inputs: Record<AuthTextInput, string> = {
    phone: "",
    code: "",
    password: "",
    repeat: "",
    firstName: "",
    lastName: "",
  };
  private _grade: string | null = null;
  private _major: string | null = null;
  /**
   * The normalized number the public profile was entered for; `submit` compares it to notice a
   * change of number.
   */
  private profilePhone: string | null = null;
  private _role: AppEntryKind = "student";
  private _localMessage: string | null = null;
  private _reveal = false;
  private _navigator: Navigator;
  private _entryScope = "auth-entry";
  private _navigatorKey = 0;
  private updateRoute: Route | null = null;
  /**
   * One slot for two uses: the one-second tick on the code step, the keep-alive delay on the
   * others.
   */
  private ticker: TimerHandle | null = null;
  private mounted = false;
  private unsubscribe: (() => void) | null = null;
  private unobserve: (() => void) | null = null;
  private version = 0;
  private _keptView: unknown = null;
  private _viewBuilders: unknown = null;

  constructor(
    private _controller: AppAuthController,
    private readonly options: AppAuthGateOptions,
  ) {
    super();
    // `entryPage` gets this gate before `_navigator` is assigned, so it must not read `navigator`
    // while it builds the route.
    this._navigator = new Navigator({ initialRoutes: [options.entryPage(this)] });
  }

  /**
   * An arrow property, so it can be handed over without its object, as the form does.
   */
  getSnapshot = (): number => this.version;

  get controller(): AppAuthController {
    return this._controller;
  }
  get navigator(): Navigator {
    return this._navigator;
  }
  /** Rises whenever the nested navigator starts afresh. */
  get navigatorKey(): number {
    return this._navigatorKey;
  }
  get entryScope(): string {
    return this._entryScope;
  }
  get role(): AppEntryKind {
    return this._role;
  }
  get grade(): string | null {
    return this._grade;
  }
  get major(): string | null {
    return this._major;
  }
  get reveal(): boolean {
    return this._reveal;
  }
  get localMessage(): string | null {
    return this._localMessage;
  }
  get isMounted(): boolean {
    return this.mounted;
  }

  /** The last signed-in view built (opaque here); kept mounted while the user re-authenticates. */
  get keptView(): unknown {
    return this._keptView;
  }

  keepView(view: unknown): void {
    this._keptView = view;
  }

  /** The builders the view was last given (opaque here). */
  get viewBuilders(): unknown {
    return this._viewBuilders;
  }

  setViewBuilders(builders: unknown): void {
    this._viewBuilders = builders;
  }

  input(name: AuthTextInput): string {
    return this.inputs[name];
  }

  /** The majors that fit the chosen grade. */
  get majorChoices(): readonly string[] {
    // A lower secondary grade leaves one choice; with no grade chosen yet the three upper majors
    // are offered.
    if (this._grade !== null && lowerSecondaryGrades.includes(this._grade)) return [lowerSecondaryTrack];
    return ["تجربی", "ریاضی", "انسانی"];
  }

  attach(): void {
    if (this.mounted) return;
    // Set first, because `rebuild`, `scheduleTicker` and `controllerChanged` do nothing while it
    // is false. Listening comes before the start, so notices sent during the restore are heard.
    this.mounted = true;
    this.unobserve = platform().lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.listen();
    this.startController();
  }

  detach(): void {
    this.mounted = false;
    this.unobserve?.();
    this.unobserve = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.ticker?.cancel();
    this.ticker = null;
  }

  override dispose(): void {
    // Detaching first stops timer and subscriptions before the navigator they could touch is
    // disposed.
    this.detach();
    this._navigator.dispose();
    super.dispose();
  }

  /** The gate was given another controller. */
  setController(next: AppAuthController): void {
    // Being given the same controller again must not wipe a half-filled form.
    if (next === this._controller) return;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this._controller = next;
    // Comes after the swap, so that the new entry page is built for the new controller. The chosen
    // role is kept; inputs, grade, major and messages start afresh.
    this.renewNavigator();
    this._entryScope = "auth-entry";
    for (const name of Object.keys(this.inputs) as AuthTextInput[]) this.inputs[name] = "";
    this._grade = null;
    this._major = null;
    this._localMessage = null;
    this._reveal = false;
    this._keptView = null;
    // While detached there is nothing to start; `attach` will listen to the new controller.
    if (!this.mounted) return;
    this.listen();
    this.startController();
    this.rebuild();
  }

  setInput(name: AuthTextInput, value: string): void {
    this.inputs[name] = value;
    this.rebuild();
  }

  toggleReveal(): void {
    this._reveal = !this._reveal;
    this.rebuild();
  }

  chooseRole(role: AppEntryKind): void {
    if (this._controller.busy) return;
    // Tapping the role already chosen keeps the names, grade and major; another role drops them.
    if (role !== this._role) this.clearProfile();
    this._role = role;
    this.rebuild();
  }

  chooseGrade(grade: string): void {
    this._grade = grade;
    // A lower secondary grade sets its track at once. Going back to an upper grade clears that
    // track, while a move between two upper grades keeps the chosen major.
    if (lowerSecondaryGrades.includes(grade)) this._major = lowerSecondaryTrack;
    else if (this._major === lowerSecondaryTrack) this._major = null;
    this.rebuild();
  }

  chooseMajor(major: string): void {
    this._major = major;
    this.rebuild();
  }

  async submit(): Promise<void> {
    const controller = this._controller;
    if (controller.busy) return;
    this._localMessage = null;
    switch (controller.step) {
      case "phone": {
        if (this._role === "public-student") {
          const normalized = normalizeAuthPhone(this.inputs.phone);
          // A profile typed for one number must not be sent with another. `clearProfile` also
          // empties `profilePhone`, so the new number is stored after it.
          if (normalized !== this.profilePhone) {
            this.clearProfile();
            this.profilePhone = normalized;
          }
        }
        this.rebuild();
        return controller.start(this.inputs.phone.trim(), this._role);
      }
      case "code": {
        // Choices not made go along as empty strings; the gate does not check the profile itself.
        // Null means that no profile was asked for.
        const profile =
          controller.entryKind === "public-student" && controller.publicNeedsProfile
            ? {
                firstName: this.inputs.firstName,
                lastName: this.inputs.lastName,
                grade: this._grade ?? "",
                major: this._major ?? "",
              }
            : null;
        this.rebuild();
        await controller.confirm(this.inputs.code.trim(), profile);
        // During the wait the gate may have been detached or given another controller, whose
        // inputs must be left alone. Once `confirm` resolves the code is emptied, whatever the
        // outcome.
        if (this.mounted && this._controller === controller) {
          this.inputs.code = "";
          this.rebuild();
        }
        return;
      }
      case "enrollment": {
        const password = this.inputs.password;
        // Seven characters are refused, eight pass if the repeat is identical. On a refusal both
        // fields keep their text for correction.
        if (password.length < minimumPasswordLength || password !== this.inputs.repeat) {
          this._localMessage = enrollmentMismatchText;
          this.rebuild();
          return;
        }
        // Emptied before the call, so the password lives on just in the local constant, and a
        // failed attempt has to be typed again.
        this.inputs.password = "";
        this.inputs.repeat = "";
        this.rebuild();
        return controller.enroll(password);
      }
      case "password": {
        const password = this.inputs.password;
        this.inputs.password = "";
        this.rebuild();
        return controller.unlock(password);
      }
      default:
        this.rebuild();
        return controller.restore();
    }
  }

  beginPasswordReset(): void {
    // Done before the controller call, since a notice from it can redraw the form at once.
    this.clearSecrets();
    this._controller.beginPasswordReset();
    this.rebuild();
  }

  cancelPasswordReset(): void {
    this.clearSecrets();
    this._controller.cancelPasswordReset();
    this.rebuild();
  }

  resend(): Promise<void> {
    this._localMessage = null;
    this.inputs.code = "";
    this.rebuild();
    return this._controller.resend();
  }

  changeNumber(): void {
    // The phone number is not among the secrets, so it is still in its field to be corrected.
    this.clearSecrets();
    this._controller.backToPhone();
    this.rebuild();
  }

  /** Opens the update page on the sign-in navigator, unless one is open or the gate cannot. */
  openUpdate(route: () => Route): void {
    const controller = this._controller;
    if (!this.mounted || controller.busy || controller.step === "unlocked") return;
    // A second tap while the page is open would otherwise stack another copy of it.
    if (this.updateRoute?.isActive) return;
    this.inputs.code = "";
    this.inputs.password = "";
    this.inputs.repeat = "";
    const page = route();
    this.updateRoute = page;
    const navigator = this._navigator;
    // The comparison matters when another page has taken the slot meanwhile: the older page's end
    // must not clear it.
    void navigator.push(page).then(() => {
      if (this.updateRoute === page) this.updateRoute = null;
    });
    this.rebuild();
  }

  /** The system's back: answered here on every step but `unlocked`. */
  handleBack(): boolean {
    const controller = this._controller;
    if (!this.mounted || controller.step === "unlocked") return false;
    // The first page is not popped. With the update page open there are two routes and back closes
    // one; with the form alone nothing closes and the app is left.
    const closed = this._navigator.routes.length > 1 && this._navigator.pop();
    // Read again because popping can run callbacks that change the step. The `string` type undoes
    // the compiler's narrowing, which would reject a comparison with "unlocked" after the check
    // above.
    const step: string = controller.step;
    if (!closed && this.mounted && this._controller === controller && step !== "unlocked") {
      this.options.leaveApp?.(this);
    }
    return true;
  }

  private listen(): void {
    this.unsubscribe = this._controller.subscribe(() => this.controllerChanged());
  }

  private startController(): void {
    this.scheduleTicker();
    const state = platform().lifecycle.state;
    // A restore the app began before drawing this gate stands for the first one.
    const begun = this._controller.takeRestoreBeforeGate();
    // An app that starts in the background suspends the controller instead of restoring it;
    // `lifecycleChanged` resumes it later.
    if (state === "hidden" || state === "paused" || state === "detached") this._controller.suspend();
    else if (!begun) void this._controller.restore();
  }

  private controllerChanged(): void {
    if (!this.mounted) return;
    const controller = this._controller;
    if (controller.step === "unlocked") this.clearProfile();
    // Code and password steps share one scope, so moving between them keeps the pages open;
    // entering or leaving offline entry replaces the navigator.
    const scope = this.scopeOf(controller);
    if (scope !== this._entryScope) {
      this._entryScope = scope;
      this.renewNavigator();
    }
    this.scheduleTicker();
    this.rebuild();
  }

  private scopeOf(controller: AppAuthController): string {
    const profile = controller.offlineProfile;
    if (controller.step !== "offline" || profile === null) return "auth-entry";
    // Quoted JSON parts cannot run together: id "ab" with role "c" differs from id "a" with role
    // "bc". A new session generation gives a new scope too.
    return JSON.stringify([
      "offline-entry",
      profile.id,
      profile.role,
      profile.studentKind,
      profile.sessionGeneration,
    ]);
  }

  private renewNavigator(): void {
    const old = this._navigator;
    this._navigator = new Navigator({ initialRoutes: [this.options.entryPage(this)] });
    this._navigatorKey++;
    this.updateRoute = null;
    // Disposed last, so whatever this triggers already finds the new navigator and key in place.
    old.dispose();
  }

  private scheduleTicker(): void {
    // Every call replaces the previous timer, so controller notices do not pile timers up.
    this.ticker?.cancel();
    this.ticker = null;
    if (!this.mounted) return;
    const controller = this._controller;
    if (controller.step === "code") {
      this.ticker = platform().clock.setTimer(codeTickMs, () => {
        this.ticker = null;
        if (!this.mounted || this._controller !== controller) return;
        // The step is checked again by the call that follows: if it has moved on, a keep-alive is
        // set in place of the next tick.
        if (controller.step === "code") this.rebuild();
        this.scheduleTicker();
      });
      return;
    }
    const delay = controller.nextAutomaticActivityDelay;
    // Null means that no automatic activity is due, so no timer is set.
    if (delay === null) return;
    this.ticker = platform().clock.setTimer(delay, () => {
      this.ticker = null;
      if (!this.mounted || this._controller !== controller) return;
      // A keep-alive with nothing to do yet notifies nobody; without this the timer stops for good.
      const rearm = () => {
        // If the activity did notify, `controllerChanged` has already set a timer, and this leaves
        // it alone.
        if (this.ticker === null && this.mounted && this._controller === controller) this.scheduleTicker();
      };
      // Passed for both outcomes, so a failed activity does not end the keep-alive either.
      controller.activity().then(rearm, rearm);
    });
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted) return;
    if (state === "resumed") {
      void this._controller.resume();
    } else if (state === "paused" || state === "hidden" || state === "detached") {
      // Secrets are emptied and the view redrawn before the controller suspends. Phone and profile
      // stay for the return; lifecycle states not named here change nothing.
      this.inputs.code = "";
      this.inputs.password = "";
      this.inputs.repeat = "";
      this._reveal = false;
      this.rebuild();
      this._controller.suspend();
    }
  }

  /**
   * Does not redraw; callers do so once their other changes are made.
   */
  private clearProfile(): void {
    this.inputs.firstName = "";
    this.inputs.lastName = "";
    this._grade = null;
    this._major = null;
    this.profilePhone = null;
  }

  private clearSecrets(): void {
    this.inputs.code = "";
    this.inputs.password = "";
    this.inputs.repeat = "";
    this._localMessage = null;
    this._reveal = false;
  }

  private rebuild(): void {
    if (!this.mounted) return;
    // Raised before notifying, because listeners compare snapshots and would take an unchanged
    // number for no change.
    this.version++;
    this.notifyListeners();
  }
}
