// The one facade through which the partner screens reach the partner service. Not a singleton:
// every screen operation makes its own instance, whose `ApiClient` is made on first use with the
// base address of that moment. The lists all instances share live in `BramlowCaches`, the login in
// `BramlowAuthState`; both belong to the current Korvel account and are cleared when another one
// is current.

import { Logger } from "../../functions/logger";
import { ApiClient, type PartnerSession } from "../../api/bramlow/api_client";
import { ApiException, PartnerFormatError } from "../../api/bramlow/api_exception";
import { BramlowMappers } from "../../api/bramlow/bramlow_mappers";
import type { Bramlow } from "../../model/bramlow/bramlow";
import { jsonKind, type JsonInput } from "../../model/bramlow/bramlow_json";
import { isJsonObject } from "../../model/json_helpers";
import {
  Barrier,
  BramlowReferenceData,
  Method,
  PotentialEffect,
  Supporter,
  TaskType,
  UserProfileSummary,
  type IdeaImage,
} from "../../model/bramlow/bramlow_reference";
import { BramlowUser } from "../../model/bramlow/bramlow_user";
import type { Idea } from "../../model/bramlow/idea";
import type { Task } from "../../model/bramlow/task";
import { baseName } from "../../platform/paths";
import { platform } from "../../platform/platform";
import { BramlowAuthState } from "./bramlow_auth_state";
import { BramlowCaches, type ListCache, type ListOutcome } from "./bramlow_caches";
import { bramlowBaseUri, bramlowEnvironment } from "./bramlow_environment";
import { apiPaths, loadListFromRest, withPathRetry, type ListLoad } from "./bramlow_requests";
import {
  buildIdeaPayload,
  decodeIdea,
  idFromLocationHeader,
  patchIdeaRelationsIfNeeded,
  postIdeaWithRetries,
  putIdeaWithRetries,
  relationDetailsDropped,
  type FollowUpFailure,
  type WriteOutcome,
} from "./idea_writes";
import { buildTaskPayload, decodeTask, reloadTask, setsEqual, syncTaskUsers } from "./task_writes";

/**
 * Turns screen operations into partner requests and keeps the shared lists in step with the
 * answers. An operation that sends requests first drops the session and lists of another account,
 * then sends through the instance's client and maps the JSON answer to model objects. List reads
 * answer from a `ListCache` when it is filled and no reload is forced; a written record enters the
 * cached list only after the partner accepted it. Writes with several requests report failed
 * follow-ups in the `WriteOutcome` instead of losing the accepted record.
 */
const log = new Logger("BramlowService");

export interface BramlowServiceOptions {
  /** The time limit of each request; 15 s. */
  readonly timeoutMs?: number;
}

export class BramlowService {
  /**
   * Null until the first request. The base address is read once, when the client is made, so an
   * instance kept after the address setting changes goes on sending to the earlier address.
   */
  private client: ApiClient | null = null;

  constructor(private readonly options: BramlowServiceOptions = {}) {}

  /** Empties every shared list (login, logout, a refused token, a published or updated idea). */
  static clearCaches(): void {
    BramlowCaches.instance.clear();
  }

  /**
   * `session` is handed over as a function, not as a value, so account and login state can be read
   * when they are needed and not frozen when the client is made.
   */
  private get apiClient(): ApiClient {
    if (this.client === null) {
      this.client = new ApiClient({
        baseUri: bramlowBaseUri(),
        http: platform().partnerHttp,
        logger: log,
        userAgent: bramlowEnvironment().userAgent(),
        session: currentSession,
        timeoutMs: this.options.timeoutMs,
      });
    }
    return this.client;
  }

  // ---- login ----

