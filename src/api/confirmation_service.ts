// Proving that the own account holds a new phone number or e-mail address: the server sends a code
// there, and the code comes back with the ID of its request.

import { Logger } from "../functions/logger";
import { ContactConfirmationService } from "./pb/net/korvel/pb/confirmation_service_pb";
import { SearchType as PbSearchType } from "./pb/net/korvel/pb/user_service_pb";
import { ResponseStatus } from "./pb/net/korvel/pb/util_pb";
import { responseStatusName, responseStatusOf } from "./response_status";
import { runServiceCall, type ServiceCallOptions } from "./service_call_frame";
import { SearchType } from "./user_service";

const log = new Logger("AccountService");

const wireSearchType: Record<SearchType, PbSearchType> = {
  [SearchType.phone]: PbSearchType.PHONE,
  [SearchType.email]: PbSearchType.EMAIL,
  [SearchType.korvelId]: PbSearchType.KORVEL_ID,
  [SearchType.guid]: PbSearchType.GUID,
};

function options(callName: string, onError: (error: unknown) => void): ServiceCallOptions<typeof ContactConfirmationService> {
  // GONE is an ordinary failure here.
  return { callName, role: "confirmationServer", service: ContactConfirmationService, logger: log, deletedStatuses: [], onError };
}

/** One per account-editing screen. */
export class ConfirmationService {
  confirmationCodeId: string | null = null;
  /**
   * The status of the last confirmation try, null before one: the server's answer, or
   * SERVICE_UNAVAILABLE and INTERNAL_ERROR for a try that never reached the server (see
   * `confirmationUnchecked`). Screens show a refusal for too many tries.
   */
  lastConfirmationStatus: ResponseStatus | null = null;

  async requestConfirmationCode(contactInfo: string, type: SearchType): Promise<boolean> {
    if (contactInfo === "") return false;
    const request = { contactType: wireSearchType[type], contactInfo, language: "en" };
    log.fine("requestConfirmationCode: request = " + JSON.stringify(request));
    return runServiceCall(
      options("requestConfirmationCode", (error) =>
        log.info("ConfirmationService: requestConfirmationCode failed: " + String(error), error),
      ),
      async (c) => {
        const response = await c.sendContactConfirmationCode(request);
        // Kept whatever the status: the confirmation may still name it.
        this.confirmationCodeId = response.confirmationCodeId;
        log.fine(
          "requestConfirmationCode: responseStatus = " +
            responseStatusName(responseStatusOf(response)) +
            ", confirmationCodeId = " +
            response.confirmationCodeId,
        );
        return response;
      },
      () => true,
      false,
    );
  }

  confirmConfirmationCode(code: string, codeId: string | null, type: SearchType): Promise<boolean> {
    const id = codeId ?? this.confirmationCodeId ?? "";
    // Until the server answers, the try stands as one that did not reach it (no session, say).
    this.lastConfirmationStatus = ResponseStatus.SERVICE_UNAVAILABLE;
    log.fine("confirmConfirmationCode: codeId = " + id + ", contactType = SearchType." + SearchType[type]);
    return runServiceCall(
      options("confirmConfirmationCode", (error) => {
        log.info("ConfirmationService: confirmConfirmationCode failed: " + String(error), error);
        this.lastConfirmationStatus = ResponseStatus.INTERNAL_ERROR;
      }),
      async (c) => {
        const response = await c.confirmContact({ confirmationCode: code, conformationCodeId: id, contactType: wireSearchType[type] });
        this.lastConfirmationStatus = responseStatusOf(response);
        log.fine("confirmConfirmationCode: responseStatus = " + responseStatusName(responseStatusOf(response)));
        return response;
      },
      () => true,
      false,
    );
  }
}
