// The partner service's requests from this process, on undici's fetch. Redirects are never
// followed, the time limit covers the whole exchange (body included), and the partner's token
// stays here: it is kept in the secure store under keys the page cannot reach, bound to the
// session that signed in and to the origin it signed in at, and added only to requests for both.
// The partner is trusted by the system roots and by the configured root (the local server's CA in
// development). In the host the page may name any public partner (the user chooses its address in
// the settings), but a loopback or private address only when the host's own settings name that
// partner: the page cannot turn this service against other services of this machine or network.

import * as dns from "node:dns";
import * as fs from "node:fs";
import { isIP, type LookupFunction } from "node:net";
import * as tls from "node:tls";
import type { Agent, Dispatcher, FormData, ProxyAgent, Response } from "undici";
import { isPathInside } from "../paths";
import { PlatformError } from "../platform";
import {
  isAllowedPartnerUrl,
  PARTNER_BINDING_KEY,
  PARTNER_DEVICE_COOKIES_KEY,
  PARTNER_TOKEN_KEY,
  type PartnerFilePart,
  type PartnerHttpPlatform,
  type PartnerHttpRequest,
  type PartnerHttpResponse,
  type PartnerLoginResponse,
} from "../partner_http";
import { scheduler } from "../../functions/scheduler";
import { currentCallSignal } from "./call_context";
import type { FileSecureStore } from "./file_secure_store";
import { addressClass, originOf } from "./http_destinations";
import { filterRequestHeaders } from "./node_http";
import { toPlatformError } from "./node_errors";
import type { PathGuard } from "./path_guard";
import { proxyAddressText, proxyForUrl } from "../proxy";
import { proxyEndpointFor, type HostProxies, type ProxyEndpoint } from "./proxy_tunnel";

/** undici, loaded with the first partner request: most runs of the host make none. */
let undiciModule: Promise<typeof import("undici")> | null = null;
const undici = () => (undiciModule ??= import("undici"));

/** The largest answer taken from the partner (pages of JSON, one list of images). */
const MAX_BODY_BYTES = 16 * 1024 * 1024;

const refusedHeaders = new Set(["authorization", "cookie", "proxy-authorization"]);

/** The sign-in cookies kept per partner origin; the oldest go first. */
const MAX_COOKIES_PER_ORIGIN = 20;

/** The sign-in cookies of each partner origin, name to value. */
type SignInCookies = Record<string, Record<string, string>>;

interface Binding {
  readonly session: string;
  readonly origin: string;
}

export interface NodePartnerHttpOptions {
  /** The store the token is kept in (the raw one: the page's view hides the partner's keys). */
  readonly store: FileSecureStore;
  /** The configured root as PEM text, trusted besides the system roots. */
  readonly extraRoot: () => Promise<string>;
  readonly guard: PathGuard;
  /** Upload files must lie below this root. */
  readonly cacheRoot: string;
  /**
   * The partner origins the host's settings name, reached at whatever address they lie; every
   * other partner must lie at a public address. Absent: any address (tests and tools in process).
   */
  readonly namedOrigins?: readonly string[];
  /** The proxies the host's environment names; without, the finder of this process decides. */
  readonly proxies?: HostProxies;
}

export class NodePartnerHttp implements PartnerHttpPlatform {
  private agents: Promise<{ readonly any: Agent; readonly publicOnly: Agent }> | null = null;
  /** One agent per proxy, tunnelling every partner request through it. */
  private readonly proxyAgents = new Map<string, Promise<ProxyAgent>>();
  private readonly named: ReadonlySet<string> | null;

  constructor(private readonly options: NodePartnerHttpOptions) {
    this.named = options.namedOrigins === undefined ? null : new Set(options.namedOrigins.flatMap((origin) => originText(origin)));
  }

  async request(request: PartnerHttpRequest): Promise<PartnerHttpResponse> {
    const url = partnerUrl(request.url);
    const headers = callerHeaders(request.headers);
    let authorized = false;
    if (request.authorize === true) {
      const token = await this.tokenFor(request.session, url);
      if (token !== null) {
        headers["authorization"] = "Token " + token;
        authorized = true;
      }
    }
    const body = request.files !== undefined ? await this.form(request.files) : bodyOf(request.body);
    const { setCookies: _kept, ...answer } = await this.exchange(request, url, headers, body);
    return { ...answer, authorized };
  }