  /** Signs in; answers the name of the signed-in session (the token stays with the host). */
  async login(username: string, password: string): Promise<string> {
    bindToAccount();
    // Taken before the request, so the sign-in is adopted for the account that started it even if
    // another account becomes current while the answer is awaited.
    const session = currentSession().name;
    if (session === "") throw new Error("login: there is no current Korvel account");
    const { response, outcome } = await this.apiClient.signIn("/api/v1/token-auth/", { username, password });
    // The HTTP status is judged before `outcome`, so a refused login surfaces as an `ApiException`
    // with its status, and the format errors below are left for successful answers with an
    // unusable body.
    if (!response.isSuccess) throw new ApiException(response.url, "POST", response.statusCode, "login failed", response.snippet(400));
    if (outcome === "invalidJson" || outcome === "notAnObject") throw new PartnerFormatError("Unexpected login response");
    if (outcome !== "signedIn") throw new PartnerFormatError('Login response missing "token"');
    BramlowAuthState.instance.adoptSignIn(session);
    BramlowService.clearCaches();
    try {
      BramlowAuthState.instance.setUser(await this.fetchCurrentUser());
    } catch (error) {
      log.fine("login: the profile could not be read: " + String(error), error);
    }
    return session;
  }

  /** Signs out everywhere and empties the lists; no request to the partner. */
  logout(): void {
    BramlowAuthState.instance.logout();
    BramlowService.clearCaches();
  }

  /**
   * Unlike the profile read in `login`, a failure here reaches the caller, and `setUser` is then
   * not called, so the profile held so far is not replaced.
   */
  async refreshUserProfile(): Promise<void> {
    bindToAccount();
    BramlowAuthState.instance.setUser(await this.fetchCurrentUser());
  }

  private async fetchCurrentUser(): Promise<BramlowUser> {
    const value = await this.apiClient.getJson("/api/bramlow/user-profile/");
    if (!isJsonObject(value)) throw new PartnerFormatError("Unexpected user-profile response");
    log.fine(`GET ${this.apiClient.resolve("/api/bramlow/user-profile/").href} -> profile`);
    return BramlowUser.fromUserProfile(value);
  }

  // ---- lists ----

  loadBramlows(options: { forceReload?: boolean } = {}): Promise<Bramlow[]> {
    // Only `items` is passed on; the outcome's `error` is dropped. A caller that must tell an
    // empty list from one that could not be loaded needs `loadBramlowsOutcome`.
    return this.loadBramlowsOutcome(options).then((outcome) => outcome.items);
  }

  loadIdeas(options: { forceReload?: boolean } = {}): Promise<Idea[]> {
    return this.loadIdeasOutcome(options).then((outcome) => outcome.items);
  }

  loadTasks(options: { forceReload?: boolean } = {}): Promise<Task[]> {
    return this.loadTasksOutcome(options).then((outcome) => outcome.items);
  }

  /** The walks with why they are missing or incomplete, for a screen that shows the failure. */
  loadBramlowsOutcome(options: { forceReload?: boolean } = {}): Promise<ListOutcome<Bramlow>> {
    return this.cachedList(BramlowCaches.instance.bramlows, options.forceReload ?? false, () =>
      this.list(apiPaths("bramlows"), BramlowMappers.bramlowFromApiJson),
    );
  }

  loadIdeasOutcome(options: { forceReload?: boolean } = {}): Promise<ListOutcome<Idea>> {
    return this.cachedList(BramlowCaches.instance.ideas, options.forceReload ?? false, () =>
      this.list(apiPaths("ideas"), BramlowMappers.ideaFromApiJson),
    );
  }

  loadTasksOutcome(options: { forceReload?: boolean } = {}): Promise<ListOutcome<Task>> {
    return this.cachedList(BramlowCaches.instance.tasks, options.forceReload ?? false, () =>
      this.list(apiPaths("tasks"), BramlowMappers.taskFromApiJson),
    );
  }

  loadTaskTypes(forceReload = false): Promise<TaskType[]> {
    return this.cachedList(BramlowCaches.instance.taskTypes, forceReload, () => this.list(apiPaths("task-types"), TaskType.fromJson)).then(
      (outcome) => outcome.items,
    );
  }

