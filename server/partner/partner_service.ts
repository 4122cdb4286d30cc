// The local partner service: the partner's REST endpoints for walks, ideas, tasks, users and the
// reference lists, over HTTPS on 127.0.0.1 with the local server's certificate. Token login at
// "/api/v1/token-auth/"; every "/api/bramlow/" request needs "Authorization: Token <token>". Lists
// answer as pages ({"count", "next", "previous", "results"}) or as bare arrays. A sign-in gives
// the client a device cookie for the name (device_cookies.ts); wrong passwords slow the name's
// further logins down for clients without one (login_throttle.ts). What users create is
// kept in the data folder, when one is given, across starts. A log of the latest requests (without
// their bodies) and switches for the partner's known faults are reachable from tests through the
// handle.

import { createServer, type Server } from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { randomBytes } from "node:crypto";
import { DeviceCookies } from "./device_cookies";
import { LoginThrottle, type LoginThrottleOptions } from "./login_throttle";
import { PartnerDataError, PartnerDataFolder } from "./partner_data_folder";
import { seedCategoryPictures } from "./partner_seed";
import { PartnerInputError, sniffImageType, PartnerStore, type IdeaRow, type Profile, type TaskRow } from "./partner_store";

export interface PartnerServiceOptions {
  /** The TLS key and certificate (the local server's, which its CA signs). */
  readonly tls: { readonly keyPem: string; readonly certPem: string };
  /** TCP port on 127.0.0.1; 0 or absent picks a free one. */
  readonly port?: number;
  /** The password of the seeded users; KORVEL_PARTNER_PASSWORD, else "bramlow-demo". */
  readonly password?: string;
  /** The folder that keeps what users create across starts; without one it lasts as long as the service. */
  readonly dataDir?: string;
  /** How wrong passwords slow further logins down (tests make the waits short). */
  readonly loginThrottle?: LoginThrottleOptions;
}

/** One request as the service saw it. */
export interface PartnerRequestRecord {
  readonly method: string;
  /** Path and query. */
  readonly path: string;
  /** The Authorization header as it came, or null. */
  readonly authorization: string | null;
  readonly userAgent: string | null;
  readonly contentType: string | null;
  status: number;
  /** The text of a JSON body as it came, only while `PartnerSwitches.recordBodies` is on (never the login's). */
  body: string | null;
  /** The parts of a multipart upload. */
  formParts: { readonly field: string; readonly fileName: string; readonly contentType: string; readonly size: number }[] | null;
}

/** The partner's faults, each for the next requests it names; tests set them. */
class PartnerSwitches {
  /** Lists answered as bare arrays instead of pages (resource names as "ideas"). */
  bareArrays = new Set(["methods", "potential-effects", "barriers", "supporters", "task-types"]);
  /** Items per page. */
  pageSize = 10;
  /** The origin "next" links name instead of the request's own (a partner behind a proxy). */
  nextOrigin: string | null = null;
  /** The next idea creates answer 200 instead of 201. */
  createAnswers200 = 0;
  /** The next idea creates answer without "id" in the body (the Location header names it). */
  createWithoutId = 0;
  /** The next idea writes that set relations through nested objects answer 500 "many-to-many". */
  manyToManyRefusals = 0;
  /** What idea PUTs on the path with the final slash answer (404 or 301 to the path without it). */
  slashPathAnswer: 301 | 404 | null = null;
  /** The next relation PUTs (plain id lists) answer 400. */
  relationRefusals = 0;
  /** The next task-user additions answer 500. */
  taskUserAddFailures = 0;
  /** The next idea image uploads answer 500 and keep nothing. */
  imageUploadFailures = 0;
  /** The next changes of an idea (PUT or PATCH of its fields, not of its relations alone) answer 400. */
  ideaUpdateRefusals = 0;
  /** How long the next requests are held before they are answered. */
  delay: { ms: number; count: number } | null = null;
  /** The next successful GETs answer 200 with a body that is not JSON. */
  invalidJson = 0;
  /** The next list GET revokes the token it carries and answers 401. */
  revokeOnNextList = false;
  /** "/api/bramlow/user-profiles/" answers 404 (the path without the final slash still works). */
  userProfilesSlashMissing = false;
  /** The request log keeps the JSON bodies of the requests (a test that reads what the client sent). */
  recordBodies = false;

