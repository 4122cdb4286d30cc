/*
 * Runs the partner service from its public methods down to the requests a scripted partner
 * records, covering list caching, paging, refusals, login and writes. A test calls `start` with a
 * function that maps each request to an answer, signs in where the session matters, and then
 * checks results, cached state and the recorded requests together. Several answers read a local
 * variable when asked, so a test can change the partner's behaviour between two loads. The shared
 * instances live across service objects and are therefore reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Budget } from "../../model/bramlow/budget";
import { ApiClient } from "../../api/bramlow/api_client";
import { ApiException } from "../../api/bramlow/api_exception";
import { Logger } from "../../functions/logger";
import { BramlowState, IdeaState, TaskStatus } from "../../model/bramlow/bramlow_enums";
import { Barrier, PotentialEffect } from "../../model/bramlow/bramlow_reference";
import { Idea } from "../../model/bramlow/idea";
import { Task } from "../../model/bramlow/task";
import { DateTime } from "../../types/date_time";
import { resetPlatformForTests, setPlatform } from "../../platform/platform";
import { DevicePreferenceKeys, PreferencesManager, resetPreferencesManagerForTests } from "../preferences/preferences_manager";
import { BramlowAuthState, resetBramlowAuthStateForTests } from "./bramlow_auth_state";
import { BramlowCaches, resetBramlowCachesForTests } from "./bramlow_caches";
import { DEFAULT_BRAMLOW_ADDRESS, installBramlowEnvironment, resetBramlowEnvironmentForTests } from "./bramlow_environment";
import { loadListFromRest, MAX_LIST_PAGES } from "./bramlow_requests";
import { BramlowService } from "./bramlow_service";
import { buildIdeaPayload } from "./idea_writes";
import { buildTaskPayload } from "./task_writes";
import { ScriptedPartner, scriptedPlatform, type AskedRequest, type ScriptedAnswer } from "./testing/scripted_partner";

const base = "https://partner.test";
let partner: ScriptedPartner;

/**
 * Must run before anything touches `partner`, which is assigned here. The default preference
 * points the service at the test address; a caller that passes its own preferences replaces that
 * default entirely.
 */
async function start(
  answer: (request: AskedRequest) => ScriptedAnswer,
  preferences: Record<string, string> = { [DevicePreferenceKeys.bramlowBaseUrl]: base },
): Promise<void> {
  partner = new ScriptedPartner(answer);
  setPlatform(scriptedPlatform(partner, { ...preferences }));
  await PreferencesManager.instance.initialize();
}

/**
 * Needs `start` first, since it writes to the current partner. The session name equals the account
 * guid installed before each test, which is what makes the session count as this account's.
 */
function signedIn(): void {
  partner.kept.add("acct");
  BramlowAuthState.instance.adoptSignIn("acct");
}

/**
 * Keeps the query, so "/p/" and "/p/?page=2" are different keys in the paging tables.
 */
const path = (request: AskedRequest) => new URL(request.url).pathname + new URL(request.url).search;
const walk = (id: number, title = `Weg ${id}`) => ({ id, title });

beforeEach(() => {
  installBramlowEnvironment({ currentAccountGuid: () => "acct", userAgent: () => "Korvel/1" });
});

afterEach(() => {
  resetPlatformForTests();
  resetPreferencesManagerForTests();
  resetBramlowEnvironmentForTests();
  resetBramlowAuthStateForTests();
  resetBramlowCachesForTests();
});