  /** The editors' choice lists, one after the other; nothing of it is cached. */
  async loadReferenceData(): Promise<BramlowReferenceData> {
    // The first four lists are required: a rejection in one of them ends the whole call. The task
    // types are optional and fall back to an empty array.
    bindToAccount();
    const barriers = (await this.list(apiPaths("barriers"), Barrier.fromJson)).items;
    const supporters = (await this.list(apiPaths("supporters"), Supporter.fromJson)).items;
    const potentialEffects = (await this.list(apiPaths("potential-effects"), PotentialEffect.fromJson)).items;
    const methods = (await this.list(apiPaths("methods"), Method.fromJson)).items;
    let taskTypes: TaskType[] = [];
    try {
      // Unlike the other four, this list goes through the shared task-type cache; `true` passes
      // over items already held there and loads again.
      taskTypes = await this.loadTaskTypes(true);
    } catch (error) {
      // The editors work without task types: their choice list stays empty.
      log.warning("loadReferenceData: the task types could not be loaded", error);
    }
    // The constructor takes the potential effects before the barriers, which differs from the
    // order they are loaded in above.
    return new BramlowReferenceData(potentialEffects, barriers, supporters, methods, taskTypes);
  }

  /** The service's user profiles, always fetched anew. */
  async loadCompanyUserProfiles(): Promise<UserProfileSummary[]> {
    bindToAccount();
    return (await this.list(["/api/bramlow/user-profiles/", "/api/bramlow/user-profiles"], UserProfileSummary.fromJson)).items;
  }

  /**
   * Answers from the cache or loads through it. The account check has to come before `cache.items`
   * is read, otherwise lists of the previous account could be handed out.
   */
  private async cachedList<T>(cache: ListCache<T>, forceReload: boolean, load: () => Promise<ListLoad<T>>): Promise<ListOutcome<T>> {
    bindToAccount();
    const cached = cache.items;
    // Null means not loaded, while an empty array counts as a hit: a list loaded with 0 items is
    // answered without a new request. The copy lets a screen sort or filter its array without
    // changing the shared one.
    if (!forceReload && cached !== null) return { items: [...cached], error: null };
    return cache.load(load);
  }

  /**
   * The login generation is noted when the load starts and serves `autoLogout` as a comparison. If
   * a load starts at generation 4 and the current one is 5 when the refusal is handled, the newer
   * login is left alone.
   */
  private list<T>(paths: readonly string[], fromJson: (json: JsonInput) => T): Promise<ListLoad<T>> {
    return loadListFromRest(
      { client: this.apiClient, log, generation: BramlowAuthState.instance.generation, refused: autoLogout },
      paths,
      fromJson,
    );
  }

  // ---- single records ----

  loadBramlowById(id: number): Promise<Bramlow> {
    return this.detail(`/api/bramlow/bramlows/${id}/`, `Failed to load bramlow ${id}`, BramlowMappers.bramlowFromApiJson);
  }

  /**
   * Asks for the images separately only when the detail answer brought none. That second request
   * is an extra: if it fails or finds nothing, the idea is answered as it was first read.
   */
  async loadIdeaById(id: number): Promise<Idea> {
    const idea = await this.detail(`/api/bramlow/ideas/${id}/`, `Failed to load idea ${id}`, BramlowMappers.ideaFromApiJson);
    if (idea.images.length > 0) return idea;
    try {
      const images = await this.loadIdeaImages(id);
      if (images.length > 0) return idea.copyWith({ images });
    } catch (error) {
      log.fine(`loadIdeaById(${id}) – images fetch failed: ${String(error)}`, error);
    }
    return idea;
  }

  loadTaskById(id: number): Promise<Task> {
    return this.detail(`/api/bramlow/tasks/${id}/`, `Failed to load task ${id}`, BramlowMappers.taskFromApiJson);
  }

  /**
   * Shared path for single records: one candidate path, an object required, then the mapper.
   * Nothing is read from or written to the cached lists, so a freshly read record may differ from
   * the one a list shows.
   */
  private detail<T>(path: string, failureText: string, map: (json: JsonInput) => T): Promise<T> {
    bindToAccount();
    return withPathRetry(
      log,
      [path],
      async (candidate) => {
        const value = await this.apiClient.getJson(candidate);
        const url = this.apiClient.resolve(candidate).href;
        // Status 0 is given because `getJson` hands back only the decoded value, so no HTTP status
        // is at hand here.
        if (!isJsonObject(value)) throw new ApiException(url, "GET", 0, `unexpected response type: ${jsonKind(value)}`);
        log.fine(`GET ${url} -> detail`);
        return map(value);
      },
      failureText,
    );
  }