  async signIn(request: Omit<PartnerHttpRequest, "authorize" | "files">): Promise<PartnerLoginResponse> {
    const url = partnerUrl(request.url);
    const headers = callerHeaders(request.headers);
    const cookies = await this.signInCookies();
    const sent = Object.entries(cookies[url.origin] ?? {});
    if (sent.length > 0) headers["cookie"] = sent.map(([name, value]) => `${name}=${value}`).join("; ");
    const answer = await this.exchange(request, url, headers, bodyOf(request.body));
    await this.keepCookies(cookies, url.origin, answer.setCookies);
    const head = { url: answer.url, status: answer.status, headers: answer.headers };
    if (answer.status < 200 || answer.status > 299) return { ...head, body: answer.body, outcome: "refused" };
    const empty = new Uint8Array(0);
    let decoded: unknown;
    try {
      decoded = JSON.parse(new TextDecoder().decode(answer.body));
    } catch {
      return { ...head, body: empty, outcome: "invalidJson" };
    }
    if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return { ...head, body: empty, outcome: "notAnObject" };
    const raw = (decoded as Record<string, unknown>)["token"];
    const token = raw === undefined || raw === null ? "" : String(raw).trim();
    if (token === "") return { ...head, body: empty, outcome: "noToken" };
    const binding: Binding = { session: request.session, origin: url.origin };
    await this.options.store.write(PARTNER_TOKEN_KEY, token);
    await this.options.store.write(PARTNER_BINDING_KEY, JSON.stringify(binding));
    return { ...head, body: empty, outcome: "signedIn" };
  }

  async hasSession(session: string): Promise<boolean> {
    const binding = await this.binding();
    if (binding === null) return false;
    if (binding.session !== session) {
      await this.forget();
      return false;
    }
    return (await this.options.store.read(PARTNER_TOKEN_KEY)) !== null;
  }

  async signOut(session: string): Promise<void> {
    const binding = await this.binding();
    if (binding === null || binding.session === session) await this.forget();
  }

  /** Closes the connections kept open to partners. */
  async close(): Promise<void> {
    const agents = this.agents;
    this.agents = null;
    if (agents !== null) {
      const { any, publicOnly } = await agents;
      await Promise.all([any.close(), publicOnly.close()]);
    }
    const proxied = [...this.proxyAgents.values()];
    this.proxyAgents.clear();
    await Promise.all(proxied.map(async (agent) => (await agent).close()));
  }

  /** Whether the partner may lie at any address; refuses an address literal out of reach. */
  private anyAddress(url: URL): boolean {
    if (this.named === null || this.named.has(originOf(url))) return true;
    const host = url.hostname.startsWith("[") ? url.hostname.slice(1, -1) : url.hostname;
    if (isIP(host) !== 0 && addressClass(host) !== "public") throw refusedAddress(url.host, addressClass(host));
    if (host.toLowerCase() === "localhost") throw refusedAddress(url.host, "loopback");
    return false;
  }

  private async tokenFor(session: string, url: URL): Promise<string | null> {
    const binding = await this.binding();
    if (binding === null || binding.session !== session || binding.origin !== url.origin) return null;
    return this.options.store.read(PARTNER_TOKEN_KEY);
  }

  private async binding(): Promise<Binding | null> {
    const text = await this.options.store.read(PARTNER_BINDING_KEY);
    if (text === null) return null;
    try {
      const value = JSON.parse(text) as Partial<Binding>;
      if (typeof value.session === "string" && typeof value.origin === "string") return { session: value.session, origin: value.origin };
    } catch {}
    return null;
  }