describe("the shared lists", () => {
  it("answers a loaded list without a request until a reload is forced", async () => {
    await start(() => ({ status: 200, body: [{ title: "Idee" }] }));
    await new BramlowService().loadIdeas();
    // A second service object gets the list without asking, so the cache is shared between objects
    // and not held by one of them.
    await new BramlowService().loadIdeas();
    expect(partner.asked).toHaveLength(1);
    await new BramlowService().loadIdeas({ forceReload: true });
    expect(partner.asked).toHaveLength(2);
  });

  // The three loads meet 500, 200 and 503 in turn. The second needs no forced reload because a
  // failure does not count as a loaded list.
  it("keeps a failed load out of the cache and the last good list in it", async () => {
    let status = 500;
    await start(() => ({ status, body: status === 200 ? [walk(1)] : "Server Error" }));
    // The error is kept as text made of method, address, status, reason and body snippet.
    const failed = `GET ${base}/api/bramlow/bramlows/ -> 500: request failed; body: Server Error`;
    expect(await new BramlowService().loadBramlowsOutcome()).toEqual({ items: [], error: failed });
    expect(BramlowCaches.instance.bramlows.state).toMatchObject({ items: null, loading: false, error: failed });
    status = 200;
    expect((await new BramlowService().loadBramlows()).map((w) => w.id)).toEqual([1]);
    status = 503;
    // A forced reload that fails records its error beside the old items instead of clearing them.
    await new BramlowService().loadBramlows({ forceReload: true });
    expect(BramlowCaches.instance.bramlows.items?.map((w) => w.id)).toEqual([1]);
    expect(BramlowCaches.instance.bramlows.state.error).toMatch(/-> 503/);
    expect(partner.asked).toHaveLength(3);
  });

  it("skips the items that do not read and keeps the others", async () => {
    // Three of the five items do not read: a bare string, a numeric title, and a record with state
    // 3 and no id. Skipping them is logged but is no load error, so the cached error stays null.
    await start(() => ({ status: 200, body: [walk(1), "not an object", { id: 2, title: 5 }, { title: "Weg", state: 3 }, walk(3)] }));
    expect((await new BramlowService().loadBramlows()).map((w) => w.id)).toEqual([1, 3]);
    expect(BramlowCaches.instance.bramlows.state.error).toBeNull();
  });

  it("empties the lists of another account before it answers", async () => {
    await start(() => ({ status: 200, body: [walk(1)] }));
    // The installed function reads this variable on each call, so assigning it switches the
    // account without installing anything again.
    let account = "acct";
    installBramlowEnvironment({ currentAccountGuid: () => account });
    signedIn();
    await new BramlowService().loadBramlows();
    account = "other";
    expect(BramlowAuthState.instance.hasToken).toBe(false);
    // No reload is forced, so the second request shows that the first account's cached list was
    // dropped. It goes out under the new account's name and without authorization.
    await new BramlowService().loadBramlows();
    expect(partner.asked.map((r) => [r.session, r.authorize])).toEqual([
      ["acct", true],
      ["other", false],
    ]);
    expect(partner.signedOut).toEqual(["acct"]);
  });
});