  // ---- idea images ----

  loadIdeaImages(ideaId: number): Promise<IdeaImage[]> {
    bindToAccount();
    return withPathRetry(
      log,
      [`/api/bramlow/ideas/${ideaId}/images/`],
      async (path) => {
        const value = await this.apiClient.getJson(path);
        const url = this.apiClient.resolve(path).href;
        // Two shapes are accepted, a bare array and an object with the array under "results": both
        // [a, b] and {"results": [a, b]} give 2 images. Anything else becomes null and is thrown
        // below, after the log line.
        const list = Array.isArray(value)
          ? value
          : isJsonObject(value) && Array.isArray(value["results"])
            ? (value["results"] as unknown[])
            : null;
        log.fine(`GET ${url} -> ${list === null ? "?" : list.length} images`);
        if (list === null) throw new ApiException(url, "GET", 0, `unexpected response type: ${jsonKind(value)}`);
        // Entries that are not objects are skipped, so one bad entry doesn't cost the whole list.
        // `map` calls the mapper without `this` and with the index as a second argument, so it
        // must depend on neither.
        return list.filter(isJsonObject).map(BramlowMappers.ideaImageFromApiJson);
      },
      `Failed to load images for idea ${ideaId}`,
    );
  }

  /** Uploads photo files of the cache in one multipart request; answers the images of the answer. */
  async uploadIdeaImages(ideaId: number, localPaths: readonly string[]): Promise<IdeaImage[]> {
    bindToAccount();
    // Blank paths are dropped, and each remaining file is sent under the same field name,
    // "images". A list with only blank paths still leads to a request, without files.
    const files = localPaths
      .map((p) => p.trim())
      .filter((p) => p !== "")
      .map((p) => ({ field: "images", path: p, fileName: baseName(p), contentType: "application/octet-stream" }));
    const response = await this.apiClient.sendMultipart(`/api/bramlow/ideas/${ideaId}/images/`, files);
    if (!response.isSuccess) throw response.toException();
    const value = response.decodeJson();
    // Only a bare array is accepted here; the "results" form that `loadIdeaImages` also reads is
    // an error for an upload.
    if (!Array.isArray(value)) throw response.toException(`unexpected response type: ${jsonKind(value)}`);
    return value.filter(isJsonObject).map(BramlowMappers.ideaImageFromApiJson);
  }

  /**
   * The answer's body is not read; a success status is enough. The cached ideas are not touched,
   * so their `images` stay as they were until the ideas are loaded again.
   */
  async deleteIdeaImage(ideaId: number, imageId: number): Promise<void> {
    bindToAccount();
    await withPathRetry(
      log,
      [`/api/bramlow/ideas/${ideaId}/images/${imageId}/`],
      async (path) => {
        const response = await this.apiClient.sendJson("DELETE", path);
        if (!response.isSuccess) throw response.toException();
      },
      `Failed to delete image ${imageId} for idea ${ideaId}`,
    );
  }

  /**
   * An image's address to show: a full http(s) address unchanged, a path resolved on the base
   * address; anything else (another scheme, a blank text) gives the empty text.
   */
  normalizeImageUrl(raw: string): string {
    const text = raw.trim();
    if (text === "") return "";
    let absolute: URL | null = null;
    try {
      // Without a base, `URL` throws for a relative path; `absolute` then stays null and the text
      // is resolved on the base address further down.
      absolute = new URL(text);
    } catch {}
    // A full address is returned as the trimmed input text, not as the parser's rewritten `href`.
    // Something like "data:image/png" parses too, but its scheme yields the empty text.
    if (absolute !== null) return absolute.protocol === "https:" || absolute.protocol === "http:" ? text : "";
    try {
      const resolved = new URL(text.startsWith("/") ? text : "/" + text, bramlowBaseUri());
      return resolved.protocol === "https:" || resolved.protocol === "http:" ? resolved.href : "";
    } catch {
      return "";
    }
  }