  reset(): void {
    Object.assign(this, new PartnerSwitches());
  }
}

export interface PartnerServiceHandle {
  /** "https://127.0.0.1:PORT" */
  readonly address: string;
  readonly port: number;
  /** Why the service answers every request 503 (its data folder is damaged), or null. */
  readonly unavailable: string | null;
  readonly store: PartnerStore;
  readonly switches: PartnerSwitches;
  /** The latest requests (at most `MAX_RECORDED_REQUESTS`) in the order they came. */
  readonly requests: PartnerRequestRecord[];
  close(): Promise<void>;
}

const MAX_JSON_BODY = 1024 * 1024;
const MAX_UPLOAD_BODY = 32 * 1024 * 1024;
const MAX_LOGIN_BODY = 16 * 1024;
/** Requests the log keeps; older ones are dropped. */
export const MAX_RECORDED_REQUESTS = 500;

type Json = Record<string, unknown>;

class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(String(status));
  }
}

export async function startPartnerService(options: PartnerServiceOptions): Promise<PartnerServiceHandle> {
  const store = new PartnerStore(options.password ?? process.env.KORVEL_PARTNER_PASSWORD ?? "bramlow-demo");
  const folder = options.dataDir === undefined ? null : new PartnerDataFolder(options.dataDir);
  // Damaged records leave the service unavailable, not the local server: the messenger starts,
  // and every partner request answers why the partner service is not there.
  let unavailable: string | null = null;
  let deviceKey: Buffer = randomBytes(32);
  try {
    if (folder !== null) {
      folder.removeLeftovers();
      deviceKey = folder.deviceKey();
      folder.load(store);
    }
  } catch (error) {
    if (!(error instanceof PartnerDataError)) throw error;
    unavailable = error.message;
  }
  const throttle = new LoginThrottle(options.loginThrottle);
  const devices = new DeviceCookies(deviceKey);
  const switches = new PartnerSwitches();
  const requests: PartnerRequestRecord[] = [];
  let address = "";
  const timers = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();

  // A change is kept before it is acknowledged, in the same turn that makes it (no other request
  // comes between); one that cannot be kept is taken back whole and answered as an error, so that
  // the answer and what is kept agree.
  const commit = <T>(change: () => T): T => {
    if (folder === null) return change();
    const before = store.checkpoint();
    let result: T;
    try {
      result = change();
    } catch (error) {
      store.rollBack(before);
      throw error;
    }
    try {
      folder.save(store);
    } catch (error) {
      store.rollBack(before);
      try {
        folder.save(store);
      } catch {}
      throw new HttpError(500, { detail: `The change could not be stored, and nothing of it was kept: ${(error as Error).message}` });
    }
    return result;
  };

  const server: Server = createServer({ key: options.tls.keyPem, cert: options.tls.certPem }, (req, res) => {
    const record: PartnerRequestRecord = {
      method: req.method ?? "",
      path: req.url ?? "",
      authorization: header(req, "authorization"),
      userAgent: header(req, "user-agent"),
      contentType: header(req, "content-type"),
      status: 0,
      body: null,
      formParts: null,
    };
    requests.push(record);
    if (requests.length > MAX_RECORDED_REQUESTS) requests.splice(0, requests.length - MAX_RECORDED_REQUESTS);
    if (unavailable !== null) {
      send(res, record, { status: 503, body: { detail: `The partner service is unavailable: ${unavailable}` } });
      return;
    }
    const run = () => {
      handle(req, { store, switches, record, origin: address, throttle, devices, commit }).then(
        (answer) => send(res, record, answer),
        (error: unknown) => {
          if (error instanceof HttpError) send(res, record, { status: error.status, body: error.body, headers: error.headers });
          else send(res, record, { status: 500, body: { detail: "Server error" } });
        },
      );
    };
    const delay = switches.delay;
    if (delay !== null && delay.count > 0) {
      delay.count--;
      if (delay.count === 0) switches.delay = null;
      const timer = setTimeout(() => {
        timers.delete(timer);
        run();
      }, delay.ms);
      timers.add(timer);
    } else {
      run();
    }
  });
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  address = `https://127.0.0.1:${port}`;
  let closed = false;
  return {
    address,
    port,
    unavailable,
    store,
    switches,
    requests,
    async close() {
      if (closed) return;
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      const done = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await done;
    },
  };
}

