/*
 * Drives the login gate against a scripted partner that answers the profile request with a fixed
 * user and other requests with a status a test may change. Every test starts with a new partner
 * and the account "acct". The shared instances are reset afterwards, because gates built without
 * an argument listen to the same sign-in state. Functions handed to `beginLogin` stand in for the
 * login screen, and their results go to `endLogin`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetPlatformForTests, setPlatform } from "../../platform/platform";
import { DevicePreferenceKeys, PreferencesManager, resetPreferencesManagerForTests } from "../preferences/preferences_manager";
import { BramlowAuthState, resetBramlowAuthStateForTests } from "./bramlow_auth_state";
import { resetBramlowCachesForTests } from "./bramlow_caches";
import { installBramlowEnvironment, resetBramlowEnvironmentForTests } from "./bramlow_environment";
import { BramlowGateModel } from "./bramlow_gate_model";
import { BramlowService } from "./bramlow_service";
import { ScriptedPartner, scriptedPlatform } from "./testing/scripted_partner";

let partner: ScriptedPartner;
let listStatus: number;

beforeEach(async () => {
  listStatus = 200;
  partner = new ScriptedPartner((r) => {
    const path = new URL(r.url).pathname;
    if (path === "/api/bramlow/user-profile/") return { status: 200, body: { id: 1, user: { id: 10, first_name: "Anna" } } };
    return { status: listStatus, body: [] };
  });
  setPlatform(scriptedPlatform(partner, { [DevicePreferenceKeys.bramlowBaseUrl]: "https://partner.test" }));
  await PreferencesManager.instance.initialize();
  installBramlowEnvironment({ currentAccountGuid: () => "acct" });
});

afterEach(() => {
  resetPlatformForTests();
  resetPreferencesManagerForTests();
  resetBramlowEnvironmentForTests();
  resetBramlowAuthStateForTests();
  resetBramlowCachesForTests();
});

describe("BramlowGateModel", () => {
  it("shows the child for a stored session after one profile request, without a login", async () => {
    partner.kept.add("acct");
    const gate = new BramlowGateModel();
    // Until `restoreAndCheck` ends, neither flag is set: the spinner stays and no login screen
    // opens too early.
    expect([gate.showsChild, gate.wantsLogin]).toEqual([false, false]);
    await gate.restoreAndCheck();
    expect([gate.showsChild, gate.wantsLogin, partner.paths]).toEqual([true, false, ["GET /api/bramlow/user-profile/"]]);
    expect(BramlowAuthState.instance.user?.firstName).toBe("Anna");
  });

  it("asks for a login once the service's refusal has ended a stored session", async () => {
    partner.kept.add("acct");
    const gate = new BramlowGateModel();
    await gate.restoreAndCheck();
    // The profile check has passed by now, so it is the list load's 401 that ends the session; the
    // gate hears of it through its listener.
    listStatus = 401;
    await new BramlowService().loadIdeas();
    expect([gate.showsChild, gate.wantsLogin]).toEqual([false, true]);
  });

  it("opens one login screen at a time and reports a cancelled one once", async () => {
    const gate = new BramlowGateModel();
    let opened = 0;
    const open = () => {
      opened++;
      return Promise.resolve(undefined);
    };
    expect(gate.beginLogin(open)).toBeNull();
    await gate.restoreAndCheck();
    const first = gate.beginLogin(open);
    // The prompting flag is set before `open` runs, so a second ask is turned away while the first
    // screen's promise is still pending.
    expect(gate.beginLogin(open)).toBeNull();
    expect([await first, opened]).toEqual([undefined, 1]);
    expect(gate.endLogin(undefined)).toBe(true);
    // There is no session, yet the gate stays quiet: the declined flag holds until `askAgain` or a
    // change of the sign-in state.
    expect([gate.wantsLogin, gate.showsChild]).toEqual([false, false]);
    gate.askAgain();
    expect(gate.beginLogin(open)).not.toBeNull();
    partner.kept.add("acct");
    // The result is trimmed to "acct" before use; false means that the on-cancel step must not
    // run.
    expect(gate.endLogin(" acct ")).toBe(false);
    expect(gate.showsChild).toBe(true);
    gate.dispose();
  });

  it("lets a gate built anew while the old gate's login screen was open ask on its own, and ignores the old screen", async () => {
    const [old, built] = [new BramlowGateModel(), new BramlowGateModel()];
    await Promise.all([old.restoreAndCheck(), built.restoreAndCheck()]);
    // Holds the resolvers in the order the screens opened: index 0 is the old gate's, index 1 the
    // new one's.
    const closers: ((session: string | undefined) => void)[] = [];
    const open = () => new Promise<string | undefined>((resolve) => closers.push(resolve));
    expect(old.beginLogin(open)).not.toBeNull();
    old.dispose();
    const asked = built.beginLogin(open);
    expect(closers.length).toBe(2);
    partner.kept.add("acct");
    closers[1]!("acct");
    // The elements are evaluated left to right, so the screen's answer arrives before `endLogin`
    // runs and `showsChild` is read last.
    expect([await asked, built.endLogin("acct"), built.showsChild]).toEqual(["acct", false, true]);
    // The gone gate's screen answering late neither cancels nor signs in.
    closers[0]!(undefined);
    expect([old.endLogin(undefined), built.showsChild]).toEqual([false, true]);
    BramlowAuthState.instance.setSession(null);
    await Promise.resolve();
    expect(built.beginLogin(open)).not.toBeNull();
    expect(closers.length).toBe(3);
    built.dispose();
  });
});