  // ---- idea writes ----

  /**
   * Creates the idea: the three payload variants, the id of the answer or of its "location"
   * header, then the relations when a variant had to leave them out. An answer that names no id
   * at all is a failure; a failed relations request comes back in `failures`.
   */
  async createIdea(idea: Idea, userProfileIds: readonly number[]): Promise<WriteOutcome<Idea>> {
    bindToAccount();
    const client = this.apiClient;
    const { response, strippedKeys } = await postIdeaWithRetries(client, buildIdeaPayload(idea, userProfileIds));
    log.fine(`[createIdea] POST response: ${response.statusCode}`);
    const decoded = decodeIdea(response);
    // The body's id wins; the header is the fallback, so a location ending in "/ideas/42/" gives
    // 42.
    const id = decoded.id ?? idFromLocationHeader(response);
    // Thrown before the relations request and the cache change, since both need an idea that can
    // be addressed by its id.
    if (id === null) throw new ApiException(response.url, "POST", response.statusCode, "the created idea has no id", response.snippet(800));
    const written = decoded.id === null ? decoded.copyWith({ id }) : decoded;
    const { idea: result, failure } = await patchIdeaRelationsIfNeeded(client, log, written, id, idea, strippedKeys);
    // The idea goes to the front of the cached list, in the state the relations request left it,
    // so the screens see it without a reload.
    BramlowCaches.instance.ideas.replace((items) => [result, ...items]);
    // `droppedRelationDetails` depends on the accepted variant: for an idea with a described
    // barrier it is true when all relation keys were left out, but false when only "methods" was,
    // because methods carry no description.
    return {
      record: result,
      failures: failure === null ? [] : [failure],
      droppedRelationDetails: relationDetailsDropped(idea, strippedKeys),
    };
  }

  async updateIdea(idea: Idea, userProfileIds: readonly number[]): Promise<WriteOutcome<Idea>> {
    const id = idea.id;
    // An id of 0 is treated like a missing one. The check comes before any request, so nothing has
    // been sent when it throws.
    if (id === null || id === 0) throw new Error("idea.id is required for PUT");
    bindToAccount();
    const client = this.apiClient;
    const payload = buildIdeaPayload(idea, userProfileIds);
    // Logs only the payload's keys, which keeps the idea's texts out of the log.
    log.fine(`[updateIdea] PUT idea ${id}, keys: [${Object.keys(payload).join(", ")}]`);
    const { response, strippedKeys } = await putIdeaWithRetries(client, id, payload);
    log.fine(`[updateIdea] PUT response: ${response.statusCode}`);
    const decoded = decodeIdea(response);
    // An answer without an id gets the one that was asked for, so the record put into the cached
    // list can still be found by id later.
    const written = decoded.id === null ? decoded.copyWith({ id }) : decoded;
    const { idea: result, failure } = await patchIdeaRelationsIfNeeded(client, log, written, id, idea, strippedKeys);
    replaceFirst(BramlowCaches.instance.ideas, id, result);
    return {
      record: result,
      failures: failure === null ? [] : [failure],
      droppedRelationDetails: relationDetailsDropped(idea, strippedKeys),
    };
  }

  // ---- task writes ----

  async createTask(task: Task, userProfileIds: readonly number[]): Promise<WriteOutcome<Task>> {
    // The task is created first because its users are assigned in separate requests that need the
    // new id. If one of those fails, the task still exists and is returned with the failures.
    bindToAccount();
    const client = this.apiClient;
    const response = await client.sendJson("POST", "/api/bramlow/tasks/", { body: buildTaskPayload(task) });
    if (!response.isSuccess) throw response.toException();
    let result = decodeTask(response);
    let failures: FollowUpFailure[] = [];
    if (userProfileIds.length > 0 && result.id !== null) {
      // A new task is taken to have no users, hence the empty set of current ones: each given
      // profile counts as an addition.
      failures = await syncTaskUsers(client, log, result.id, new Set(), new Set(userProfileIds));
      // Read again so the record shows the assignments just made; when the reload gives null, the
      // answer of the POST is kept.
      result = (await reloadTask(client, log, result.id)) ?? result;
    }
    const created = result;
    BramlowCaches.instance.tasks.replace((items) => [created, ...items]);
    return { record: created, failures };
  }

