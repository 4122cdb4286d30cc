// One registration attempt: the new own account and its first device made locally, the account
// created on the server, confirmed with the code the user received, and finally entered into the
// local registry. Creation and confirmation run before the account has a session of its own.

import { appConfiguration } from "../model/app_configuration";
import { BackendSession } from "../backend/backend_session";
import { Account } from "../model/account";
import { Device } from "../model/device";
import { accountToPb, deviceToPb, newAccount, newDevice } from "../model/identity_keys";
import { ConnectError } from "@connectrpc/connect";
import { Code } from "@connectrpc/connect";
import { AccountCreationStatus, AccountCreationStatusSchema } from "./pb/net/korvel/pb/account_pb";
import type { AccountConfirmationResponse, CreateAccountResponse } from "./pb/net/korvel/pb/account_service_pb";
import { AccountService } from "./pb/net/korvel/pb/account_service_pb";
import { ResponseStatus } from "./pb/net/korvel/pb/util_pb";
import { AuthenticationInterceptor } from "./authentication_interceptor";
import { accountExistsOnServer, accountServiceLog as log, bundleId } from "./account_service";
import { responseStatusName } from "./response_status";
import { serverForRole, ServiceChannel } from "./service_channel";
import { deviceStatus } from "./device_status";
import { enumName, parseJsonObject, readEnum, readObject, readOptString } from "../model/json_helpers";
import { SecureStorage } from "../security/secure_storage";

/**
 * The state of an attempt, for the screen and for the kept entry. keep writes it through enumName
 * and resume reads it back through readEnum, so renaming a member makes an entry kept under the
 * old name unreadable, and resume then drops it.
 */
export enum NewAccountStatus {
  unspecified,
  createdComplete,
  createdPendingPhoneConfirmation,
  createdPendingEmailConfirmation,
  invalidPhone,
  invalidEmail,
  phoneAlreadyUsed,
  emailAlreadyUsed,
  phoneAlreadyUsedPending,
  emailAlreadyUsedPending,
  failed,
}

const fromWire = new Map<AccountCreationStatus, NewAccountStatus>([
  [AccountCreationStatus.UNSPECIFIED, NewAccountStatus.unspecified],
  [AccountCreationStatus.CREATED_COMPLETE, NewAccountStatus.createdComplete],
  [AccountCreationStatus.CREATED_PENDING_PHONE_CONFIRMATION, NewAccountStatus.createdPendingPhoneConfirmation],
  [AccountCreationStatus.CREATED_PENDING_EMAIL_CONFIRMATION, NewAccountStatus.createdPendingEmailConfirmation],
  [AccountCreationStatus.INVALID_PHONE, NewAccountStatus.invalidPhone],
  [AccountCreationStatus.INVALID_EMAIL, NewAccountStatus.invalidEmail],
  [AccountCreationStatus.PHONE_ALREADY_USED, NewAccountStatus.phoneAlreadyUsed],
  [AccountCreationStatus.EMAIL_ALREADY_USED, NewAccountStatus.emailAlreadyUsed],
  [AccountCreationStatus.PHONE_ALREADY_USED_PENDING_CONFIRMATION, NewAccountStatus.phoneAlreadyUsedPending],
  [AccountCreationStatus.EMAIL_ALREADY_USED_PENDING_CONFIRMATION, NewAccountStatus.emailAlreadyUsedPending],
  [AccountCreationStatus.FAILED_FOR_OTHER_REASONS, NewAccountStatus.failed],
]);

/**
 * A number the map does not know becomes unspecified, which is not a created state, so
 * createNewAccount ends it as failed.
 */
function statusFromGrpc(status: AccountCreationStatus): NewAccountStatus {
  return fromWire.get(status) ?? NewAccountStatus.unspecified;
}

/**
 * Gives the name from the schema for use as an error code, or the bare number as text when the
 * schema has no such value.
 */
function creationStatusName(status: AccountCreationStatus): string {
  return AccountCreationStatusSchema.values.find((v) => v.number === status)?.name ?? String(status);
}

