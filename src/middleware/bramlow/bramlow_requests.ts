// The two request patterns the partner service's operations share: trying candidate paths in
// turn, and loading a list over its pages.

import type { Logger } from "../../functions/logger";
import { ApiClient } from "../../api/bramlow/api_client";
import { ApiException } from "../../api/bramlow/api_exception";
import type { ApiResponse } from "../../api/bramlow/api_response";
import { jsonKind, type JsonInput } from "../../model/bramlow/bramlow_json";
import { isJsonObject } from "../../model/json_helpers";

/** "/api/bramlow/<name>/" as the one candidate path of a resource. */
export function apiPaths(name: string): string[] {
  return [`/api/bramlow/${name}/`];
}

/**
 * The first result of `call` over the paths. An `ApiException` is logged and the next path tried;
 * any other error passes at once; when every path failed, the last `ApiException` is thrown.
 */
export async function withPathRetry<T>(
  log: Logger,
  paths: readonly string[],
  call: (path: string) => Promise<T>,
  failureText: string,
): Promise<T> {
  let last: ApiException | null = null;
  for (const path of paths) {
    try {
      return await call(path);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      log.fine(`${failureText}: ${error.toString()}`);
      last = error;
    }
  }
  if (last !== null) throw last;
  throw new Error(failureText);
}

/** The most pages one list load follows. */
export const MAX_LIST_PAGES = 200;

export interface ListLoad<T> {
  readonly items: T[];
  /** Why the list is missing or incomplete; null when it loaded in full. */
  readonly error: unknown;
}

export interface ListLoadContext {
  readonly client: ApiClient;
  readonly log: Logger;
  /** The automatic logout for a token the service refused; answers nothing. */
  readonly refused: (generation: number) => void;
  /** The sign-in generation when the load started. */
  readonly generation: number;
}

/**
 * Loads a list from the first path that answers one: a bare JSON array, or pages of {"results",
 * "next"}. Follows "next" only on the base address's origin, each page within the time limit,
 * never to an address already read and at most `MAX_LIST_PAGES` times. Items that do not read are
 * skipped. A 401 logs out and ends the load. Never throws.
 */
export async function loadListFromRest<T>(
  context: ListLoadContext,
  paths: readonly string[],
  fromJson: (json: JsonInput) => T,
): Promise<ListLoad<T>> {
  const { client, log } = context;
  const headers = client.headers();
  let lastError: unknown = null;
  for (const path of paths) {
    const url = client.resolve(path);
    try {
      const response = await client.sendJson("GET", path, { overrideHeaders: headers });
      const auth = response.authorized;
      if (!response.isSuccess) {
        log.fine(`GET ${url.href} (auth=${auth}) -> ${response.statusCode}; body: ${response.snippet(400)}`);
        const error = new ApiException(response.url, "GET", response.statusCode, "request failed", response.snippet(400));
        if (response.statusCode === 401) {
          log.fine("Token invalid – triggering auto-logout");
          context.refused(context.generation);
          return { items: [], error };
        }
        lastError = error;
        continue;
      }
      const first = pageOf(response);
      if (first === null) {
        lastError = new ApiException(response.url, "GET", 0, `unexpected response type: ${jsonKind(safeJson(response))}`);
        log.fine(`GET ${url.href} failed: ${String(lastError)}`);
        continue;
      }
      const items: T[] = [];
      let skipped = 0;
      const take = (elements: readonly unknown[]) => {
        for (const element of elements) {
          try {
            if (!isJsonObject(element)) throw new Error(`an item is a ${jsonKind(element)}, not an object`);
            items.push(fromJson({ ...element }));
          } catch (error) {
            skipped++;
            log.fine(`GET ${url.href}: item skipped: ${String(error)}`, error);
          }
        }
      };
      take(first.items);
      const pageError = await followPages(context, headers, url, first.next, take);
      if (skipped > 0) log.warning(`GET ${url.href}: ${skipped} of the answer's items could not be read`);
      log.fine(`GET ${url.href} (auth=${auth}) -> ${items.length} items`);
      return { items, error: pageError };
    } catch (error) {
      log.fine(`GET ${url.href} failed: ${String(error)}`, error);
      lastError = error;
    }
  }
  return { items: [], error: lastError ?? new ApiException(client.resolve(paths[0] ?? "/").href, "GET", 0, "request failed") };
}

/** Reads the pages after the first; answers why it stopped early, or null at a regular end. */
async function followPages(
  context: ListLoadContext,
  headers: Record<string, string>,
  first: URL,
  next: string | null,
  take: (items: readonly unknown[]) => void,
): Promise<unknown> {
  const { client, log } = context;
  const origin = client.baseUri.origin;
  const seen = new Set([first.href]);
  let pages = 1;
  let link = next;
  let current = first;
  while (link !== null) {
    let page: URL;
    try {
      page = new URL(link, current);
    } catch {
      return pageFailure(log, current, "the next page's address does not parse");
    }
    if (page.origin !== origin) return pageFailure(log, current, `the next page lies on another origin (${page.origin})`);
    if (seen.has(page.href)) return pageFailure(log, current, `the next page was read already (${page.href})`);
    if (pages >= MAX_LIST_PAGES) return pageFailure(log, current, `the list has more than ${MAX_LIST_PAGES} pages`);
    seen.add(page.href);
    pages++;
    let response: ApiResponse;
    try {
      response = await client.sendJson("GET", page, { overrideHeaders: headers });
    } catch (error) {
      log.fine(`GET ${page.href} failed: ${String(error)}`, error);
      return error;
    }
    if (!response.isSuccess) {
      log.fine(`GET ${page.href} (auth=${response.authorized}) -> ${response.statusCode}; body: ${response.snippet(400)}`);
      if (response.statusCode === 401) {
        log.fine("Token invalid – triggering auto-logout");
        context.refused(context.generation);
      }
      return new ApiException(response.url, "GET", response.statusCode, "request failed", response.snippet(400));
    }
    const body = safeJson(response);
    if (!isJsonObject(body) || !Array.isArray(body["results"])) {
      return new ApiException(response.url, "GET", 0, `unexpected response type: ${jsonKind(body)}`);
    }
    const results = body["results"] as unknown[];
    if (results.length === 0) return null;
    take(results);
    link = nextOf(body);
    current = page;
  }
  return null;
}

function pageFailure(log: Logger, page: URL, reason: string): ApiException {
  log.fine(`GET ${page.href}: not following: ${reason}`);
  return new ApiException(page.href, "GET", 0, "incomplete list", reason);
}

function safeJson(response: ApiResponse): unknown {
  try {
    return response.decodeJson();
  } catch {
    return undefined;
  }
}

function nextOf(body: JsonInput): string | null {
  const next = body["next"];
  return typeof next === "string" && next !== "" ? next : null;
}

/** The first page's items and the next address; null when the answer holds no list. */
function pageOf(response: ApiResponse): { items: unknown[]; next: string | null } | null {
  const body = response.decodeJson();
  if (Array.isArray(body)) return { items: body, next: null };
  if (isJsonObject(body) && Array.isArray(body["results"])) return { items: body["results"] as unknown[], next: nextOf(body) };
  return null;
}
