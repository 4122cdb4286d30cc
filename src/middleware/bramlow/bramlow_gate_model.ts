// What the login gate in front of the partner tabs decides, apart from drawing: it restores the
// stored session and checks it with a profile request, then asks for the login screen whenever no
// session is left, never twice at once and never while it still checks. The gate view listens to
// it, shows its spinner while `showsChild` is false, and opens the login screen when `wantsLogin`.
// The login screen lives in the gate's own column and goes with it: a gate built anew (the same
// tab drawn again after the window changed between the phone and desktop layouts) opens its own.

import { Logger } from "../../functions/logger";
import { ChangeNotifier } from "../../model/change_notifier";
import { BramlowAuthState } from "./bramlow_auth_state";
import { BramlowService } from "./bramlow_service";

const log = new Logger("BramlowAuthGate");

export class BramlowGateModel extends ChangeNotifier {
  private checkingFlag = true;
  private promptingFlag = false;
  /** The login screen was left without a login: asked again only after a change (or `askAgain`). */
  private declined = false;
  private disposed = false;
  private readonly authChanged = () => {
    if (this.disposed) return;
    this.declined = false;
    this.notifyListeners();
  };

  constructor(private readonly auth: BramlowAuthState = BramlowAuthState.instance) {
    super();
    auth.addListener(this.authChanged);
  }

  get checking(): boolean {
    return this.checkingFlag;
  }

  get prompting(): boolean {
    return this.promptingFlag;
  }

  /** Whether the protected screen is shown (else the spinner). */
  get showsChild(): boolean {
    return !this.checkingFlag && this.auth.hasToken;
  }

  /** Whether the gate should open the login screen now. */
  get wantsLogin(): boolean {
    return !this.checkingFlag && !this.promptingFlag && !this.declined && !this.auth.hasToken && !this.disposed;
  }

  /** The gate's surroundings changed (the view was built anew): a declined login may be asked again. */
  askAgain(): void {
    if (!this.declined) return;
    this.declined = false;
    this.notifyListeners();
  }

  /** Restores the stored session and checks it; a failing check is ignored. Runs once per gate. */
  async restoreAndCheck(): Promise<void> {
    await this.auth.restoreToken();
    if (this.disposed) return;
    if (this.auth.hasToken) {
      try {
        await new BramlowService().refreshUserProfile();
      } catch (error) {
        log.fine("_restoreAndCheck: the profile check failed: " + String(error), error);
      }
    }
    if (this.disposed) return;
    this.checkingFlag = false;
    this.notifyListeners();
  }

  /**
   * The gate asks for a login: answers the result of the login screen opened with `open`; null
   * when the gate must not ask (asking already, checking, signed in, declined).
   */
  beginLogin(open: () => Promise<string | null | undefined>): Promise<string | null | undefined> | null {
    if (!this.wantsLogin) return null;
    this.promptingFlag = true;
    this.notifyListeners();
    return open();
  }

  /**
   * The login screen closed with its result (the signed-in session, or nothing); answers whether
   * the gate's on-cancel step must run.
   */
  endLogin(result: string | null | undefined): boolean {
    if (this.disposed) return false;
    this.promptingFlag = false;
    const session = result?.trim() ?? "";
    if (session !== "") {
      this.auth.setSession(session);
      this.notifyListeners();
      return false;
    }
    this.declined = true;
    this.notifyListeners();
    return true;
  }

  override dispose(): void {
    this.disposed = true;
    this.auth.removeListener(this.authChanged);
    super.dispose();
  }
}