/**
 * The states in which the account exists on the server. createNewAccount keeps a registration only
 * in one of these, and resume accepts no other, so both ends of the kept entry follow this one
 * set.
 */
const createdStates = new Set([
  NewAccountStatus.createdComplete,
  NewAccountStatus.createdPendingPhoneConfirmation,
  NewAccountStatus.createdPendingEmailConfirmation,
]);

/**
 * The secure store's entry of a registration created on the server and not yet entered into the
 * local registry: its account and device hold the new keys and the device's passtoken, so they
 * are kept there and never in the preferences or the page's own storage.
 */
export const pendingRegistrationKey = "pendingRegistration";

/**
 * Makes a server answer printable for the log. Byte arrays shrink to their length, so 32 bytes
 * read "<32 bytes>", and a bigint becomes text because JSON.stringify throws on one.
 */
function textForm(message: object): string {
  return JSON.stringify(message, (_key, value: unknown) =>
    value instanceof Uint8Array ? `<${value.length} bytes>` : typeof value === "bigint" ? value.toString() : value,
  );
}

/**
 * Call createNewAccount first, then confirmNewAccount while a code is awaited; after a reload,
 * resume takes the place of the first step. Results are both returned and left in the public
 * fields. Success does not remove the kept entry: the caller does that with forgetKept.
 */
export class NewAccountService {
  account: Account | null = null;
  device: Device | null = null;
  status = NewAccountStatus.unspecified;
  phone: string | null = null;
  email: string | null = null;
  /** Carried for the creation screen; the service does not read it. */
  scannedInvitation: unknown = null;
  /**
   * Why the last createNewAccount failed: a local code such as INIT, NO_NETWORK or CLIENT, a gRPC
   * code with the prefix GRPC_, or the name of a server status. It is cleared when the next
   * creation starts, and confirmation does not touch it.
   */
  errorCode: string | null = null;
  /**
   * The status of the last confirmation try, null before one: the server's answer, or
   * SERVICE_UNAVAILABLE and INTERNAL_ERROR for a try that never reached the server (see
   * `confirmationUnchecked`). The screen shows a refusal for too many tries.
   */
  confirmationStatus: ResponseStatus | null = null;

  constructor(init: { phone?: string | null; email?: string | null; scannedInvitation?: unknown } = {}) {
    this.phone = init.phone ?? null;
    this.email = init.email ?? null;
    this.scannedInvitation = init.scannedInvitation ?? null;
  }

  /**
   * Makes the account and then the device, which needs the account's guid. The fields are set only
   * after both exist, so a failure in between leaves no account without its device.
   */
  async initializeNewAccount(): Promise<boolean> {
    try {
      const account = await newAccount(this.phone, this.email);
      if (account === null) return false;
      const device = await newDevice(account.guid);
      this.account = account;
      this.device = device;
      return true;
    } catch (error) {
      log.severe("initializeNewAccount: " + String(error), error);
      return false;
    }
  }