interface Answer {
  readonly status: number;
  readonly body?: unknown;
  readonly raw?: { readonly bytes: Buffer; readonly type: string };
  readonly headers?: Record<string, string>;
}

function header(req: IncomingMessage, name: string): string | null {
  const value = req.headers[name];
  return typeof value === "string" ? value : Array.isArray(value) ? value.join(", ") : null;
}

function send(res: ServerResponse, record: PartnerRequestRecord, answer: Answer): void {
  record.status = answer.status;
  if (res.destroyed) return;
  // No answer is read as another type than it names.
  const headers: Record<string, string> = { ...answer.headers, "x-content-type-options": "nosniff" };
  let bytes: Buffer;
  if (answer.raw !== undefined) {
    bytes = answer.raw.bytes;
    headers["content-type"] = answer.raw.type;
    // Files are served inert: opened on their own, they run nothing at the service's origin.
    headers["content-security-policy"] = "default-src 'none'; sandbox";
    headers["content-disposition"] = "inline";
  } else if (answer.body === undefined) {
    bytes = Buffer.alloc(0);
  } else if (typeof answer.body === "string") {
    bytes = Buffer.from(answer.body, "utf8");
    headers["content-type"] ??= "text/html; charset=utf-8";
  } else {
    bytes = Buffer.from(JSON.stringify(answer.body), "utf8");
    headers["content-type"] = "application/json";
  }
  res.writeHead(answer.status, { ...headers, "content-length": String(bytes.length) });
  res.end(bytes);
}

async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers["content-length"] ?? "0");
  if (declared > limit) throw new HttpError(413, { detail: "Request entity too large." });
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new HttpError(413, { detail: "Request entity too large." });
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

async function readJson(
  req: IncomingMessage,
  context: { readonly record: PartnerRequestRecord; readonly switches: PartnerSwitches },
): Promise<unknown> {
  const { record } = context;
  const body = await readBody(req, MAX_JSON_BODY);
  if (context.switches.recordBodies) record.body = body.toString("utf8");
  if (body.length === 0) return {};
  try {
    return JSON.parse(body.toString("utf8"));
  } catch {
    throw new HttpError(400, { detail: "JSON parse error" });
  }
}

interface Context {
  readonly store: PartnerStore;
  readonly switches: PartnerSwitches;
  readonly record: PartnerRequestRecord;
  /** The service's own address ("https://127.0.0.1:PORT"): its links never name what a request's Host header says. */
  readonly origin: string;
  readonly throttle: LoginThrottle;
  readonly devices: DeviceCookies;
  /** Makes a change and keeps it, or takes it back and throws. */
  readonly commit: <T>(change: () => T) => T;
}

const notFound = () => new HttpError(404, { detail: "Not found." });