  async updateTask(task: Task, userProfileIds: readonly number[]): Promise<WriteOutcome<Task>> {
    const id = task.id;
    if (id === null || id === 0) throw new Error("task.id is required for PUT");
    bindToAccount();
    const client = this.apiClient;
    let result = await withPathRetry(
      log,
      [`/api/bramlow/tasks/${id}/`],
      async (path) => {
        const response = await client.sendJson("PUT", path, { body: buildTaskPayload(task) });
        if (!response.isSuccess) throw response.toException();
        return decodeTask(response);
      },
      `Failed to update task ${id}`,
    );
    let failures: FollowUpFailure[] = [];
    // The comparison starts from the users named in the PUT's answer, not from those in the given
    // `task`, which may be out of date.
    const current = result.assignedUserProfileIds;
    const desired = new Set(userProfileIds);
    // Sets ignore order and repeats: [5, 3, 3] becomes {5, 3} and needs no follow-up when the task
    // has 3 and 5. Unlike in `createTask`, an empty list is not skipped: with 3 assigned, the sets
    // differ and the sync runs.
    if (!setsEqual(current, desired)) {
      failures = await syncTaskUsers(client, log, id, current, desired);
      result = (await reloadTask(client, log, id)) ?? result;
    }
    replaceFirst(BramlowCaches.instance.tasks, id, result);
    return { record: result, failures };
  }

  async completeTask(id: number): Promise<Task> {
    bindToAccount();
    const response = await this.apiClient.sendJson("POST", `/api/bramlow/tasks/${id}/complete/`, { body: {} });
    if (!response.isSuccess) throw response.toException();
    const task = decodeTask(response);
    // The cached entry is replaced by the partner's answer, so the lists show the state the
    // partner reports, not one assumed here.
    replaceFirst(BramlowCaches.instance.tasks, id, task);
    return task;
  }
}

/** The session requests belong to: the current Korvel account's. */
function currentSession(): PartnerSession {
  const auth = BramlowAuthState.instance;
  // With no current account the name is the empty text, which `login` checks for and refuses.
  return { name: bramlowEnvironment().currentAccountGuid() ?? "", signedIn: auth.hasToken };
}

/** The partner session and lists of another Korvel account are dropped before anything else. */
function bindToAccount(): void {
  const account = bramlowEnvironment().currentAccountGuid();
  const caches = BramlowCaches.instance;
  // Called first and kept in a variable, because either reason is enough to clear. Without a
  // foreign session, lists held for account A are still dropped once B is current, since the
  // account names differ.
  const ended = BramlowAuthState.instance.endForeignSession();
  if (ended || caches.account !== account) {
    caches.clear();
    caches.account = account;
  }
}

/** The automatic logout of a refused token, unless a newer sign-in happened meanwhile. */
function autoLogout(generation: number): void {
  const auth = BramlowAuthState.instance;
  // Two cases are ignored: a refusal belonging to an earlier generation, and one arriving when no
  // token is held, as when several loads are refused together and the first has already logged
  // out.
  if (auth.generation !== generation || !auth.hasToken) return;
  auth.logout();
  BramlowService.clearCaches();
}

/**
 * Swaps one record in place by id: with ids 4, 7, 9 and id 7, only index 1 changes. Without a
 * match the callback answers null and does not add the record. It fills a new array, so the one it
 * was given stays unchanged.
 */
function replaceFirst<T extends { readonly id: number | null }>(cache: ListCache<T>, id: number, record: T): void {
  cache.replace((items) => {
    const at = items.findIndex((item) => item.id === id);
    if (at < 0) return null;
    const copy = [...items];
    copy[at] = record;
    return copy;
  });
}
