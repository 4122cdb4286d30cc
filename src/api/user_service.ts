// The calls on the server's user service: block and mute other users, the blocked list, the
// deleted-chat report, user records by guid, the search by hashed phone number, hashed e-mail
// address or account ID, and the abuse report.

import type { MessageInitShape } from "@bufbuild/protobuf";
import { Logger } from "../functions/logger";
import { Contact } from "../model/contact";
import { Tenant } from "../model/tenant";
import type { DateTime } from "../types/date_time";
import { TenantType as PbTenantType } from "./pb/net/korvel/pb/tenant_pb";
import {
  SearchType as PbSearchType,
  UserService,
  type UserInfoResponse,
  type ReportAbuseRequest,
  type ReportAbuseResponse,
  type SearchUserResponse,
  type UserIdentificationSchema,
} from "./pb/net/korvel/pb/user_service_pb";
import { ResponseStatus } from "./pb/net/korvel/pb/util_pb";
import { responseStatusName, responseStatusOf } from "./response_status";
import { runServiceCall, type ServiceCallOptions } from "./service_call_frame";
import { timestampFromDateTime } from "./wire_timestamps";
import { appSession } from "./app_session";
import { deviceStatus } from "./device_status";

const log = new Logger("UserService");

/**
 * `getUserInfo` marks the contact with this guid as a system account even when its record carries
 * an account ID.
 */
export const systemAccountGuid = "0:{00000000-0000-0000-0000-000000000000}";

/** The result of a user-record lookup; `contacts` only with OK. */
export class ContactSearchResult {
  /**
   * After an OK lookup without users `contacts` is an empty list; null means that the lookup
   * itself did not succeed.
   */
  constructor(
    readonly responseStatus: ResponseStatus,
    readonly contacts: Contact[] | null = null,
  ) {}
}

/** The kind of a search query, in the order of the wire values. */
export enum SearchType {
  phone,
  email,
  korvelId,
  guid,
}

/**
 * The full `Record` makes the compiler demand an entry for each new `SearchType`, and `searchUser`
 * converts through it instead of relying on equal numbers.
 */
const wireSearchType: Record<SearchType, PbSearchType> = {
  [SearchType.phone]: PbSearchType.PHONE,
  [SearchType.email]: PbSearchType.EMAIL,
  [SearchType.korvelId]: PbSearchType.KORVEL_ID,
  [SearchType.guid]: PbSearchType.GUID,
};

/** One search query: values already in the form the server compares, under a tenant's salt. */
export class UserInfoRequest {
  readonly tenant: Tenant;
  readonly searchType: SearchType;
  readonly searchData: readonly string[];

  /**
   * Without arguments this is an account ID search under the default tenant with no values, so
   * callers have to supply `searchData` for a useful query.
   */
  constructor(init: { tenant?: Tenant; searchType?: SearchType; searchData?: readonly string[] } = {}) {
    this.tenant = init.tenant ?? Tenant.defaultTenant();
    this.searchType = init.searchType ?? SearchType.korvelId;
    this.searchData = init.searchData ?? [];
  }
}

/**
 * `noConnection` is decided on the device before a report is sent. `failed` covers both a call
 * that brought no response and a status without a mapping of its own.
 */
export enum ReportAbuseStatus {
  ok,
  rateLimited,
  noConnection,
  failed,
}

/**
 * `reportId` is filled only for `ok`, and `retryAfter` only for `rateLimited` when the server
 * named a wait of at least one second.
 */
export class ReportAbuseResult {
  constructor(
    readonly status: ReportAbuseStatus,
    readonly reportId: string | null = null,
    /** How long to wait before the next report, in milliseconds. */
    readonly retryAfter: number | null = null,
  ) {}
}

/** The result of an abuse-report answer. */
export function reportAbuseResultFromResponse(response: ReportAbuseResponse, sentReportId: string): ReportAbuseResult {
  switch (responseStatusOf(response)) {
    case ResponseStatus.OK:
      // An id the server leaves out arrives as an empty string, so the caller still gets the id it
      // sent.
      return new ReportAbuseResult(ReportAbuseStatus.ok, response.reportId !== "" ? response.reportId : sentReportId);
    case ResponseStatus.TOO_MANY_REQUESTS: {
      // Whole seconds are turned into milliseconds: 30 gives 30,000, while anything below 1 gives
      // null, so that "no wait named" is not mistaken for a wait of zero.
      const seconds = Math.floor(response.retryAfterSeconds);
      return new ReportAbuseResult(ReportAbuseStatus.rateLimited, null, seconds >= 1 ? seconds * 1000 : null);
    }
    default:
      return new ReportAbuseResult(ReportAbuseStatus.failed);
  }
}

