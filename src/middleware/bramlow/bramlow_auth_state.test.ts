/*
 * Runs the partner sign-in state against a scripted host and a switchable account. Each test
 * starts with a fresh singleton and one counting listener, so `notified` tells how often the state
 * announced a change since setup or the last zeroing.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BramlowUser } from "../../model/bramlow/bramlow_user";
import { resetPlatformForTests, setPlatform } from "../../platform/platform";
import { BramlowAuthState, resetBramlowAuthStateForTests } from "./bramlow_auth_state";
import { installBramlowEnvironment, resetBramlowEnvironmentForTests } from "./bramlow_environment";
import { ScriptedPartner, scriptedPlatform } from "./testing/scripted_partner";

let partner: ScriptedPartner;
let notified: number;
let state: BramlowAuthState;
let account: string;

beforeEach(() => {
  partner = new ScriptedPartner(() => ({ status: 200 }));
  setPlatform(scriptedPlatform(partner));
  account = "acct";
  // The closure reads `account` on each call, so reassigning it mid-test switches the current
  // account.
  installBramlowEnvironment({ currentAccountGuid: () => account });
  state = BramlowAuthState.instance;
  notified = 0;
  state.addListener(() => notified++);
});

afterEach(() => {
  resetPlatformForTests();
  resetBramlowEnvironmentForTests();
  resetBramlowAuthStateForTests();
});

describe("BramlowAuthState", () => {
  it("changes nothing for the same session padded with blanks, or a blank one while signed out", () => {
    state.setSession("  ");
    expect(notified).toBe(0);
    state.setSession("acct");
    state.setSession(" acct ");
    expect([notified, state.session]).toEqual([1, "acct"]);
  });

  it("signs out for a blank session, and the host drops its token", () => {
    state.setSession("acct");
    state.setSession(" ");
    expect([state.hasToken, notified, partner.signedOut]).toEqual([false, 2, ["acct"]]);
  });

  it("drops the user silently when signing out while signed out", () => {
    state.setUser(new BramlowUser(1, "Anna", null, null));
    // setUser has already notified once; from zero, only what logout adds would count, and
    // setSession returns early without a session.
    notified = 0;
    state.logout();
    expect([state.user, notified, partner.signedOut]).toEqual([null, 0, []]);
  });

  it("asks the host once per account for a stored session", async () => {
    partner.kept.add("acct");
    const asked: string[] = [];
    partner.hasSession = async (session) => (asked.push(session), partner.kept.has(session));
    // The second call arrives while the first is pending and gets the same promise; the later one
    // gets it too, already settled, so `asked` holds one entry.
    await Promise.all([state.restoreToken(), state.restoreToken()]);
    await state.restoreToken();
    expect([asked, state.hasToken, notified]).toEqual([["acct"], true, 1]);
  });

  it("holds no token for another account's session, and ends it", async () => {
    state.setSession("acct");
    account = "other";
    expect(state.hasToken).toBe(false);
    // The foreign session ends before the host is asked: "acct" differs from "other", so it is
    // signed out, and the lookup for "other" signs nothing in.
    await state.restoreToken();
    expect([state.session, partner.signedOut]).toEqual([null, ["acct"]]);
  });
});
