// Writing one idea to the partner service. A server error that mentions many-to-many relations
// makes the write repeat with fewer relation keys; the relations then follow in a second request
// of plain id lists. Whatever of that second request fails is handed to the caller with the idea.

import type { Logger } from "../../functions/logger";
import type { ApiClient } from "../../api/bramlow/api_client";
import { ApiException, PartnerFormatError } from "../../api/bramlow/api_exception";
import type { ApiResponse } from "../../api/bramlow/api_response";
import { BramlowMappers } from "../../api/bramlow/bramlow_mappers";
import { IdeaState, ideaStatusInts } from "../../model/bramlow/bramlow_enums";
import { parseIntText, type JsonMap, type JsonValue } from "../../model/bramlow/bramlow_json";
import { isJsonObject } from "../../model/json_helpers";
import type { Budget } from "../../model/bramlow/budget";
import type { Idea } from "../../model/bramlow/idea";

const RELATION_KEYS = ["methods", "potential_effects", "barriers", "supporters"] as const;

/** The keys each try leaves out, in order. */
const PAYLOAD_VARIANTS: readonly (readonly string[])[] = [[], ["methods"], RELATION_KEYS];

/** A follow-up request of a write that failed while the write itself succeeded. */
export interface FollowUpFailure {
  /** What was not done, as "PUT relations of idea 5" or "Failed to add task-user 3 to task 7". */
  readonly what: string;
  readonly error: unknown;
}

/** A written record with the follow-up requests that failed (none when everything went through). */
export interface WriteOutcome<T> {
  readonly record: T;
  readonly failures: readonly FollowUpFailure[];
  /**
   * Whether the service took the relations only as plain ids, so the descriptions and ratings
   * given with them were not kept.
   */
  readonly droppedRelationDetails?: boolean;
}

/** Whether a variant that left out these keys lost descriptions or ratings the idea had. */
export function relationDetailsDropped(given: Idea, strippedKeys: ReadonlySet<string>): boolean {
  const described = (items: readonly { readonly description: string }[]) => items.some((item) => item.description !== "");
  return (
    (strippedKeys.has("potential_effects") &&
      given.potentialEffects.some((effect) => effect.description !== "" || effect.rating !== null)) ||
    (strippedKeys.has("barriers") && described(given.barriers)) ||
    (strippedKeys.has("supporters") && described(given.supporters))
  );
}

export interface IdeaWriteResult {
  readonly response: ApiResponse;
  readonly strippedKeys: ReadonlySet<string>;
}

/** The budget's decimal text as it was given (100, 100.0, 12.5), or null for none. */
export function budgetText(budget: Budget | null): string | null {
  if (budget === null) return null;
  const text = budget.text.trim();
  return text === "" ? null : text;
}

export function buildIdeaPayload(idea: Idea, userProfileIds: readonly number[]): JsonMap {
  const payload: JsonMap = {
    title: idea.title,
    description: idea.description === "" ? null : idea.description,
    bramlow: idea.bramlow,
    status: ideaStatusInts.toInt.get(idea.status) ?? 2,
    state: idea.ideaState === IdeaState.public_ ? 2 : 1,
    budget: budgetText(idea.budget),
    scope: idea.scope,
    scale_effectivity: idea.scaleEffectivity,
    scale_doability: idea.scaleDoability,
  };
  if (userProfileIds.length > 0) payload["user_profiles"] = userProfileIds.map((id) => ({ userprofile_id: id }));
  payload["methods"] = idea.methodIds.map((id) => ({ method_id: id }));
  payload["potential_effects"] = idea.potentialEffects.map((effect) => {
    const entry: JsonMap = { potential_effect_id: effect.id, description: effect.description === "" ? "-" : effect.description };
    if (effect.rating !== null) entry["rating"] = effect.rating;
    return entry;
  });
  payload["barriers"] = idea.barriers.map((b) => ({ barrier_id: b.id, description: b.description === "" ? "-" : b.description }));
  payload["supporters"] = idea.supporters.map((s) => ({ supporter_id: s.id, description: s.description === "" ? "-" : s.description }));
  return payload;
}

function without(payload: JsonMap, keys: readonly string[]): JsonMap {
  const copy: Record<string, JsonValue> = { ...payload };
  for (const key of keys) delete copy[key];
  return copy;
}

function isManyToMany(response: ApiResponse): boolean {
  const text = response.bodyText;
  return response.statusCode >= 500 && (text.includes("many-to-many") || text.includes("many to many"));
}