/**
 * `extra` is spread last, so a call can add to the shared settings or override them.
 */
function options(callName: string, extra: Partial<ServiceCallOptions<typeof UserService>> = {}): ServiceCallOptions<typeof UserService> {
  return { callName, role: "userServer", service: UserService, logger: log, ...extra };
}

/**
 * Turns an answer into true whatever it contains, for calls where success is all that matters;
 * they pass `false` for the other outcome.
 */
const isOk = (): boolean => true;

export function blockUserOnServer(guid: string): Promise<boolean> {
  // Without connectivity the result is false at once and no request is made, so false does not
  // tell whether the server was asked.
  if (!deviceStatus().hasConnectivity) return Promise.resolve(false);
  return runServiceCall(options("blockUser", { logResponse: "full" }), (c) => c.blockUser({ guid }), isOk, false);
}

export function unblockUserOnServer(guid: string): Promise<boolean> {
  if (!deviceStatus().hasConnectivity) return Promise.resolve(false);
  return runServiceCall(options("unblockUser", { logResponse: "full" }), (c) => c.unblockUser({ guid }), isOk, false);
}

/** A permanent mute sends no end date; a mute until an instant sends it with `permanent` false. */
export function muteUserOnServer(guid: string, permanent: boolean, endDate: DateTime | null): Promise<boolean> {
  // `permanent` and `endDate` are sent as given and not checked against each other: a permanent
  // mute goes out without an end date only if the caller passes null. Null becomes undefined,
  // which leaves the field unset in the message.
  return runServiceCall(
    options("muteUser", { logResponse: "full" }),
    (c) => c.muteUser({ guid, permanent, endDate: endDate === null ? undefined : timestampFromDateTime(endDate) }),
    isOk,
    false,
  );
}

export function unmuteUserOnServer(guid: string): Promise<boolean> {
  return runServiceCall(options("unmuteUser", { logResponse: "full" }), (c) => c.unmuteUser({ guid }), isOk, false);
}

/**
 * An empty list means that nobody is blocked; null means that the list could not be obtained, so
 * callers must keep the two apart.
 */
export function getBlockedUsers(): Promise<string[] | null> {
  return runServiceCall(
    options("getBlockedUsers", { logResponse: "full" }),
    (c) => c.getBlockedUsers({}),
    (r) => r.guids,
    null,
  );
}

export function setChatDeleted(chatGuid: string | null): Promise<boolean> {
  // Without a chat guid there is nothing to report, which counts as success and makes no request.
  if (chatGuid === null) return Promise.resolve(true);
  return runServiceCall(options("setChatDeleted"), (c) => c.setChatDeleted({ chatGuid }), isOk, false);
}

/** The users' records; never null: the result always carries a status. */
export async function getUserInfo(guids: readonly string[]): Promise<ContactSearchResult> {
  // The access check runs before the call frame, so a backend that is not ready gives
  // SERVICE_UNAVAILABLE without a request.
  const [, ready] = await appSession().backendAccess("getUserInfo");
  if (!ready) return new ContactSearchResult(ResponseStatus.SERVICE_UNAVAILABLE);
  // Set inside the call below, because the frame's null result does not say which status the
  // server sent.
  let response: UserInfoResponse | null = null;
  const answer = await runServiceCall(
    // The gate was passed above; every status but OK, GONE included, is treated alike here.
    options("getUserInfo", {
      gate: "interceptor",
      deletedStatuses: [],
      onError: (error) => {
        log.warning("getUserInfo: Could not getUserInfo, error = " + String(error), error);
        return undefined;
      },
    }),
    async (c) => {
      log.info("getUserInfo: request = " + guids.join(", "));
      // If this await throws, `response` stays null, and that is how the code after the frame
      // tells a failed call from an answer with a bad status.
      response = await c.getUserInfo({ guids: [...guids], includeProfileImages: true });
      return response;
    },
    (r) => r,
    null,
  );
  if (answer !== null) {
    const contacts: Contact[] = [];
    // Users are converted one after another, so the contacts keep the order of the answer. A
    // conversion that throws rejects the whole lookup, as it runs outside the frame.
    for (const user of answer.users) {
      const contact = await Contact.fromGrpcUser(user);
      // A record without an account ID, be it null or empty, counts as a system account too.
      if (contact.guid === systemAccountGuid || contact.accountId === null || contact.accountId === "") contact.systemAccount = true;
      contacts.push(contact);
    }
    return new ContactSearchResult(ResponseStatus.OK, contacts);
  }
  // No answer at all gives UNKNOWN_ERROR; otherwise the server's own status is passed on, without
  // contacts.
  if (response === null) return new ContactSearchResult(ResponseStatus.UNKNOWN_ERROR);
  const status = responseStatusOf(response);
  log.warning("getUserInfo: responseStatus = " + responseStatusName(status));
  return new ContactSearchResult(status);
}