  /**
   * Runs one creation and leaves the returned state in status as well. With overwrite the question
   * whether the address is taken is skipped, and so it is when there is neither phone nor e-mail.
   */
  async createNewAccount(overwrite = false): Promise<NewAccountStatus> {
    this.errorCode = null;
    const hasPhone = this.phone !== null && this.phone !== "";
    const hasEmail = this.email !== null && this.email.trim() !== "";
    if (!overwrite && (hasPhone || hasEmail)) {
      if (await accountExistsOnServer(this.email, this.phone)) {
        // The check asks by the e-mail address whenever there is one, so that is what is taken.
        this.status = hasEmail ? NewAccountStatus.emailAlreadyUsed : NewAccountStatus.phoneAlreadyUsed;
        return this.status;
      }
    }
    // A retry on the same service reuses the account and device made earlier, so the server is
    // sent the same guids again and not a second identity.
    if (this.account === null || this.device === null) {
      if (!(await this.initializeNewAccount())) {
        this.errorCode = "INIT";
        this.status = NewAccountStatus.failed;
        return this.status;
      }
    }
    try {
      this.status = NewAccountStatus.unspecified;
      // Held locally so that the id from the answer goes to the account that was sent, even if the
      // field changes during the wait.
      const account = this.account!;
      const response = await this.createOnServer(account, this.device!);
      log.info("createNewAccount->response = " + (response === null ? "null" : textForm(response)));
      // createOnServer has already set errorCode in this case.
      if (response === null) {
        this.status = NewAccountStatus.failed;
        return this.status;
      }
      if (response.responseStatus === undefined) {
        this.errorCode = "NO_STATUS";
        this.status = NewAccountStatus.failed;
        return this.status;
      }
      // A BAD_REQUEST answer is also read for its creation status, which tells what was wrong, as
      // with an invalid phone; other statuses are reported by their own name.
      if (response.responseStatus === ResponseStatus.OK || response.responseStatus === ResponseStatus.BAD_REQUEST) {
        this.status = statusFromGrpc(response.status);
      } else {
        this.status = NewAccountStatus.failed;
        this.errorCode = responseStatusName(response.responseStatus);
      }
      log.info("crateNewAccount->NewAccountStatus = NewAccountStatus." + NewAccountStatus[this.status]);
      if (createdStates.has(this.status)) {
        log.info("createNewAccount; id = " + response.accountId);
        account.accountId = response.accountId;
        await this.keep();
        return this.status;
      }
      // Keeps an error code set above and otherwise names the creation status. An OK answer with
      // INVALID_EMAIL thus ends with that name in errorCode and the state failed, so the screen
      // has to read errorCode for the reason.
      this.errorCode ??= creationStatusName(response.status);
      this.status = NewAccountStatus.failed;
      return this.status;
    } catch (error) {
      log.severe("createNewAccount: " + String(error), error);
      this.errorCode = "CLIENT";
      this.status = NewAccountStatus.failed;
      return this.status;
    }
  }

  /**
   * Sends the creation without an interceptor, identified by the application secret, as the
   * account has no session yet. A failed call gives null with errorCode set instead of throwing.
   */
  private async createOnServer(account: Account, device: Device): Promise<CreateAccountResponse | null> {
    if (!deviceStatus().hasConnectivity) {
      this.errorCode = "NO_NETWORK";
      return null;
    }
    let channel: ServiceChannel | null = null;
    try {
      channel = new ServiceChannel(serverForRole("accountServer"));
      // The await is needed: without it the finally block would shut the channel down while the
      // call is still running, and a rejection would bypass the catch.
      return await channel.client(AccountService).createAccount({
        applicationSecret: appConfiguration().clientSecret,
        account: accountToPb(account),
        device: deviceToPb(device),
        bundleId: bundleId(),
      });
    } catch (error) {
      log.severe("createNewAccount: Error: " + String(error), error);
      this.errorCode = error instanceof ConnectError ? "GRPC_" + grpcCodeName(error.code) : "CLIENT";
      return null;
    } finally {
      await channel?.shutdown();
    }
  }

  /**
   * Needs the account and device from createNewAccount or resume. It returns true only for a
   * confirmed code; after a refused one the state stays as it was, so another code can be tried.
   */
  async confirmNewAccount(code: string): Promise<boolean> {
    this.confirmationStatus = null;
    try {
      const account = this.account;
      const device = this.device;
      if (account === null || device === null) return false;
      const interceptor = AuthenticationInterceptor.instance;
      // The credentials must be in place before the session starts and before the interceptor is
      // handed to the confirming call.
      interceptor.initialize(account.guid, appConfiguration().clientSecret, device.guid, device.passtoken ?? "", "confirmNewAccount");
      const started = await BackendSession.instance.start("confirmNewAccount");
      if (!started) this.confirmationStatus = ResponseStatus.SERVICE_UNAVAILABLE;
      // Account and device are checked again because the fields are public and may have been
      // cleared while the session was starting.
      if (!started || this.account === null || this.device === null) return false;
      const response = await this.confirmOnServer(interceptor, code, account);
      this.confirmationStatus = response.responseStatus;
      log.info("confirmNewAccount: response = " + textForm(response));
      // Both are required: an OK answer with confirmed false is still a refusal.
      if (response.responseStatus === ResponseStatus.OK && response.confirmed) {
        this.status = NewAccountStatus.createdComplete;
        // Kept again with the new state, so that a reload before the entry into the registry does
        // not ask for a code already used.
        await this.keep();
        return true;
      }
      return false;
    } catch {
      log.info("confirmNewAccount: Problem confirming the code, try again.");
      this.confirmationStatus = ResponseStatus.INTERNAL_ERROR;
      return false;
    }
  }