/** POSTs the variants in turn; only 201 is success. */
export async function postIdeaWithRetries(client: ApiClient, payload: JsonMap): Promise<IdeaWriteResult> {
  let last: ApiResponse | null = null;
  for (const keys of PAYLOAD_VARIANTS) {
    const response = await client.sendJson("POST", "/api/bramlow/ideas/", { body: without(payload, keys) });
    if (response.statusCode === 201) return { response, strippedKeys: new Set(keys) };
    last = response;
    if (!isManyToMany(response)) break;
  }
  const failed = last as ApiResponse;
  throw new ApiException(failed.url, "POST", failed.statusCode, "request failed", failed.snippet(800));
}

/** PUTs the variants on the path with the final slash, then on the one without; any 2xx is success. */
export async function putIdeaWithRetries(client: ApiClient, id: number, payload: JsonMap): Promise<IdeaWriteResult> {
  const paths = [`/api/bramlow/ideas/${id}/`, `/api/bramlow/ideas/${id}`];
  let last: ApiResponse | null = null;
  let lastSnippet: string | null = null;
  for (const path of paths) {
    for (const keys of PAYLOAD_VARIANTS) {
      const response = await client.sendJson("PUT", path, { body: without(payload, keys) });
      last = response;
      if (response.isSuccess) return { response, strippedKeys: new Set(keys) };
      if ([301, 302, 307, 308, 404, 405].includes(response.statusCode)) break;
      lastSnippet = response.snippet(800);
      if (!isManyToMany(response)) throw new ApiException(response.url, "PUT", response.statusCode, "request failed", lastSnippet);
    }
  }
  throw new ApiException(last?.url ?? client.resolve(paths[0]!).href, "PUT", last?.statusCode ?? 0, "request failed", lastSnippet);
}

/** The accepted answer as an idea; anything but a JSON object is a format error. */
export function decodeIdea(response: ApiResponse): Idea {
  let value: unknown;
  try {
    value = response.decodeJson();
  } catch {
    throw new PartnerFormatError("Unexpected response format");
  }
  if (!isJsonObject(value)) throw new PartnerFormatError("Unexpected response format");
  return BramlowMappers.ideaFromApiJson(value);
}

/** The last non-empty path segment of the "location" header as an id; null when there is none. */
export function idFromLocationHeader(response: ApiResponse): number | null {
  const location = response.headers["location"];
  if (location === undefined || location.trim() === "") return null;
  let url: URL;
  try {
    url = new URL(location.trim(), response.url);
  } catch {
    return null;
  }
  const segments = url.pathname.split("/").filter((segment) => segment !== "");
  const last = segments[segments.length - 1];
  return last === undefined ? null : parseIntText(decodeURIComponent(last));
}

/**
 * Sends the relations as plain id lists when the accepted variant had left some out and the idea
 * has any; answers the idea as that request left it, and its failure when it failed.
 */
export async function patchIdeaRelationsIfNeeded(
  client: ApiClient,
  log: Logger,
  written: Idea,
  id: number,
  given: Idea,
  strippedKeys: ReadonlySet<string>,
): Promise<{ idea: Idea; failure: FollowUpFailure | null }> {
  if (!RELATION_KEYS.some((key) => strippedKeys.has(key))) return { idea: written, failure: null };
  const relations = {
    methods: given.methodIds,
    potential_effects: given.potentialEffectIds,
    barriers: given.barrierIds,
    supporters: given.supporterIds,
  };
  if (Object.values(relations).every((ids) => ids.length === 0)) return { idea: written, failure: null };
  const path = `/api/bramlow/ideas/${id}/`;
  const what = `PUT relations of idea ${id}`;
  try {
    const response = await client.sendJson("PUT", path, { body: relations });
    if (!response.isSuccess) {
      log.fine(`PUT ${path} -> ${response.statusCode}; body: ${response.snippet(800)}`);
      return {
        idea: written,
        failure: { what, error: new ApiException(response.url, "PUT", response.statusCode, "request failed", response.snippet(800)) },
      };
    }
    let value: unknown;
    try {
      value = response.decodeJson();
    } catch {
      value = null;
    }
    if (!isJsonObject(value)) return { idea: written, failure: null };
    const patched = BramlowMappers.ideaFromApiJson(value);
    return { idea: patched.id === null ? patched.copyWith({ id }) : patched, failure: null };
  } catch (error) {
    log.fine(`PUT relations failed: ${String(error)}`, error);
    return { idea: written, failure: { what, error } };
  }
}