/** Searches users; null on a server failure, an empty map when nobody was found. */
export async function searchUser(queries: readonly UserInfoRequest[]): Promise<Map<string, Contact> | null> {
  // Searching for nothing gives null, the same as a failure, and not the empty map that stands for
  // nobody found.
  if (queries.length === 0) return null;
  // Keeps the raw answer for the status checks at the end, as the frame returns null for more than
  // one reason.
  let response: SearchUserResponse | null = null;
  const found = await runServiceCall(
    options("searchUser", {
      onError: (error) => {
        log.warning("searchUser: Could not search for User, error = " + String(error), error);
        return undefined;
      },
    }),
    async (c) => {
      log.info("searchUser: infoRequest.length = " + queries.length);
      // Only the tenant ident "ba" has a wire type of its own; the others go as DEFAULT. The salt
      // goes with each query, so one request can mix tenants.
      const userIds: MessageInitShape<typeof UserIdentificationSchema>[] = queries.map((q) => ({
        tenantType: q.tenant.ident === "ba" ? PbTenantType.BA : PbTenantType.DEFAULT,
        searchType: wireSearchType[q.searchType],
        searchData: [...q.searchData],
        tenantSalt: q.tenant.salt,
      }));
      response = await c.searchUser({ userIds, includeProfileImages: false });
      // A 404 may still carry users. With one entry in the map, a copy with status OK goes to the
      // frame and that user is returned, while `response` keeps the 404.
      if (responseStatusOf(response) === ResponseStatus.NOT_FOUND) {
        log.warning(
          "searchUser: responseStatus = " +
            responseStatusName(ResponseStatus.NOT_FOUND) +
            ", response.userMap.length = " +
            Object.keys(response.userMap).length,
        );
        // Entries with a 404 are read as an OK answer.
        if (Object.keys(response.userMap).length > 0) return { ...response, responseStatus: ResponseStatus.OK };
      }
      // A 404 with an empty map goes on unchanged and ends as an empty result in the status check
      // at the end.
      return response;
    },
    (r) => r,
    null,
  );
  const result = new Map<string, Contact>();
  if (found !== null) {
    // The keys are those of the server's map, not the contacts' guids, so callers look a user up
    // by the key the server used.
    for (const [key, user] of Object.entries(found.userMap)) result.set(key, await Contact.fromGrpcUser(user));
    return result;
  }
  if (response === null) return null;
  const status = responseStatusOf(response);
  // GONE and NOT_FOUND mean that the search worked but matched nobody, so the still empty map is
  // returned; other statuses count as failures and give null.
  if (status === ResponseStatus.GONE || status === ResponseStatus.NOT_FOUND) return result;
  log.warning("searchUser: responseStatus = " + responseStatusName(status));
  return null;
}

export async function reportAbuse(request: ReportAbuseRequest): Promise<ReportAbuseResult> {
  if (!deviceStatus().hasConnectivity) return new ReportAbuseResult(ReportAbuseStatus.noConnection);
  let response: ReportAbuseResponse | null = null;
  // The frame's true or false is ignored, since a report has more outcomes than two; the result is
  // worked out from the captured `response`.
  await runServiceCall(
    options("reportAbuse"),
    async (c) => {
      response = await c.reportAbuse(request);
      log.info("reportAbuse: status = " + responseStatusName(responseStatusOf(response)) + ", reportId = " + response.reportId);
      return response;
    },
    isOk,
    false,
  );
  // Still null when the call threw or was never made, so there is no status to map.
  if (response === null) return new ReportAbuseResult(ReportAbuseStatus.failed);
  if (responseStatusOf(response) === ResponseStatus.GONE) return new ReportAbuseResult(ReportAbuseStatus.failed);
  // The request's own id goes along as the fallback for an OK answer that names none.
  return reportAbuseResultFromResponse(response, request.reportId);
}