async function handle(req: IncomingMessage, context: Context): Promise<Answer> {
  const { store, switches } = context;
  const url = new URL(req.url ?? "/", "https://partner.invalid");
  const method = req.method ?? "GET";
  const path = url.pathname;

  if (path === "/api/v1/token-auth/" && method === "POST") {
    const body = await readBody(req, MAX_LOGIN_BODY);
    let fields: Json = {};
    const type = header(req, "content-type") ?? "";
    if (type.startsWith("application/x-www-form-urlencoded")) fields = Object.fromEntries(new URLSearchParams(body.toString("utf8")));
    else {
      try {
        const parsed: unknown = JSON.parse(body.toString("utf8"));
        if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) fields = parsed as Json;
      } catch {
        throw new HttpError(400, { detail: "JSON parse error" });
      }
    }
    let owner: Profile | null = null;
    const username = typeof fields["username"] === "string" ? fields["username"] : "";
    const device = context.devices.deviceOf(username, header(req, "cookie"));
    const known = store.profiles.some((profile) => profile.username === username);
    const tried = await context.throttle.attempt(
      { username, known, device },
      () => (owner = store.passwordOwner(fields["username"], fields["password"])) !== null,
    );
    if ("retryAfterSeconds" in tried) {
      const wait = String(tried.retryAfterSeconds);
      throw new HttpError(429, { detail: `Request was throttled. Expected available in ${wait} seconds.` }, { "retry-after": wait });
    }
    if (owner === null) throw new HttpError(400, { non_field_errors: ["Unable to log in with provided credentials."] });
    const signedIn: Profile = owner;
    const token = context.commit(() => store.issueToken(signedIn));
    // A fresh device cookie with every sign-in: this client's later sign-ins to the name are trusted.
    return { status: 200, body: { token }, headers: { "set-cookie": context.devices.issue(signedIn.username) } };
  }

  const media = /^\/media\/ideas\/(\d+)\/([^/]+)$/.exec(path);
  if (media !== null && method === "GET") {
    const idea = store.ideas.find((i) => i.id === Number(media[1]));
    const image = idea?.images.find((i) => i.fileName === decodeURIComponent(media[2]!));
    if (image === undefined) throw notFound();
    // Served with the type the bytes show, whatever was kept before pictures were checked.
    return { status: 200, raw: { bytes: image.bytes, type: sniffImageType(image.bytes) ?? "application/octet-stream" } };
  }

  const picture = /^\/media\/categories\/([^/]+)$/.exec(path);
  if (picture !== null && method === "GET") {
    const svg = seedCategoryPictures[decodeURIComponent(picture[1]!)];
    if (svg === undefined) throw notFound();
    return { status: 200, raw: { bytes: Buffer.from(svg, "utf8"), type: "image/svg+xml" } };
  }

  if (!path.startsWith("/api/bramlow/")) throw notFound();
  // The token first: nothing of an unauthenticated body is read.
  const authorization = header(req, "authorization");
  const token = authorization?.startsWith("Token ") === true ? authorization.slice(6).trim() : null;
  if (token === null)
    throw new HttpError(401, { detail: "Authentication credentials were not provided." }, { "www-authenticate": "Token" });
  const viewer = store.profileOfToken(token);
  if (viewer === null) throw new HttpError(401, { detail: "Invalid token." }, { "www-authenticate": "Token" });

  const origin = switches.nextOrigin ?? context.origin;
  const imageOrigin = context.origin;
  const rest = path.slice("/api/bramlow/".length);
  const segments = rest.split("/");
  const slash = rest.endsWith("/");
  const parts = segments.filter((s) => s !== "");
  const resource = parts[0] ?? "";

  const answerJson = (status: number, body: unknown, headers?: Record<string, string>): Answer => {
    if (method === "GET" && status === 200 && switches.invalidJson > 0) {
      switches.invalidJson--;
      return { status: 200, body: '{"results": [' };
    }
    return { status, body, headers };
  };

  const list = (name: string, items: unknown[]): Answer => {
    if (switches.revokeOnNextList) {
      switches.revokeOnNextList = false;
      store.revoke(token);
      throw new HttpError(401, { detail: "Invalid token." }, { "www-authenticate": "Token" });
    }
    if (switches.bareArrays.has(name)) return answerJson(200, items);
    const size = Math.max(1, switches.pageSize);
    const page = Math.max(1, Number(url.searchParams.get("page") ?? "1") || 1);
    const start = (page - 1) * size;
    if (start >= items.length && page > 1) throw new HttpError(404, { detail: "Invalid page." });
    const link = (n: number) => `${origin}${path}?page=${n}`;
    return answerJson(200, {
      count: items.length,
      next: start + size < items.length ? link(page + 1) : null,
      previous: page > 1 ? link(page - 1) : null,
      results: items.slice(start, start + size),
    });
  };

  if (resource === "user-profile" && parts.length === 1 && method === "GET") return answerJson(200, store.ownProfileJson(viewer));
  if (resource === "user-profiles" && parts.length === 1 && method === "GET") {
    if (slash && switches.userProfilesSlashMissing) throw notFound();
    return list(
      "user-profiles",
      store.profiles.map((p) => store.profileJson(p)),
    );
  }
  const reference = store.referenceList(resource);
  if (reference !== null && parts.length === 1 && method === "GET") return list(resource, reference);

  if (resource === "bramlows" && method === "GET") {
    if (parts.length === 1)
      return list(
        "bramlows",
        store.walks.map((w) => store.walkJson(w)),
      );
    const walk = store.walks.find((w) => String(w.id) === parts[1]);
    if (walk === undefined || parts.length !== 2) throw notFound();
    return answerJson(200, store.walkJson(walk));
  }

  if (resource === "ideas") return ideas(req, context, { viewer, method, parts, slash, origin: imageOrigin, list, answerJson });
  if (resource === "tasks") return tasks(req, context, { viewer, method, parts, answerJson, list });
  throw notFound();
}