  /** Keeps the registration for a reload of the page, which goes on with it at its code. */
  private async keep(): Promise<void> {
    if (this.account === null || this.device === null) return;
    const kept = {
      status: enumName(NewAccountStatus, this.status),
      phone: this.phone,
      email: this.email,
      account: this.account.toJson(),
      device: this.device.toJson(),
    };
    // The value comes first and the key second. A store that answers false costs only the
    // resumption after a reload; the attempt goes on in memory.
    if (!(await SecureStorage.instance.setString(JSON.stringify(kept), pendingRegistrationKey)))
      log.warning("keep: the registration could not be kept for a reload");
  }

  /** The registration a reload interrupted while it waited for its code (or for its entry after it); null when there is none. */
  static async resume(): Promise<NewAccountService | null> {
    const text = await SecureStorage.instance.getString(pendingRegistrationKey);
    if (text === null) return null;
    try {
      const map = parseJsonObject(text, pendingRegistrationKey);
      const status = readEnum(map, "status", NewAccountStatus, "NewAccountStatus");
      // Thrown inside the try so that an unsuitable state is logged and dropped just like broken
      // JSON.
      if (!createdStates.has(status)) throw new Error("a registration in the state " + NewAccountStatus[status]);
      const service = new NewAccountService({ phone: readOptString(map, "phone"), email: readOptString(map, "email") });
      service.account = readObject(map, "account", Account.fromJson);
      service.device = readObject(map, "device", Device.fromJson);
      service.status = status;
      return service;
    } catch (error) {
      log.warning("resume: the kept registration cannot be read and is dropped: " + String(error), error);
      await NewAccountService.forgetKept();
      return null;
    }
  }

  /** Drops the kept registration: it was entered into the registry, or the user gave it up. */
  static async forgetKept(): Promise<void> {
    await SecureStorage.instance.deleteString(pendingRegistrationKey);
  }

  /**
   * Answers with a status even when the call fails: SERVICE_UNAVAILABLE without a network,
   * INTERNAL_ERROR for an error from the call. The caller can therefore store the result as
   * confirmationStatus in either case.
   */
  private async confirmOnServer(
    interceptor: AuthenticationInterceptor,
    code: string,
    account: Account,
  ): Promise<Pick<AccountConfirmationResponse, "responseStatus" | "confirmed">> {
    if (!deviceStatus().hasConnectivity) return { responseStatus: ResponseStatus.SERVICE_UNAVAILABLE, confirmed: false };
    const tenant = account.tenant ?? "default";
    log.finest("confirmNewAccount: tenant = " + tenant);
    let channel: ServiceChannel | null = null;
    try {
      channel = new ServiceChannel(serverForRole("accountServer"));
      const response = await channel.client(AccountService, [interceptor.interceptor]).confirmAccount({ confirmationCode: code, tenant });
      return { responseStatus: response.responseStatus, confirmed: response.confirmed };
    } catch (error) {
      log.info("confirmNewAccount -> Problem confirming the code: " + String(error), error);
      return { responseStatus: ResponseStatus.INTERNAL_ERROR, confirmed: false };
    } finally {
      await channel?.shutdown();
    }
  }
}

/** The gRPC status code name, as "UNAVAILABLE" or "DEADLINE_EXCEEDED". */
function grpcCodeName(code: Code): string {
  // An underscore goes between a small and a capital letter before all is raised:
  // ResourceExhausted becomes Resource_Exhausted, then RESOURCE_EXHAUSTED. A code without a name
  // stays a number.
  return (Code[code] ?? String(code)).replace(/([a-z])([A-Z])/g, "$1_$2").toUpperCase();
}