describe("paging", () => {
  // The count of 99 fits none of the lists; the loader goes by "results" and "next" alone.
  const page = (results: unknown[], next: string | null) => ({ status: 200, body: { count: 99, next, results } });

  // Each row gives the answers by path, the ids that must survive, and the expected error or null.
  // In the first row the empty page 3 still names a page 4, but an empty page ends the list at
  // once. A bare array is accepted as the first answer but not as a later page, which is why the
  // last row stops with id 1.
  it.each([
    [
      "follows relative and absolute next addresses until an empty page",
      {
        "/p/": page([walk(1)], "/p/?page=2"),
        "/p/?page=2": page([walk(2)], `${base}/p/?page=3`),
        "/p/?page=3": page([], `${base}/p/?page=4`),
      },
      [1, 2],
      null,
    ],
    ["keeps a bare array whole", { "/p/": { status: 200, body: [walk(1), walk(2)] } }, [1, 2], null],
    [
      "stops at a failing page with what came before",
      { "/p/": page([walk(1)], `${base}/p/?page=2`), "/p/?page=2": { status: 500, body: "boom" } },
      [1],
      /-> 500/,
    ],
    [
      "stops at a page that repeats",
      { "/p/": page([walk(1)], `${base}/p/?page=2`), "/p/?page=2": page([walk(2)], `${base}/p/`) },
      [1, 2],
      /read already/,
    ],
    [
      "never follows another origin",
      { "/p/": page([walk(1)], "https://elsewhere.test/p/?page=2") },
      [1],
      /another origin \(https:\/\/elsewhere\.test\)/,
    ],
    [
      "stops at a page that is no page",
      { "/p/": page([walk(1)], "/p/?page=2"), "/p/?page=2": { status: 200, body: [walk(2)] } },
      [1],
      /unexpected response type: list/,
    ],
  ])("%s", async (_case, pages: Record<string, ScriptedAnswer>, ids, error) => {
    // A path missing from the table answers 404, so following a link too far would show up as an
    // error in the result.
    await start((r) => pages[path(r)] ?? { status: 404, body: "missing" });
    const client = new ApiClient({
      baseUri: new URL(base),
      http: partner,
      logger: new Logger("test"),
      userAgent: "Korvel/1",
      session: () => ({ name: "acct", signedIn: false }),
    });
    // No row answers 401, so the logout callback may do nothing and the generation is arbitrary.
    const result = await loadListFromRest({ client, log: new Logger("test"), generation: 0, refused: () => undefined }, ["/p/"], (j) => ({
      id: j["id"] as number,
    }));
    expect(result.items.map((i) => i.id)).toEqual(ids);
    if (error === null) expect(result.error).toBeNull();
    else expect(String(result.error)).toMatch(error);
    // Checked for all rows: the link to another origin must be refused before a request is sent,
    // not after.
    expect(partner.asked.every((r) => new URL(r.url).origin === base)).toBe(true);
  });

  // Page n links to page n + 1 without end. The first page counts towards the limit, so 200
  // requests are one first page plus 199 followed links. The link to page 201 is then refused, and
  // the 200 items read so far are still returned along with the error.
  it(`follows at most ${MAX_LIST_PAGES} pages`, async () => {
    await start((r) => {
      // The first request carries no page parameter and counts as page 1.
      const n = Number(new URL(r.url).searchParams.get("page") ?? "1");
      return page([walk(n)], `${base}/api/bramlow/bramlows/?page=${n + 1}`);
    });
    expect(await new BramlowService().loadBramlows()).toHaveLength(MAX_LIST_PAGES);
    expect(partner.asked).toHaveLength(MAX_LIST_PAGES);
    expect(BramlowCaches.instance.bramlows.state.error).toMatch(/more than 200 pages/);
  });
});

describe("refusals and fallbacks", () => {
  // A 401 concerns the session and not the path, so the load ends after one request. A 404 may
  // only mean that this path is not served, so the same address without its trailing slash is
  // tried next.
  it("logs out on a 401 without trying the second profiles path; a 404 tries it", async () => {
    let first = 401;
    await start((r) =>
      path(r) === "/api/bramlow/user-profiles/"
        ? { status: first, body: { detail: "Invalid token." } }
        : { status: 200, body: [{ id: 5, user: { first_name: " Ida " } }] },
    );
    signedIn();
    expect(await new BramlowService().loadCompanyUserProfiles()).toEqual([]);
    expect(partner.asked).toHaveLength(1);
    expect(BramlowAuthState.instance.hasToken).toBe(false);
    expect(partner.signedOut).toEqual(["acct"]);

    // The request list keeps growing across both halves of the test: one request from the 401,
    // then two from the 404 and its fallback.
    first = 404;
    expect((await new BramlowService().loadCompanyUserProfiles()).map((p) => p.displayName)).toEqual(["Ida"]);
    expect(partner.asked.map(path)).toEqual(["/api/bramlow/user-profiles/", "/api/bramlow/user-profiles/", "/api/bramlow/user-profiles"]);
  });

  it("does not let a refusal of an earlier login's request end a newer login", async () => {
    // This stays a no-op until the partner is asked. `loadIdeas` therefore has to send its request
    // before it first yields; otherwise the release below does nothing and the await never ends.
    let release: (answer: ScriptedAnswer) => void = () => undefined;
    await start(() => new Promise<ScriptedAnswer>((resolve) => (release = resolve)) as unknown as ScriptedAnswer);
    signedIn();
    const loading = new BramlowService().loadIdeas();
    // A new sign-in for the same account, made while the request is under way. The names are
    // equal, so only the sign-in generation taken at the start of the load can tell the late 401
    // apart from one that concerns the new login.
    BramlowAuthState.instance.adoptSignIn("acct");
    release({ status: 401 });
    await loading;
    expect(BramlowAuthState.instance.hasToken).toBe(true);
  });

  it("falls back to the built-in address for a blank or unparsable preference", async () => {
    // The blank text is skipped after trimming, the other one fails to parse as an address; both
    // end at the built-in address.
    for (const stored of ["   ", "not an address"]) {
      await start(() => ({ status: 200, body: [] }), { [DevicePreferenceKeys.bramlowBaseUrl]: stored });
      await new BramlowService().loadTaskTypes(true);
      expect(partner.asked[0]?.url).toBe(`${DEFAULT_BRAMLOW_ADDRESS}/api/bramlow/task-types/`);
      resetPreferencesManagerForTests();
    }
  });
});