interface Route {
  readonly viewer: Profile;
  readonly method: string;
  readonly parts: readonly string[];
  readonly answerJson: (status: number, body: unknown, headers?: Record<string, string>) => Answer;
  readonly list: (name: string, items: unknown[]) => Answer;
}

function writeOrRefuse<T>(write: () => T): T {
  try {
    return write();
  } catch (error) {
    if (error instanceof PartnerInputError) throw new HttpError(error.status, error.fields);
    throw error;
  }
}

const manyToManyText =
  "TypeError at /api/bramlow/ideas/\nDirect assignment to the forward side of a many-to-many set is prohibited. Use methods.set() instead.";

async function ideas(
  req: IncomingMessage,
  { store, switches, record, commit }: Context,
  route: Route & { readonly slash: boolean; readonly origin: string },
): Promise<Answer> {
  const { viewer, method, parts, answerJson } = route;
  const findIdea = (): IdeaRow => {
    const idea = store.ideas.find((i) => String(i.id) === parts[1]);
    if (idea === undefined) throw notFound();
    return idea;
  };
  if (parts.length === 1) {
    if (method === "GET")
      return route.list(
        "ideas",
        store.ideas.map((i) => store.ideaJson(i, viewer, route.origin, "list")),
      );
    if (method === "POST") {
      const payload = await readJson(req, { record, switches });
      if (switches.manyToManyRefusals > 0 && PartnerStore.hasNestedRelations(payload)) {
        switches.manyToManyRefusals--;
        return { status: 500, body: manyToManyText };
      }
      const idea = commit(() => writeOrRefuse(() => store.writeIdea(payload, viewer, null)));
      const body = store.ideaJson(idea, viewer, route.origin, "detail");
      if (switches.createWithoutId > 0) {
        switches.createWithoutId--;
        delete body["id"];
      }
      let status = 201;
      if (switches.createAnswers200 > 0) {
        switches.createAnswers200--;
        status = 200;
      }
      return { status, body, headers: { location: `${route.origin}/api/bramlow/ideas/${idea.id}/` } };
    }
    throw new HttpError(405, { detail: `Method "${method}" not allowed.` });
  }
  const idea = findIdea();
  if (parts.length === 2) {
    if (method === "GET") return answerJson(200, store.ideaJson(idea, viewer, route.origin, "detail"));
    if (method === "PUT" || method === "PATCH") {
      if (route.slash && switches.slashPathAnswer === 404) throw notFound();
      if (route.slash && switches.slashPathAnswer === 301) return { status: 301, headers: { location: `/api/bramlow/ideas/${idea.id}` } };
      if (!store.canWrite(viewer, idea.createdBy))
        throw new HttpError(403, { detail: "You do not have permission to perform this action." });
      const payload = await readJson(req, { record, switches });
      if (switches.manyToManyRefusals > 0 && PartnerStore.hasNestedRelations(payload)) {
        switches.manyToManyRefusals--;
        return { status: 500, body: manyToManyText };
      }
      const relationsOnly =
        typeof payload === "object" &&
        payload !== null &&
        Object.keys(payload).every((k) => ["methods", "potential_effects", "barriers", "supporters"].includes(k));
      if (!relationsOnly && switches.ideaUpdateRefusals > 0) {
        switches.ideaUpdateRefusals--;
        throw new HttpError(400, { title: ["Dieser Titel ist gesperrt."] });
      }
      if (relationsOnly && switches.relationRefusals > 0) {
        switches.relationRefusals--;
        throw new HttpError(400, { methods: ["Incorrect type. Expected pk value, received list."] });
      }
      commit(() => writeOrRefuse(() => store.writeIdea(payload, viewer, idea)));
      return { status: 200, body: store.ideaJson(idea, viewer, route.origin, "detail") };
    }
    throw new HttpError(405, { detail: `Method "${method}" not allowed.` });
  }
  if (parts[2] === "images" && parts.length === 3) {
    if (method === "GET")
      return answerJson(
        200,
        idea.images.map((image) => ({
          id: image.id,
          image_url: `${route.origin}/media/ideas/${idea.id}/${image.fileName}`,
          caption: image.caption,
        })),
      );
    if (method === "POST") {
      if (!store.canWrite(viewer, idea.createdBy))
        throw new HttpError(403, { detail: "You do not have permission to perform this action." });
      const type = header(req, "content-type") ?? "";
      if (!type.startsWith("multipart/form-data")) throw new HttpError(415, { detail: `Unsupported media type "${type}" in request.` });
      const body = await readBody(req, MAX_UPLOAD_BODY);
      let form: FormData;
      try {
        form = await new Request("https://partner.invalid/", {
          method: "POST",
          headers: { "content-type": type },
          body: new Uint8Array(body),
        }).formData();
      } catch {
        throw new HttpError(400, { detail: "Multipart form parse error" });
      }
      const files: { name: string; type: string; bytes: Buffer }[] = [];
      record.formParts = [];
      for (const [field, entry] of form.entries()) {
        if (typeof entry === "string") continue;
        const bytes = Buffer.from(await entry.arrayBuffer());
        record.formParts.push({ field, fileName: entry.name, contentType: entry.type, size: bytes.length });
        if (field === "images") files.push({ name: entry.name, type: entry.type, bytes });
      }
      if (switches.imageUploadFailures > 0) {
        switches.imageUploadFailures--;
        return { status: 500, body: "Server Error (500)" };
      }
      const added = commit(() => writeOrRefuse(() => store.addImages(idea, files)));
      return { status: 201, body: added.map((image) => store.imageJson(idea, image)) };
    }
  }
  if (parts[2] === "images" && parts.length === 4 && method === "DELETE") {
    const at = idea.images.findIndex((image) => String(image.id) === parts[3]);
    if (at < 0) throw notFound();
    if (!store.canWrite(viewer, idea.createdBy)) throw new HttpError(403, { detail: "You do not have permission to perform this action." });
    commit(() => idea.images.splice(at, 1));
    return { status: 204 };
  }
  throw notFound();
}

