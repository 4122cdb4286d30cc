// The calls on the server's account service: profile update, profile image and account deletion
// for the own account, and the public look-up of an account by hashed phone number, hashed e-mail
// address or account ID, which runs before any session exists.

import { Logger } from "../functions/logger";
import { appConfiguration } from "../model/app_configuration";
import type { Account } from "../model/account";
import { fromGrpcKeyList } from "../model/identity_keys";
import type { QOKey } from "../model/qo_key";
import { bcryptWithTenantSalt } from "../functions/tenant_hash";
import { AccountIdentificationType as PbAccountIdentificationType } from "./pb/net/korvel/pb/account_pb";
import {
  AccountService,
  type AccountInfoResponse,
  type UpdateAccountRequest,
  UpdateAccountRequestSchema,
} from "./pb/net/korvel/pb/account_service_pb";
import { Key_KeyType } from "./pb/net/korvel/pb/key_pb";
import { responseStatusName, responseStatusOf } from "./response_status";
import { runServiceCall, type ServiceCallOptions } from "./service_call_frame";
import { create } from "@bufbuild/protobuf";
import { deviceStatus } from "./device_status";
import { appEnvironment } from "../functions/app_environment";

export const accountServiceLog = new Logger("AccountService");
const log = accountServiceLog;

/** The public data of an account found on the server. */
export class ServerAccountInfo {
  constructor(
    readonly guid: string,
    readonly accountId: string,
    readonly tenantId: string,
    /** The RSA public key in its XML text form. */
    readonly rsaPublicKeyXml: string,
    readonly publicKeys: readonly QOKey[],
  ) {}
}

export enum AccountIdentificationType {
  phone,
  email,
  korvelId,
}

function wireIdentificationType(type: AccountIdentificationType): PbAccountIdentificationType {
  switch (type) {
    case AccountIdentificationType.phone:
      return PbAccountIdentificationType.PHONE;
    case AccountIdentificationType.email:
      return PbAccountIdentificationType.EMAIL;
    case AccountIdentificationType.korvelId:
      return PbAccountIdentificationType.KORVEL_ID;
    default:
      return PbAccountIdentificationType.UNSPECIFIED;
  }
}

/** The package name the server is told, "unknown" before the package facts are read. */
export function bundleId(): string {
  const name = appEnvironment().packageInfo?.packageName ?? "";
  return name === "" ? "unknown" : name;
}

function options(
  callName: string,
  extra: Partial<ServiceCallOptions<typeof AccountService>> = {},
): ServiceCallOptions<typeof AccountService> {
  return { callName, role: "accountServer", service: AccountService, logger: log, ...extra };
}

export async function updateAccount(
  account: Account,
  profileImageChanged: boolean,
  extra: { userGuidsToNotify?: readonly string[] } = {},
): Promise<boolean> {
  let request: UpdateAccountRequest;
  try {
    const nickname = await account.getEncryptedNickname();
    const profileImage = await account.getEncryptedProfileImage();
    const statusMessage = await account.getEncryptedStatusMessage();
    const additionalInfo = await account.getEncryptedAdditionalInfo();
    const additionalPublicInfo = await account.getEncryptedAdditionalPublicInfo();
    const fields = create(UpdateAccountRequestSchema);
    if (extra.userGuidsToNotify !== undefined) fields.notifyUserGuids = [...extra.userGuidsToNotify];
    if (nickname !== null) fields.nickname = nickname;
    if (statusMessage !== null) fields.statusMessage = statusMessage;
    if (additionalInfo !== null) fields.additionalInfo = additionalInfo;
    if (additionalPublicInfo !== null) fields.additionalPublicInfo = additionalPublicInfo;
    if (profileImageChanged && profileImage !== null) fields.profileImage = profileImage;
    request = fields;
  } catch (error) {
    log.warning("updateAccount: Failed: " + String(error), error);
    return false;
  }
  return runServiceCall(
    options("updateAccount", { onError: (error) => log.warning("updateAccount: Failed: " + String(error), error) }),
    (c) => c.updateAccount(request),
    () => true,
    false,
  );
}

export function deleteProfileImage(notifyUserGuids: readonly string[]): Promise<boolean> {
  return runServiceCall(
    options("deleteProfileImage", { onError: (error) => log.info("deleteProfileImage: " + String(error), error) }),
    (c) => c.deleteProfileImage({ notifyUserGuids: [...notifyUserGuids] }),
    () => true,
    false,
  );
}

export function deleteAccount(): Promise<boolean> {
  return runServiceCall(
    options("deleteAccount", { onError: (error) => log.info("AccountService::deleteAccount -> failed: " + String(error), error) }),
    (c) => c.deleteAccount({}),
    () => true,
    false,
  );
}

/** The public data in a look-up answer; null without an RSA key. */
export function serverAccountInfoFrom(response: AccountInfoResponse): ServerAccountInfo | null {
  const info = response.accountInfo;
  const rsa = info?.publicKeys.find((key) => key.type === Key_KeyType.RSA);
  if (info === undefined || rsa === undefined) return null;
  const rsaPublicKeyXml = new TextDecoder().decode(rsa.data);
  log.info("getAccountInfo: rsaPublicKeyXml = " + rsaPublicKeyXml);
  return new ServerAccountInfo(info.guid, info.accountId, info.tenantId, rsaPublicKeyXml, fromGrpcKeyList(info.publicKeys));
}

/** The public data of an account, or null when none is found or the call fails. */
export async function getAccountInfo(identificationData: string, type: AccountIdentificationType): Promise<ServerAccountInfo | null> {
  if (!deviceStatus().hasConnectivity) return null;
  return runServiceCall(
    // Before a session exists: no gate, no interceptor, and GONE means nothing here.
    options("getAccountInfo", {
      gate: "none",
      deletedStatuses: [],
      onError: (error) => log.info("getAccountInfo -> failed: " + String(error), error),
    }),
    async (c) => {
      const response = await c.getAccountInfo({
        applicationSecret: appConfiguration().clientSecret,
        identificationType: wireIdentificationType(type),
        identificationData,
        bundleId: bundleId(),
      });
      log.info("Response: " + responseStatusName(responseStatusOf(response)));
      return response;
    },
    serverAccountInfoFrom,
    null,
  );
}

/**
 * Whether an account with this e-mail address (preferred) or phone number exists, asked under the
 * tenant's bcrypt hash of it.
 */
export async function accountExistsOnServer(email: string | null, phone: string | null): Promise<boolean> {
  try {
    const mail = email?.trim().toLowerCase() ?? "";
    const number = phone ?? "";
    if (mail === "" && number === "") {
      log.warning("accountExistsOnServer: No valid phone or email given!");
      return false;
    }
    const salt = appConfiguration().tenant.salt;
    const found =
      mail !== ""
        ? await getAccountInfo(await bcryptWithTenantSalt(mail, salt), AccountIdentificationType.email)
        : await getAccountInfo(await bcryptWithTenantSalt(number, salt), AccountIdentificationType.phone);
    return found !== null;
  } catch (error) {
    log.severe("accountExistsOnServer Error: " + String(error), error);
    return false;
  }
}