describe("login", () => {
  // A status of 200 alone is no login: each of these answers must reject and leave no session
  // behind.
  it.each([
    [{ status: 200, outcome: "noToken" as const }, 'Login response missing "token"'],
    [{ status: 200, outcome: "notAnObject" as const }, "Unexpected login response"],
    [{ status: 200, outcome: "invalidJson" as const }, "Unexpected login response"],
  ])("refuses %j", async (answer, message) => {
    await start(() => answer);
    await expect(new BramlowService().login("anna", "pw")).rejects.toThrow(message);
    expect(BramlowAuthState.instance.hasToken).toBe(false);
  });

  it("shows the first 400 characters of a refusal", async () => {
    await start(() => ({ status: 400, body: "x".repeat(450) }));
    const error = await new BramlowService().login("anna", " pw ").catch((e: unknown) => e);
    // The 450 characters of the body are cut to 400 in the message.
    expect(String(error)).toBe(`POST ${base}/api/v1/token-auth/ -> 400: login failed; body: ${"x".repeat(400)}`);
    // The password goes out with its surrounding spaces, since trimming could change a valid one.
    expect(partner.asked[0]?.body).toEqual({ username: "anna", password: " pw " });
  });

  it("signs in with empty lists even when the profile cannot be read", async () => {
    // The token request succeeds and everything else fails, the profile request included.
    await start((r) => (path(r) === "/api/v1/token-auth/" ? { status: 200 } : { status: 500 }));
    BramlowCaches.instance.ideas.replace(() => []);
    // Fills the cache with one idea, so that finding null after the login proves the list was
    // emptied and not merely never loaded.
    await BramlowCaches.instance.ideas.load(async () => ({ items: [new Idea()], error: null }));
    expect(await new BramlowService().login("anna", "pw")).toBe("acct");
    expect(BramlowAuthState.instance.hasToken).toBe(true);
    expect(BramlowAuthState.instance.user).toBeNull();
    expect(BramlowCaches.instance.ideas.items).toBeNull();
    new BramlowService().logout();
    expect(partner.signedOut).toEqual(["acct"]);
  });
});