async function tasks(req: IncomingMessage, { store, switches, record, commit }: Context, route: Route): Promise<Answer> {
  const { viewer, method, parts, answerJson } = route;
  if (parts.length === 1) {
    if (method === "GET")
      return route.list(
        "tasks",
        store.tasks.map((t) => store.taskJson(t, viewer)),
      );
    if (method === "POST") {
      const payload = await readJson(req, { record, switches });
      const task = commit(() => writeOrRefuse(() => store.writeTask(payload, viewer, null)));
      return { status: 201, body: store.taskJson(task, viewer) };
    }
    throw new HttpError(405, { detail: `Method "${method}" not allowed.` });
  }
  const task: TaskRow | undefined = store.tasks.find((t) => String(t.id) === parts[1]);
  if (task === undefined) throw notFound();
  if (parts.length === 2) {
    if (method === "GET") return answerJson(200, store.taskJson(task, viewer));
    if (method === "PUT") {
      if (!store.canWrite(viewer, task.createdBy))
        throw new HttpError(403, { detail: "You do not have permission to perform this action." });
      const payload = await readJson(req, { record, switches });
      commit(() => writeOrRefuse(() => store.writeTask(payload, viewer, task)));
      return { status: 200, body: store.taskJson(task, viewer) };
    }
    throw new HttpError(405, { detail: `Method "${method}" not allowed.` });
  }
  if (parts[2] === "complete" && parts.length === 3 && method === "POST") {
    await readJson(req, { record, switches });
    commit(() => store.complete(task, viewer));
    return { status: 200, body: store.taskJson(task, viewer) };
  }
  if (parts[2] === "users" && parts.length === 3 && method === "POST") {
    const payload = await readJson(req, { record, switches });
    if (switches.taskUserAddFailures > 0) {
      switches.taskUserAddFailures--;
      return { status: 500, body: "Server Error (500)" };
    }
    const row = commit(() => writeOrRefuse(() => store.addTaskUser(task, payload)));
    return { status: 201, body: store.taskUserJson(row) };
  }
  if (parts[2] === "users" && parts.length === 4 && method === "DELETE") {
    const at = task.users.findIndex((u) => String(u.id) === parts[3]);
    if (at < 0) throw notFound();
    commit(() => task.users.splice(at, 1));
    return { status: 204 };
  }
  throw notFound();
}
