// Reading the server's verdict, field 1 `responseStatus` of nearly every response.
import { ResponseStatus, ResponseStatusSchema } from "./pb/net/korvel/pb/util_pb";
import { isEnumMember } from "../functions/wire_messages";

/** The status of a response; none, an absent field and a value without a member give unspecified. */
export function responseStatusOf(response: { readonly responseStatus?: ResponseStatus } | null | undefined): ResponseStatus {
  const status = response?.responseStatus;
  if (status === undefined || !isEnumMember(ResponseStatusSchema, status)) return ResponseStatus.UNSPECIFIED;
  return status;
}

/** True only for `RESPONSE_STATUS_OK`, the one success value. */
export function isResponseOk(response: { readonly responseStatus?: ResponseStatus } | null | undefined): boolean {
  return responseStatusOf(response) === ResponseStatus.OK;
}

/** The member name ("RESPONSE_STATUS_OK"), or the number as text for a value without a member. */
export function responseStatusName(status: ResponseStatus): string {
  return ResponseStatusSchema.values.find((v) => v.number === status)?.name ?? String(status);
}

/**
 * Whether a failed confirmation try left the code unchecked: the server was out of reach or the
 * try failed on the way, so it says nothing about the code.
 */
export function confirmationUnchecked(status: ResponseStatus | null): boolean {
  return status === ResponseStatus.SERVICE_UNAVAILABLE || status === ResponseStatus.INTERNAL_ERROR;
}
