// The company record, the company directory and the request for the company encryption info.
// The two data calls hand every answer to their caller, whatever its status: the company
// directory logic tests GONE itself, so the frame's deleted reaction stays off here.

import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { Logger } from "../functions/logger";
import type { DateTime } from "../types/date_time";
import type { CompanyContactsResponse, CompanyInfoResponse } from "./pb/net/korvel/pb/company_service_pb";
import { CompanyService } from "./pb/net/korvel/pb/company_service_pb";
import { ResponseStatus } from "./pb/net/korvel/pb/util_pb";
import { runServiceCall } from "./service_call_frame";

const log = new Logger("CompanyService");

/**
 * Makes a message printable for the log. `JSON.stringify` throws on a bigint, so those become
 * decimal text, and byte arrays are shown by their length alone, which keeps their content out of
 * the log.
 */
function textForm(message: unknown): string {
  return JSON.stringify(message, (_key, value: unknown) =>
    typeof value === "bigint" ? value.toString() : value instanceof Uint8Array ? `<${value.length} bytes>` : value,
  );
}

export async function getCompanyInfo(): Promise<CompanyInfoResponse | null> {
  // Filled inside the call's closure, because the result function passed to the frame returns
  // undefined. It stays null when the request fails before an answer arrives.
  let received: CompanyInfoResponse | null = null;
  await runServiceCall(
    {
      callName: "getCompanyInfo",
      role: "companyServer",
      service: CompanyService,
      logger: log,
      deletedStatuses: [],
      onError: (error) => {
        log.severe("getCompany: grpcError = " + String(error), error);
        return undefined;
      },
    },
    async (c) => (received = await c.getCompanyInfo({})),
    () => undefined,
    undefined,
  );
  // Null means no answer came; an answer with an error status is still returned, so the caller
  // must look at the status.
  return received;
}

/**
 * With null the request leaves `lastCheck` unset; otherwise its epoch milliseconds are sent as a
 * protobuf timestamp. Like `getCompanyInfo`, it gives null when there was no answer.
 */
export async function getCompanyContacts(lastCheck: DateTime | null): Promise<CompanyContactsResponse | null> {
  let received: CompanyContactsResponse | null = null;
  await runServiceCall(
    {
      callName: "getCompanyContacts",
      role: "companyServer",
      service: CompanyService,
      logger: log,
      deletedStatuses: [],
      onError: (error) => {
        log.severe("getCompanyContacts: grpcError = " + String(error), error);
        return undefined;
      },
    },
    async (c) =>
      (received = await c.getCompanyContacts(lastCheck === null ? {} : { lastCheck: timestampFromMs(lastCheck.millisecondsSinceEpoch) })),
    () => undefined,
    undefined,
  );
  return received;
}

/**
 * Unlike the two data calls, the status is judged here: true stands for an answer with OK, and an
 * error gives false, so callers cannot tell a refusal from a failed connection.
 */
export async function requestCompanyEncryptionInfo(): Promise<boolean> {
  log.fine("requestCompanyEncryptionInfo: will request encryption info");
  return runServiceCall(
    {
      callName: "requestCompanyEncryptionInfo",
      role: "companyServer",
      service: CompanyService,
      logger: log,
      deletedStatuses: [],
      onError: (error) => {
        log.severe("requestCompanyEncryptionInfo: grpcError = " + String(error), error);
        return false;
      },
    },
    async (c) => {
      const response = await c.requestCompanyEncryptionInfo({});
      // Logged before the status is judged, so a refused request leaves its answer in the log as
      // well.
      log.fine("requestCompanyEncryptionInfo: did request encryption info, res = " + textForm(response));
      return response;
    },
    (response) => response.responseStatus === ResponseStatus.OK,
    false,
  );
}
