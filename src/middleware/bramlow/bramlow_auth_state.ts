// The partner login of the whole process: which partner session is signed in, and the signed-in
// partner user. The token itself never reaches the page: the host keeps it for the session (named
// after the Korvel account it belongs to) in the secure store, and adds it to the session's
// requests. Screens listen to this state; the login gate prompts while `hasToken` is false.

import { Logger } from "../../functions/logger";
import { ChangeNotifier } from "../../model/change_notifier";
import type { BramlowUser } from "../../model/bramlow/bramlow_user";
import { platform } from "../../platform/platform";
import { bramlowEnvironment } from "./bramlow_environment";

const log = new Logger("BramlowAuthState");

let shared: BramlowAuthState | null = null;

export class BramlowAuthState extends ChangeNotifier {
  /** The name of the signed-in partner session; never the empty text. */
  private current: string | null = null;
  private signedInUser: BramlowUser | null = null;
  /** The account whose stored session was looked for. */
  private restoredFor: string | null = null;
  private restoring: Promise<void> | null = null;
  /** Counts sign-ins, so a refusal of an earlier sign-in's request cannot end a newer one. */
  private signIns = 0;

  static get instance(): BramlowAuthState {
    return (shared ??= new BramlowAuthState());
  }

  get session(): string | null {
    return this.current;
  }

  get user(): BramlowUser | null {
    return this.signedInUser;
  }

  /** Whether a partner session of the current Korvel account is signed in. */
  get hasToken(): boolean {
    return this.current !== null && this.current.trim() !== "" && this.current === (bramlowEnvironment().currentAccountGuid() ?? "");
  }

  /** Changes with every sign-in; a request remembers it to tell whose refusal it met. */
  get generation(): number {
    return this.signIns;
  }

  /**
   * Sets or clears the session. The same session (blanks aside) changes nothing; the empty text
   * clears it. Clearing tells the host to drop the session's token (started, not awaited).
   */
  setSession(value: string | null): void {
    const next = value === null ? null : value.trim();
    if ((this.current ?? "") === (next ?? "")) return;
    const previous = this.current;
    this.current = next === "" ? null : next;
    if (this.current !== null) this.signIns++;
    if (this.current === null && previous !== null) {
      platform()
        .partnerHttp.signOut(previous)
        .catch((error: unknown) => log.warning("setSession: the host could not drop the session: " + String(error), error));
    }
    this.notifyListeners();
  }

  /** A login of the session succeeded (again): it is signed in from now on. */
  adoptSignIn(session: string): void {
    this.signIns++;
    if (this.current === session) return;
    this.current = session;
    this.notifyListeners();
  }

  setUser(user: BramlowUser | null): void {
    this.signedInUser = user;
    this.notifyListeners();
  }

  /** Signs out; the user is dropped without a further notification. */
  logout(): void {
    this.setSession(null);
    this.signedInUser = null;
  }

  /**
   * Looks once per account for a session the host still keeps (the login of an earlier run); a
   * found one signs in and notifies. A failure to ask leaves the state signed out.
   */
  restoreToken(): Promise<void> {
    this.endForeignSession();
    const account = bramlowEnvironment().currentAccountGuid() ?? "";
    if (this.restoredFor === account && this.restoring !== null) return this.restoring;
    this.restoredFor = account;
    this.restoring = (async () => {
      try {
        if (await platform().partnerHttp.hasSession(account)) {
          if (this.restoredFor === account && this.current === null) this.setSession(account);
        }
      } catch (error) {
        log.warning("restoreToken: " + String(error), error);
      }
    })();
    return this.restoring;
  }

  /**
   * Ends a session that belongs to another Korvel account than the current one; answers whether
   * one was ended.
   */
  endForeignSession(): boolean {
    if (this.current === null || this.current === (bramlowEnvironment().currentAccountGuid() ?? "")) return false;
    log.info("endForeignSession: the partner session belongs to another account");
    this.logout();
    return true;
  }
}

export function resetBramlowAuthStateForTests(): void {
  shared = null;
}