  private async signInCookies(): Promise<SignInCookies> {
    const text = await this.options.store.read(PARTNER_DEVICE_COOKIES_KEY);
    if (text === null) return {};
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value === "object" && value !== null && !Array.isArray(value)) return value as SignInCookies;
    } catch {}
    return {};
  }

  /** Keeps the cookies a sign-in's answer set (one expired or emptied is dropped). */
  private async keepCookies(cookies: SignInCookies, origin: string, setCookies: readonly string[]): Promise<void> {
    if (setCookies.length === 0) return;
    const kept = { ...cookies[origin] };
    for (const line of setCookies) {
      const [pair = "", ...attributes] = line.split(";");
      const at = pair.indexOf("=");
      if (at <= 0) continue;
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      const gone = value === "" || attributes.some((attribute) => /^\s*max-age\s*=\s*(0|-\d+)\s*$/i.test(attribute));
      delete kept[name];
      if (!gone && /^[\x21-\x7e]+$/.test(name) && /^[\x21-\x2b\x2d-\x3a\x3c-\x7e]*$/.test(value)) kept[name] = value;
    }
    const names = Object.keys(kept);
    for (const name of names.slice(0, Math.max(0, names.length - MAX_COOKIES_PER_ORIGIN))) delete kept[name];
    await this.options.store.write(PARTNER_DEVICE_COOKIES_KEY, JSON.stringify({ ...cookies, [origin]: kept }));
  }

  private async forget(): Promise<void> {
    await this.options.store.delete(PARTNER_TOKEN_KEY);
    await this.options.store.delete(PARTNER_BINDING_KEY);
  }

  private async form(files: readonly PartnerFilePart[]): Promise<FormData> {
    const { FormData } = await undici();
    const form = new FormData();
    for (const file of files) {
      const resolved = this.options.guard.resolve(file.path);
      if (!isPathInside(this.options.cacheRoot, resolved))
        throw new PlatformError("PATH_OUTSIDE_ROOTS", `refused path ${JSON.stringify(file.path)}: uploads come from the cache only`);
      let blob: Blob;
      try {
        blob = await fs.openAsBlob(resolved, { type: file.contentType });
      } catch (error) {
        throw toPlatformError(error);
      }
      form.append(file.field, blob, file.fileName);
    }
    return form;
  }

  private async exchange(
    request: Pick<PartnerHttpRequest, "method" | "timeoutMs">,
    url: URL,
    headers: Record<string, string>,
    body: Uint8Array | FormData | undefined,
  ): Promise<Omit<PartnerHttpResponse, "authorized"> & { readonly setCookies: readonly string[] }> {
    const method = String(request.method ?? "")
      .trim()
      .toUpperCase();
    if (!/^[A-Z]+$/.test(method)) throw new PlatformError("INVALID_ARGUMENT", `bad method ${JSON.stringify(request.method)}`);
    const limit = request.timeoutMs;
    if (typeof limit !== "number" || !(limit > 0)) throw new PlatformError("INVALID_ARGUMENT", "a time limit is required");
    const anyAddress = this.anyAddress(url);
    const proxy = proxyEndpointFor(
      undefined,
      () => (this.options.proxies ?? { forUrl: proxyForUrl }).forUrl(url.href),
      this.options.proxies,
    );
    const dispatcher = proxy === null ? await this.dispatcher(anyAddress) : await this.proxyDispatcher(proxy);
    const { fetch } = await undici();
    const controller = new AbortController();
    let timedOut = false;
    const timer = scheduler().setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limit);
    const outer = currentCallSignal();
    const onOuterAbort = () => controller.abort();
    outer?.addEventListener("abort", onOuterAbort, { once: true });
    try {
      const response = await fetch(url, {
        method,
        headers,
        body: method === "GET" || method === "HEAD" ? undefined : body,
        redirect: "manual",
        signal: controller.signal,
        dispatcher,
      });
      const bytes = await readBody(response);
      return {
        url: url.href,
        status: response.status,
        headers: headersOf(response),
        body: bytes,
        setCookies: response.headers.getSetCookie(),
      };
    } catch (error) {
      if (timedOut) throw new PlatformError("TIMEOUT", `no answer from ${url.host} within ${limit} ms`);
      if (outer?.aborted) throw new PlatformError("CANCELLED", "the request was cancelled");
      if (error instanceof PlatformError) throw error;
      throw toPlatformError((error as { cause?: unknown }).cause ?? error, "NETWORK_ERROR");
    } finally {
      scheduler().clearTimeout(timer);
      outer?.removeEventListener("abort", onOuterAbort);
    }
  }

  /** Through a proxy the partner's name is resolved by the proxy; its address is not checked here. */
  private proxyDispatcher(proxy: ProxyEndpoint): Promise<Dispatcher> {
    const key = proxyAddressText(proxy.address);
    let agent = this.proxyAgents.get(key);
    if (agent === undefined) {
      agent = undici().then(({ ProxyAgent }) =>
        this.options.extraRoot().then(
          (pem) =>
            new ProxyAgent({
              uri: `http://${key}`,
              token: proxy.authorization ?? undefined,
              requestTls: { ca: [...tls.rootCertificates, pem] },
            }),
          () => new ProxyAgent({ uri: `http://${key}`, token: proxy.authorization ?? undefined }),
        ),
      );
      this.proxyAgents.set(key, agent);
    }
    return agent;
  }

  private async dispatcher(anyAddress: boolean): Promise<Agent> {
    this.agents ??= Promise.all([
      undici(),
      this.options.extraRoot().then(
        (pem) => pem,
        () => null,
      ),
    ]).then(([{ Agent }, pem]) => {
      const ca = pem === null ? undefined : [...tls.rootCertificates, pem];
      return { any: new Agent({ connect: { ca } }), publicOnly: new Agent({ connect: { ca, lookup: publicLookup } }) };
    });
    const agents = await this.agents;
    return anyAddress ? agents.any : agents.publicOnly;
  }
}

