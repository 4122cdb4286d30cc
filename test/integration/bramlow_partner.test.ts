// The partner module's service against the local partner service, with the host's partner HTTP
// service in process: what goes over the wire, and what the service makes of the answers.

import { Budget } from "../../src/model/bramlow/budget";
import * as fs from "node:fs";
import { request as httpsRequest } from "node:https";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startPartnerService, type PartnerServiceHandle } from "../../server/partner/partner_service";
import { createTlsMaterial } from "../../server/tls_certificates";
import { ApiException } from "../../src/api/bramlow/api_exception";
import { partnerErrorDisplay } from "../../src/ui/bramlow/partner_error_display";
import { IdeaState, IdeaStatus } from "../../src/model/bramlow/bramlow_enums";
import { Method, PotentialEffect, Supporter } from "../../src/model/bramlow/bramlow_reference";
import { Idea } from "../../src/model/bramlow/idea";
import { Task } from "../../src/model/bramlow/task";
import { BramlowAuthState, resetBramlowAuthStateForTests } from "../../src/middleware/bramlow/bramlow_auth_state";
import { BramlowCaches, resetBramlowCachesForTests } from "../../src/middleware/bramlow/bramlow_caches";
import { installBramlowEnvironment, resetBramlowEnvironmentForTests } from "../../src/middleware/bramlow/bramlow_environment";
import { BramlowService } from "../../src/middleware/bramlow/bramlow_service";
import {
  DevicePreferenceKeys,
  PreferencesManager,
  resetPreferencesManagerForTests,
} from "../../src/middleware/preferences/preferences_manager";
import { createNodePlatform, type NodePlatform } from "../../src/platform/node/node_platform";
import { resetPlatformForTests, setPlatform } from "../../src/platform/platform";

const password = "test-partner-password";
let partner: PartnerServiceHandle;
let caPem: string;
/**
 * Kept so that tests which start a partner service of their own can use the same certificate. The
 * platform trusts the CA it belongs to, so such a service is reachable without further set-up.
 */
let tls: { readonly keyPem: string; readonly certPem: string };
let home: string;
let node: NodePlatform;
/**
 * The installed environment reads this variable through a function, so assigning another value in
 * a test acts as a switch of the account.
 */
let account = "account-1";

// The certificates and the partner service are made once and shared by the tests. What belongs to
// a single test, such as the home directory, the platform and the switches, is set up before each
// one.
beforeAll(async () => {
  const material = await createTlsMaterial();
  caPem = material.caPem;
  tls = material;
  partner = await startPartnerService({ tls: material, password });
});

afterAll(async () => {
  await partner.close();
});

beforeEach(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-partner-"));
  // The CA of the test certificate is passed in, as no public authority vouches for it. The scrypt
  // cost is kept low: N = 1024 with r = 8 needs about 1 MiB (128 * N * r), so deriving a key
  // hardly slows the tests.
  node = createNodePlatform({ home, rootCaPem: caPem, scrypt: { N: 1024, r: 8, p: 1 } });
  // Has to come before the preferences are initialised, since they belong to the platform that is
  // current at that time.
  setPlatform(node);
  await PreferencesManager.instance.initialize();
  // The value comes first and the key second. It points the client at the local service, and tests
  // with a service of their own overwrite it.
  await PreferencesManager.instance.setString(partner.address, DevicePreferenceKeys.bramlowBaseUrl);
  account = "account-1";
  installBramlowEnvironment({ currentAccountGuid: () => account, userAgent: () => "Korvel/1.0+7/linux/test" });
  partner.switches.reset();
  // Emptied in place, because the service keeps adding to this same array; a new array would not
  // receive its entries.
  partner.requests.length = 0;
});