describe("single records and writes", () => {
  // A relative path is resolved against the partner's base address and an http address on
  // localhost passes unchanged. A scheme such as "javascript:" gives an empty text, so it never
  // reaches an image element as its address.
  it.each([
    ["a path without a leading slash", "media/a.jpg", `${base}/media/a.jpg`],
    ["a loopback address", "http://localhost:8000/media/a.jpg", "http://localhost:8000/media/a.jpg"],
    ["another scheme", "javascript:alert(1)", ""],
    ["a blank text", "   ", ""],
  ])("shows %s as %j", async (_case, raw, shown) => {
    await start(() => ({ status: 200 }));
    expect(new BramlowService().normalizeImageUrl(raw)).toBe(shown);
  });

  // An id of 0 counts as missing, just like the id of a newly built task. The empty request list
  // shows that the check comes before any sending.
  it.each([
    ["an idea", () => new BramlowService().updateIdea(new Idea({ id: 0 }), []), "idea.id is required for PUT"],
    ["a task", () => new BramlowService().updateTask(new Task(), []), "task.id is required for PUT"],
  ])("refuses to update %s without id before any request", async (_case, update, message) => {
    await start(() => ({ status: 200 }));
    await expect(update()).rejects.toThrow(message);
    expect(partner.asked).toEqual([]);
  });

  it("ends an update refused on both paths with the last status and no body", async () => {
    await start(() => ({ status: 404, body: "Not found" }));
    const error = (await new BramlowService().updateIdea(new Idea({ id: 5 }), []).catch((e: unknown) => e)) as ApiException;
    expect(partner.asked.map(path)).toEqual(["/api/bramlow/ideas/5/", "/api/bramlow/ideas/5"]);
    // The address without a trailing slash shows that the error is the second path's. Its body is
    // null although the partner answered with a text.
    expect([error.statusCode, error.body, error.uri]).toEqual([404, null, `${base}/api/bramlow/ideas/5`]);
  });

  // The answer's body has no id here, so the last segment of the location header supplies it; a
  // trailing slash must not turn that segment into an empty one.
  it.each([
    ["with a trailing slash", "https://partner.test/api/bramlow/ideas/42/", 42],
    ["without one", "/api/bramlow/ideas/42", 42],
  ])("takes the created idea's id from a location %s", async (_case, location, id) => {
    await start(() => ({ status: 201, body: { title: "Neu" }, headers: { location } }));
    const { record } = await new BramlowService().createIdea(new Idea({ title: "Neu" }), []);
    expect(record.id).toBe(id);
  });

  it("fails a create whose answer names no id at all", async () => {
    await start(() => ({ status: 201, body: { title: "Neu" } }));
    await expect(new BramlowService().createIdea(new Idea({ title: "Neu" }), [])).rejects.toThrow("the created idea has no id");
  });

  // The optional user list is left out when empty and becomes objects, not bare ids, when filled:
  // [3] is written as one entry with userprofile_id 3.
  it("writes the idea payload with its empty values as the service expects them", () => {
    const payload = buildIdeaPayload(
      new Idea({
        title: "T",
        description: "",
        ideaState: IdeaState.public_,
        budget: Budget.tryParse("100.0"),
        barriers: [new Barrier(5, "Kosten")],
        potentialEffects: [new PotentialEffect({ id: 4 })],
      }),
      [],
    );
    // Compares the names in their order, so adding, dropping or moving a key in the builder fails
    // here.
    expect(Object.keys(payload)).toEqual([
      "title",
      "description",
      "bramlow",
      "status",
      "state",
      "budget",
      "scope",
      "scale_effectivity",
      "scale_doability",
      "methods",
      "potential_effects",
      "barriers",
      "supporters",
    ]);
    // An empty description becomes null, while a barrier or effect gets "-" instead; the barrier's
    // own text "Kosten" is not sent. The budget stays the text "100.0", which a number would
    // shorten to 100.
    expect(payload).toMatchObject({
      description: null,
      state: 2,
      budget: "100.0",
      barriers: [{ barrier_id: 5, description: "-" }],
      potential_effects: [{ potential_effect_id: 4, description: "-" }],
    });
    expect(buildIdeaPayload(new Idea(), [3]).user_profiles).toEqual([{ userprofile_id: 3 }]);
  });

  // The task does have a user, so the missing key shows that the builder leaves users out on
  // purpose and not for lack of a value. The date is written as a plain day without a time, and a
  // task with no status set is sent as 0.
  it("writes the task payload without its users", () => {
    const payload = buildTaskPayload(
      new Task({ title: "T", date: DateTime.local(2025, 3, 5), users: [1], status: TaskStatus.cancelled, state: BramlowState.private_ }),
    );
    expect(payload).toMatchObject({ status: 4, state: 1, date: "2025-03-05", description: null, method: null, type: null });
    expect("users" in payload).toBe(false);
    expect(buildTaskPayload(new Task()).status).toBe(0);
  });
});