/** Resolves a partner's name, refusing one that leads to a loopback or private address. */
const publicLookup: LookupFunction = (hostname, options, callback) => {
  dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error !== null) return callback(error, "", 0);
    const refused = addresses.find(({ address }) => addressClass(address) !== "public");
    if (refused !== undefined) return callback(refusedAddress(hostname, addressClass(refused.address)) as NodeJS.ErrnoException, "", 0);
    if (options.all === true) return callback(null, addresses);
    callback(null, addresses[0]!.address, addresses[0]!.family);
  });
};

function refusedAddress(named: string, kind: string): PlatformError {
  return new PlatformError(
    "PERMISSION_DENIED",
    `refused partner ${named}: it is a ${kind} address, and the host's settings do not name it`,
  );
}

function originText(text: string): string[] {
  try {
    return [originOf(new URL(/^[a-z]+:\/\//i.test(text) ? text : `https://${text}`))];
  } catch {
    return [];
  }
}

function partnerUrl(text: unknown): URL {
  let url: URL;
  try {
    url = new URL(String(text));
  } catch {
    throw new PlatformError("INVALID_ARGUMENT", `not a URL: ${JSON.stringify(text)}`);
  }
  if (!isAllowedPartnerUrl(url))
    throw new PlatformError("INVALID_ARGUMENT", `refused partner address ${url.origin}: https is required (http only to loopback)`);
  return url;
}

function callerHeaders(given: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const headers = filterRequestHeaders(given);
  for (const name of Object.keys(headers)) {
    if (refusedHeaders.has(name)) throw new PlatformError("INVALID_ARGUMENT", `the header ${name} is not the page's to set`);
  }
  return headers;
}

function bodyOf(body: Uint8Array | undefined): Uint8Array | undefined {
  return body === undefined ? undefined : new Uint8Array(body);
}

async function readBody(response: Response): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of response.body) {
    size += chunk.byteLength;
    if (size > MAX_BODY_BYTES) throw new PlatformError("NETWORK_ERROR", `the answer exceeds ${MAX_BODY_BYTES} bytes`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

function headersOf(response: Response): Record<string, string> {
  const result: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    // The partner's cookies are the host's to keep: they never reach the page.
    if (name.toLowerCase() === "set-cookie") return;
    result[name.toLowerCase()] = value;
  });
  return result;
}