afterEach(async () => {
  // The platform is closed before the singletons are reset and before its home directory is
  // deleted, so that nothing still open works on files that are gone.
  await node.close();
  resetPlatformForTests();
  resetPreferencesManagerForTests();
  resetBramlowEnvironmentForTests();
  resetBramlowAuthStateForTests();
  resetBramlowCachesForTests();
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * Drops the requests of the login itself, the one for the token and the one for the profile. A
 * test that compares the request list afterwards sees just its own.
 */
async function signIn(username = "anna"): Promise<void> {
  await new BramlowService().login(username, password);
  partner.requests.length = 0;
}

const methods = () => partner.requests.map((r) => `${r.method} ${r.path}`);

describe("login", () => {
  it("signs anna in at once on the client she signed in with before while an attacker floods her name from rotating loopback addresses", async () => {
    // The throttle's waits never end here: a sign-in that is slowed down stays waiting.
    const sleepers: (() => void)[] = [];
    // A service of its own, because the throttle is set when the service starts and the flood must
    // not affect the shared one. Its sleep function hands the wake-up calls to the list above.
    const guarded = await startPartnerService({
      tls,
      password,
      loginThrottle: { sleep: () => new Promise((resolve) => sleepers.push(resolve)) },
    });
    // Resolves with the status, or with 0 when the connection fails, and does not reject. A guess
    // still open when the service closes therefore cannot fail the test by itself.
    const guess = (i: number) =>
      new Promise<number>((resolve) => {
        const req = httpsRequest(
          {
            host: "127.0.0.1",
            port: guarded.port,
            path: "/api/v1/token-auth/",
            method: "POST",
            localAddress: `127.9.${i >> 8}.${(i & 255) + 1}`,
            agent: false,
            ca: caPem,
            headers: { "content-type": "application/json" },
          },
          (res) => res.resume().on("end", () => resolve(res.statusCode ?? 0)),
        );
        req.on("error", () => resolve(0));
        req.end(JSON.stringify({ username: "anna", password: "guess" + i }));
      });
    try {
      await PreferencesManager.instance.setString(guarded.address, DevicePreferenceKeys.bramlowBaseUrl);
      // This first login makes the client one that anna has signed in with before. The login
      // during the flood relies on it.
      await new BramlowService().login("anna", password);
      const unslowed: number[] = [];
      // One after the other, so that six wrong guesses are answered before the flood starts. They
      // get the ordinary 400 and use up what the throttle lets through without a wait.
      for (let i = 0; i < 6; i++) unslowed.push(await guess(i));
      expect(unslowed).toEqual([400, 400, 400, 400, 400, 400]);
      // The next guesses wait their turn, three at most; the rest are answered "throttled".
      const flood = Array.from({ length: 30 }, (_, i) => guess(6 + i));
      let throttled = 0;
      // Goes on when 27 of the 30 guesses have been answered with 429. The other three are then
      // held in waits that do not end, so the login below runs while the waiting places are taken.
      await new Promise<void>((resolve) =>
        flood.forEach((answer) => void answer.then((status) => status === 429 && ++throttled === flood.length - 3 && resolve())),
      );
      expect(await new BramlowService().login("anna", password)).toBe("account-1");
      expect(BramlowAuthState.instance.hasToken).toBe(true);
    } finally {
      // Wakes the held guesses first, so that their requests can end before the service closes.
      // Taking the entries out with splice leaves the list empty for any wait that starts later.
      for (const wake of sleepers.splice(0)) wake();
      await guarded.close();
    }
  });

  it("says that the partner service is unavailable and why, when its data folder is damaged", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-partner-damaged-"));
    const records = path.join(dataDir, "records.json");
    // Valid JSON of the expected outline with one bad entry. The failure therefore comes from
    // checking the records and not from parsing, and the message can name the entry, ideas[0].
    fs.writeFileSync(records, '{"version": 1, "nextId": 5, "ideas": [null], "tasks": [], "tokens": []}');
    // The service starts in spite of the damaged file and answers requests with 503. That is how
    // the reason reaches the user; a service that did not start would show up as a mere connection
    // failure.
    const damaged = await startPartnerService({ tls, password, dataDir });
    try {
      await PreferencesManager.instance.setString(damaged.address, DevicePreferenceKeys.bramlowBaseUrl);
      // Turns the rejection into a value to examine. If the login succeeded by mistake, the value
      // would be the account's guid, and the check for ApiException would fail.
      const failure = await new BramlowService().login("anna", password).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiException);
      const shown = partnerErrorDisplay(failure);
      expect(shown).toContain("503");
      expect(shown).toContain("The partner service is unavailable");
      expect(shown).toContain(records);
      expect(shown).toContain("ideas[0]: not an object");
      expect(BramlowAuthState.instance.hasToken).toBe(false);
    } finally {
      await damaged.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("sends the login without a token and every later request with one; the page never holds it", async () => {
    // The result is the guid of the current account, not the user name: the session is kept for
    // the account that was current at the login.
    expect(await new BramlowService().login("  anna  ".trim(), password)).toBe("account-1");
    await new BramlowService().loadTaskTypes();
    // The order is fixed: the token first, then the profile fetched as part of the login, then the
    // list. The first has to go without authorization, as there is no token yet.
    const [login, profile, list] = partner.requests;
    expect(login).toMatchObject({ method: "POST", path: "/api/v1/token-auth/", authorization: null, userAgent: "Korvel/1.0+7/linux/test" });
    expect(login?.contentType).toBe("application/json; charset=utf-8");
    expect(profile).toMatchObject({ path: "/api/bramlow/user-profile/" });
    expect(profile?.authorization).toMatch(/^Token [0-9a-f]{40}$/);
    expect(list?.authorization).toBe(profile?.authorization);
    expect(BramlowAuthState.instance.hasToken).toBe(true);
    expect(BramlowAuthState.instance.user?.firstName).toBe("Anna");

    const token = profile!.authorization!.slice("Token ".length);
    const pageSecrets = JSON.stringify(await node.secureStore.readAll());
    // The two checks belong together. The token is in the store's file on the host, so it is kept,
    // but what readAll hands out does not contain it.
    expect(pageSecrets).not.toContain(token);
    expect(fs.readFileSync(node.layout.secureStoreFile, "utf8")).toContain(token);
  });

  it("refuses a wrong password with the service's answer and keeps nothing", async () => {
    const error = await new BramlowService().login("anna", "wrong").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // The whole text is compared: method, address, status, message and the body as the service
    // sent it. A change in the format of ApiException shows up here.
    expect(String(error)).toBe(
      `POST ${partner.address}/api/v1/token-auth/ -> 400: login failed; body: {"non_field_errors":["Unable to log in with provided credentials."]}`,
    );
    expect(BramlowAuthState.instance.hasToken).toBe(false);
    expect(await node.partnerHttp.hasSession("account-1")).toBe(false);
  });

  it("finds the session of an earlier run again, and not for another account", async () => {
    await signIn();
    // Clears the state in memory while the platform stays. The token found next can therefore only
    // come from the session the host has kept.
    resetBramlowAuthStateForTests();
    await BramlowAuthState.instance.restoreToken();
    expect(BramlowAuthState.instance.hasToken).toBe(true);

    account = "account-2";
    expect(BramlowAuthState.instance.hasToken).toBe(false);
    // The refused list gives an empty result and no exception. The request did go out, but without
    // a token, which the 401 in the log below confirms.
    expect((await new BramlowService().loadIdeas()).length).toBe(0);
    expect(partner.requests.at(-1)).toMatchObject({ status: 401, authorization: null });
    account = "account-1";
    // The switch ended the first account's session: its token is gone from the host too.
    expect(await node.partnerHttp.hasSession("account-1")).toBe(false);
  });
});

describe("lists", () => {
  it("gathers a list served in three pages, umlauts of the second page included", async () => {
    await signIn();
    const ideas = await new BramlowService().loadIdeas();
    // The first page holds 10 records, so the list of 25 needs the pages 1 to 3. The service
    // follows the link to the next page until there is none.
    expect(ideas).toHaveLength(25);
    expect(ideas.map((i) => i.title)).toContain("Kühlschränke prüfen und tauschen");
    expect(methods()).toEqual(["GET /api/bramlow/ideas/", "GET /api/bramlow/ideas/?page=2", "GET /api/bramlow/ideas/?page=3"]);
    expect(partner.requests.every((r) => r.authorization?.startsWith("Token "))).toBe(true);
    expect(BramlowCaches.instance.ideas.state).toMatchObject({ loading: false, error: null });
    expect(BramlowCaches.instance.ideas.items).toHaveLength(25);

    // Still three requests after the second call: a complete list is answered from the cache.
    await new BramlowService().loadIdeas();
    expect(partner.requests).toHaveLength(3);
  });

  it("does not follow a next page on another host, and keeps the incomplete list out of the cache", async () => {
    await signIn();
    // Makes the link to the next page point to another host. Following it would send the user's
    // token there, so the walk has to stop after the first page.
    partner.switches.nextOrigin = "https://partner.other.example";
    const ideas = await new BramlowService().loadIdeas();
    // The caller still gets the ten records of the first page. The cache keeps no items, just the
    // error, so a partial list is not taken for the whole one later, and the next call fetches
    // everything anew.
    expect(ideas).toHaveLength(10);
    expect(methods()).toEqual(["GET /api/bramlow/ideas/"]);
    const state = BramlowCaches.instance.ideas.state;
    expect(state.items).toBeNull();
    expect(state.error).toContain("another origin (https://partner.other.example)");
    partner.switches.nextOrigin = null;
    expect(await new BramlowService().loadIdeas()).toHaveLength(25);
  });

  it("logs out exactly once when the service refuses the token on the next lists", async () => {
    await signIn();
    // Fills a cache that the two lists below do not touch. Finding it empty at the end shows that
    // the logout clears the other caches too.
    await new BramlowService().loadTaskTypes();
    let notified = 0;
    BramlowAuthState.instance.addListener(() => notified++);
    partner.switches.revokeOnNextList = true;
    // Both lists are under way at the same time and can both meet the refused token. The count of
    // one notification shows that the second refusal does not log out again.
    const [walks, ideas] = await Promise.all([new BramlowService().loadBramlows(), new BramlowService().loadIdeas()]);
    expect([walks, ideas]).toEqual([[], []]);
    expect(notified).toBe(1);
    expect(BramlowAuthState.instance.hasToken).toBe(false);
    expect(BramlowAuthState.instance.user).toBeNull();
    expect(BramlowCaches.instance.taskTypes.items).toBeNull();
    expect(await node.partnerHttp.hasSession("account-1")).toBe(false);
  });

  it("does not cache a list whose answer is no JSON", async () => {
    await signIn();
    // Applies to one answer, so the second call gets proper JSON. That it reaches the service at
    // all shows that the empty result of the first was not cached.
    partner.switches.invalidJson = 1;
    expect(await new BramlowService().loadBramlows()).toEqual([]);
    expect(BramlowCaches.instance.bramlows.state.error).toMatch(/JSON/);
    const walks = await new BramlowService().loadBramlows();
    expect(walks.map((w) => w.title)).toEqual(["Klimafreundlicher Arbeitsweg", "Energie sparen im Verwaltungsgebäude", "Grüne Höfe"]);
    expect(walks[0]?.categoryTitle).toBe("Mobilität");
    expect(walks[0]?.budget).toBe(12000);
  });

  it("reads the reference lists as bare arrays and the profiles from the path without the final slash", async () => {
    await signIn();
    partner.switches.userProfilesSlashMissing = true;
    const profiles = await new BramlowService().loadCompanyUserProfiles();
    expect(profiles.map((p) => p.displayName)).toEqual(["Anna Grünwald", "Ben Özdemir", "Clara Weiß"]);
    // The path with the slash is tried first, and the one without it follows because the service
    // does not know the first.
    expect(methods()).toEqual(["GET /api/bramlow/user-profiles/", "GET /api/bramlow/user-profiles"]);
    const reference = await new BramlowService().loadReferenceData();
    expect([
      reference.barriers.length,
      reference.supporters.length,
      reference.potentialEffects.length,
      reference.methods.length,
      reference.taskTypes.length,
    ]).toEqual([4, 4, 5, 6, 3]);
  });
});

describe("idea writes", () => {
  // Carries the three kinds of relations a create may have to drop: methods, effects and
  // supporters. The effect has a rating, which is lost when the relation is sent as a plain id.
  // The budget is written with a decimal comma.
  const relatedIdea = () =>
    new Idea({
      title: "Dachgarten",
      description: "",
      bramlow: 3,
      status: IdeaStatus.active,
      ideaState: IdeaState.intern,
      budget: Budget.tryParse("99,5"),
      methods: [new Method({ id: 1 }), new Method({ id: 2 })],
      potentialEffects: [new PotentialEffect({ id: 4, rating: 3 })],
      supporters: [new Supporter(2, "Geschäftsführung")],
    });

  it("repeats a create refused twice for many-to-many, adopts the Location id and sets the relations", async () => {
    await signIn();
    // Fills the cache beforehand, so that the end of the test can check that the new idea was put
    // at the front of the list.
    await new BramlowService().loadIdeas();
    partner.requests.length = 0;
    // Two refusals make three POSTs, each repeat with fewer relations in the body. The PUT at the
    // end sets by id what was left out. The accepted create also answers without an id, so the PUT
    // depends on the id found in the Location header.
    partner.switches.manyToManyRefusals = 2;
    partner.switches.createWithoutId = 1;
    const { record, failures, droppedRelationDetails } = await new BramlowService().createIdea(relatedIdea(), [1, 2]);
    expect(methods()).toEqual([
      "POST /api/bramlow/ideas/",
      "POST /api/bramlow/ideas/",
      "POST /api/bramlow/ideas/",
      `PUT /api/bramlow/ideas/${record.id}/`,
    ]);
    const created = partner.store.ideas.at(-1)!;
    expect(record.id).toBe(created.id);
    expect(failures).toEqual([]);
    // The relations went as plain ids: the effect's rating was not kept, and the caller hears of it.
    expect(droppedRelationDetails).toBe(true);
    expect(record.methodIds).toEqual([1, 2]);
    expect(record.potentialEffectIds).toEqual([4]);
    // The comma input 99,5 arrives as 99.50, with a point and two decimals.
    expect(created.budget).toBe("99.50");
    expect(created.userProfiles).toEqual([1, 2]);
    expect(BramlowCaches.instance.ideas.items?.[0]?.id).toBe(created.id);
  });

  it("hands a refused relations request to the caller with the created idea", async () => {
    await signIn();
    partner.switches.manyToManyRefusals = 1;
    partner.switches.relationRefusals = 1;
    // The idea exists by the time its relations are refused. Throwing would hide that from the
    // caller and invite a second create, so the call resolves with the record and lists the
    // failure beside it.
    const { record, failures, droppedRelationDetails } = await new BramlowService().createIdea(relatedIdea(), []);
    expect(record.id).not.toBeNull();
    // Only the methods were left out of the accepted write; they carry no details.
    expect(droppedRelationDetails).toBe(false);
    expect(failures).toHaveLength(1);
    expect(failures[0]?.what).toBe(`PUT relations of idea ${record.id}`);
    expect((failures[0]?.error as ApiException).statusCode).toBe(400);
  });

  it("refuses a create answered with 200 instead of 201", async () => {
    await signIn();
    // A 200 does not confirm that something was created, so the service treats it as a failure
    // although the status is in the success range.
    partner.switches.createAnswers200 = 1;
    const error = (await new BramlowService().createIdea(relatedIdea(), []).catch((e: unknown) => e)) as ApiException;
    expect([error.statusCode, error.message]).toEqual([200, "request failed"]);
  });

  it.each([404, 301] as const)("repeats an update answered %s on the path with the final slash without it", async (status) => {
    await signIn();
    partner.switches.slashPathAnswer = status;
    // Reading an idea takes two requests, one for the record and one for its images. That is why
    // two GETs stand before the PUTs in the list below.
    const idea = await new BramlowService().loadIdeaById(2);
    const { record } = await new BramlowService().updateIdea(new Idea({ ...idea, title: "Jobticket für alle" }), [1]);
    // The 301 is handled like the 404: the PUT is sent again, as a PUT, to the path without the
    // slash. The reads keep the slash and are not repeated.
    expect(methods()).toEqual([
      "GET /api/bramlow/ideas/2/",
      "GET /api/bramlow/ideas/2/images/",
      "PUT /api/bramlow/ideas/2/",
      "PUT /api/bramlow/ideas/2",
    ]);
    expect(record.title).toBe("Jobticket für alle");
  });

  it("uploads photos from the cache and reads them with the idea", async () => {
    await signIn();
    const dirs = await node.files.directories();
    const photo = dirs.cache + "/accounts/a1/bramlow/photo-1.jpg";
    await node.files.writeFile(photo, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    const service = new BramlowService();
    // The blank entry is skipped, so two paths give one upload and one image.
    const images = await service.uploadIdeaImages(1, [photo, "  "]);
    expect(images).toHaveLength(1);
    expect(images[0]?.image).toMatch(/^\/media\/ideas\/1\/\d+-photo-1\.jpg$/);
    // The service stores image paths relative to its own address; normalizeImageUrl puts the base
    // address in front to make them loadable.
    expect(service.normalizeImageUrl(images[0]!.image)).toBe(partner.address + images[0]!.image);
    const idea = await new BramlowService().loadIdeaById(1);
    expect(idea.images.map((i) => i.id)).toEqual([images[0]?.id]);
    await new BramlowService().deleteIdeaImage(1, images[0]!.id!);
    expect(partner.store.ideas[0]?.images).toEqual([]);

    // A path in the documents directory is outside the cache and is refused. The status 0 stands
    // for a request that got no answer from the service.
    const outside = await service.uploadIdeaImages(1, [dirs.documents + "/x.db"]).catch((e: unknown) => e);
    expect(String(outside)).toMatch(/-> 0: request failed; body: refused path/);
  });

  it("gives up a request the service holds beyond the limit", async () => {
    await signIn();
    // The service would hold the answer for 60 seconds, while the client is given 200 ms. The
    // limit appears in the message as 0.2s, and the status is 0 because no answer came.
    partner.switches.delay = { ms: 60_000, count: 1 };
    const error = (await new BramlowService({ timeoutMs: 200 }).loadTaskById(1).catch((e: unknown) => e)) as ApiException;
    expect([error.statusCode, error.message]).toEqual([0, "timeout after 0.2s"]);
  });
});

describe("task writes", () => {
  it("creates a task and assigns two users: POST, POST, POST, GET", async () => {
    await signIn();
    const { record, failures } = await new BramlowService().createTask(new Task({ title: "Radständer zählen", bramlow: 1 }), [1, 3]);
    // One POST per assigned user, as the create itself does not carry them. The final GET reads
    // the task back, so the returned record shows the assignments the service really holds.
    expect(methods()).toEqual([
      "POST /api/bramlow/tasks/",
      `POST /api/bramlow/tasks/${record.id}/users/`,
      `POST /api/bramlow/tasks/${record.id}/users/`,
      `GET /api/bramlow/tasks/${record.id}/`,
    ]);
    expect(failures).toEqual([]);
    expect(record.assignedUserProfileIds).toEqual(new Set([1, 3]));
  });

  it("swaps one assigned user for another: PUT, POST, GET, DELETE, GET", async () => {
    await signIn();
    const task = await new BramlowService().loadTaskById(1);
    partner.requests.length = 0;
    const before = [...task.assignedUserProfileIds];
    expect(before).toEqual([1]);
    // The list is the wanted end state, not an addition: 3 is missing and gets added, 1 is no
    // longer wanted and gets removed. Adding comes first, and the GET after it gives the current
    // assignments to compare with.
    const { record } = await new BramlowService().updateTask(task, [3]);
    // The DELETE names the id of the assignment, not that of the user profile. It is taken from
    // the task as loaded before the update.
    const removed = task.taskUsers[0]!.id;
    expect(methods()).toEqual([
      "PUT /api/bramlow/tasks/1/",
      "POST /api/bramlow/tasks/1/users/",
      "GET /api/bramlow/tasks/1/",
      `DELETE /api/bramlow/tasks/1/users/${removed}/`,
      "GET /api/bramlow/tasks/1/",
    ]);
    expect(record.assignedUserProfileIds).toEqual(new Set([3]));
  });

  it("hands a failed assignment to the caller and completes a task", async () => {
    await signIn();
    // Just the assignment fails. The task itself is created and stays usable: the call resolves
    // with it, reports the failure with both ids, and the task can be completed afterwards.
    partner.switches.taskUserAddFailures = 1;
    const { record, failures } = await new BramlowService().createTask(new Task({ title: "Plakat drucken" }), [2]);
    expect(failures.map((f) => f.what)).toEqual([`Failed to add task-user 2 to task ${record.id}`]);
    expect(record.assignedUserProfileIds.size).toBe(0);
    const done = await new BramlowService().completeTask(record.id!);
    expect(done.completed).toBe(true);
    expect(partner.requests.at(-1)).toMatchObject({ method: "POST", contentType: "application/json; charset=utf-8" });
  });
});
