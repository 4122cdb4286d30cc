// The coupling server's calls. The existing device opens a transaction and waits for a new device
// (two calls), accepts it with the sealed account data, or cancels; the new device asks to join
// (two calls: the request the server holds until acceptance, then the data) and registers itself.
// The new device's calls run before it has credentials: no session gate, no interceptor, the
// client secret instead. Failures come back as response types, never as errors.

import { Code, ConnectError } from "@connectrpc/connect";
import { Logger } from "../functions/logger";
import { appConfiguration } from "../model/app_configuration";
import { qoDateTimeToRuvex } from "../functions/functions";
import { qoByteListToBase64String, qoStringToBase64String, utf8Encode } from "../functions/encoding_functions";
import { scheduler } from "../functions/scheduler";
import { currentAccount } from "../model/current_account";
import {
  couplingApplicationData,
  couplingSignature,
  couplingTransactionId,
  encVryf,
  initializeCouplingSignature,
} from "../security/coupling_functions";
import type { Device } from "../model/device";
import { accountRsaPublicKeyXml, deviceRsaCrypto, deviceRsaPublicKeyXml, deviceToPb } from "../model/identity_keys";
import type { DateTime } from "../types/date_time";
import { bundleId } from "./account_service";
import { AuthService } from "./pb/net/korvel/pb/auth_service_pb";
import { CouplingService, RequestCouplingResponseType } from "./pb/net/korvel/pb/coupling_service_pb";
import { DeviceService } from "./pb/net/korvel/pb/device_service_pb";
import { ResponseStatus } from "./pb/net/korvel/pb/util_pb";
import { channelVariants, serverForRole, ServiceChannel, type ChannelVariant } from "./service_channel";
import { appSession } from "./app_session";
import { deviceStatus } from "./device_status";

const log = new Logger("CouplingService");

/**
 * Three members never come from the wire: networkError, applicationError and noKek are set by the
 * calls below, while crtFromPb yields the other six. unspecified has a second use: paired with
 * noError it is the result of a wait that timed out and may go on. The enum must stay numeric,
 * because couplingResponseTypeText looks names up by value.
 */
export enum CouplingResponseType {
  unspecified,
  accepted,
  tooManyDevices,
  canceled,
  networkError,
  applicationError,
  invalidTan,
  noKek,
  other,
}

/**
 * Tells at which step waitForCouplingRequest ended, beside the broader CouplingResponseType. The
 * members up to noEncryptedTan belong to checks made before the server is asked to open a
 * transaction. noError does not by itself mean that a device has asked, since a resumable timeout
 * carries it too.
 */
export enum CouplingRequestError {
  noError,
  noAccount,
  noPublicKey,
  noRsaCrypto,
  noEncryptedTan,
  initializeCouplingError,
  waitForCouplingRequestError,
  otherError,
}

/**
 * Uses the reverse mapping of a numeric enum, so accepted (value 1) becomes
 * "CouplingResponseType.accepted". A const or string enum would break this lookup.
 */
export function couplingResponseTypeText(type: CouplingResponseType): string {
  return "CouplingResponseType." + CouplingResponseType[type];
}

export function couplingRequestErrorText(error: CouplingRequestError): string {
  return "CouplingRequestError." + CouplingRequestError[error];
}

/** What the existing device learns of the new device that asked to join. */
export class CouplingRequest {
  /**
   * The device fields are filled only when the wait ends with accepted and noError; other results
   * leave them null. caught holds the thrown value where an exception ended the call, and stays
   * null when a check or a server answer did.
   */
  constructor(
    readonly type: CouplingResponseType,
    readonly error: CouplingRequestError,
    readonly caught: unknown = null,
    readonly deviceGuid: string | null = null,
    readonly deviceName: string | null = null,
    readonly devicePublicKeyXml: string | null = null,
    readonly deviceOs: string | null = null,
    readonly appVersion: string | null = null,
  ) {}
}

/** What the new device receives once the existing device has accepted. */
export class CouplingData {
  /**
   * The fields after caught are filled together, once getCouplingData has answered OK with a
   * non-empty kek. Results that end earlier carry just a type and, after an exception, the thrown
   * value.
   */
  constructor(
    readonly type: CouplingResponseType,
    readonly caught: unknown = null,
    readonly transactionId: string | null = null,
    readonly kek: Uint8Array | null = null,
    readonly syncData: Uint8Array | null = null,
    readonly devKeySig: string | null = null,
    /** The IV text and the account's signature of the acceptance, as the existing device sent them. */
    readonly kekIv: string | null = null,
    readonly signature: string | null = null,
  ) {}
}

/**
 * Translates by name rather than by number, so the two enums may be numbered differently. A number
 * this client does not know, as a newer server could send, falls to the default and becomes
 * unspecified instead of throwing.
 */
export function crtFromPb(type: RequestCouplingResponseType): CouplingResponseType {
  switch (type) {
    case RequestCouplingResponseType.UNSPECIFIED:
      return CouplingResponseType.unspecified;
    case RequestCouplingResponseType.ACCEPTED:
      return CouplingResponseType.accepted;
    case RequestCouplingResponseType.TOO_MANY_DEVICES:
      return CouplingResponseType.tooManyDevices;
    case RequestCouplingResponseType.CANCELED:
      return CouplingResponseType.canceled;
    case RequestCouplingResponseType.INVALID_TAN:
      return CouplingResponseType.invalidTan;
    case RequestCouplingResponseType.OTHER:
      return CouplingResponseType.other;
    default:
      return CouplingResponseType.unspecified;
  }
}

/**
 * Protobuf enums are open: a status unknown to this client arrives as a bare number and has no
 * name in the enum. The fallback then logs its digits, so the log line never reads "undefined".
 */
function statusText(status: ResponseStatus): string {
  return ResponseStatus[status] ?? String(status);
}

function wireTypeText(type: RequestCouplingResponseType): string {
  return RequestCouplingResponseType[type] ?? String(type);
}

/**
 * Builds a new channel on each call and keeps no reference to it. Whoever calls this owns the
 * channel and must shut it down, which the callers do in a finally block.
 */
function couplingChannel(variant: ChannelVariant = channelVariants.coupling): ServiceChannel {
  return new ServiceChannel(serverForRole("couplingServer"), variant);
}

/** The existing device: opens the transaction of `tan` and waits for a new device to ask. */
export async function waitForCouplingRequest(
  onChannel: (channel: ServiceChannel) => void,
  tan: string,
  tanTime: DateTime,
): Promise<CouplingRequest> {
  // The session gate comes first, so nothing is derived or sent without a usable interceptor. The
  // one obtained here serves both calls below, although each of them has its own channel.
  const [interceptor, ready] = await appSession().backendAccess("waitForCouplingRequest");
  if (!ready || interceptor === null) return new CouplingRequest(CouplingResponseType.applicationError, CouplingRequestError.otherError);
  log.info("WaitForCoupling === BEGIN ===");
  const account = currentAccount();
  if (account === null) {
    log.warning("\tNo Account");
    return new CouplingRequest(CouplingResponseType.applicationError, CouplingRequestError.noAccount);
  }
  const publicKeyXml = accountRsaPublicKeyXml(account);
  if (publicKeyXml === null) {
    log.warning("\tNo PublicKey");
    return new CouplingRequest(CouplingResponseType.applicationError, CouplingRequestError.noPublicKey);
  }
  const rsa = account.rsaCrypto;
  if (rsa === null) {
    log.warning("\tNo RSACrypto");
    return new CouplingRequest(CouplingResponseType.applicationError, CouplingRequestError.noRsaCrypto);
  }
  let encryptedTan: string | null;
  try {
    // The TAN leaves the device only in this encrypted form. The encryption has its own try block
    // so that a failure is reported as noEncryptedTan, apart from the otherError of the signing
    // step.
    encryptedTan = qoByteListToBase64String(await account.encryptAsym(utf8Encode(tan)));
  } catch (error) {
    log.warning("\tProblem encrypting the TAN");
    return new CouplingRequest(CouplingResponseType.applicationError, CouplingRequestError.noEncryptedTan, error);
  }
  if (encryptedTan === null) {
    log.warning("\tNo Encrypted TAN");
    return new CouplingRequest(CouplingResponseType.applicationError, CouplingRequestError.noEncryptedTan);
  }
  let transactionId: string;
  let tanTimestamp: string;
  let signature: string | null;
  try {
    // The id is derived from the TAN, the account guid and the account's public key, not handed
    // out by the server. requestCouplingData derives it from the same three inputs with the same
    // function, which is how both devices name one transaction. Changing the inputs on one side
    // alone would keep the devices from meeting.
    transactionId = await couplingTransactionId(tan, account.guid, publicKeyXml);
    // Formatted once and kept, because the signature covers this exact text and the request
    // carries it too. Formatting the time a second time for the request could let the two differ.
    tanTimestamp = qoDateTimeToRuvex(tanTime);
    signature = await initializeCouplingSignature(transactionId, encryptedTan, tanTimestamp, rsa);
  } catch (error) {
    return new CouplingRequest(CouplingResponseType.applicationError, CouplingRequestError.otherError, error);
  }

  const start = couplingChannel();
  try {
    // The caller gets the channel before the call starts, so it already holds it while the answer
    // is pending. The callback runs a second time for the wait, and the first channel is shut down
    // by then, so the caller has to replace the one it kept.
    onChannel(start);
    log.info("\tcalling initialize");
    const response = await start.client(CouplingService, [interceptor.interceptor]).initializeCoupling({
      transactionId,
      tanTimestamp,
      tan: encryptedTan,
      signature: signature ?? "",
      applicationData: couplingApplicationData,
    });
    // Both fields must agree, since an OK status can still carry a refusal. With OK and
    // TOO_MANY_DEVICES, for instance, the result is tooManyDevices with initializeCouplingError,
    // and the wait is never started.
    if (response.responseStatus !== ResponseStatus.OK || response.couplingResponse !== RequestCouplingResponseType.ACCEPTED) {
      log.severe("initializeCoupling failed: " + statusText(response.responseStatus));
      log.severe("initializeCoupling failed: " + wireTypeText(response.couplingResponse));
      return new CouplingRequest(crtFromPb(response.couplingResponse), CouplingRequestError.initializeCouplingError);
    }
  } catch (error) {
    log.severe("InitializeCoupling Error: " + String(error), error);
    return new CouplingRequest(CouplingResponseType.networkError, CouplingRequestError.otherError, error);
  } finally {
    // Also runs on the early returns above, and finishes before the channel for the wait is
    // created, so the two are never open together.
    await start.shutdown();
  }

  // Measured from the start of the wait, not of the whole function. It is not passed to the server
  // or the channel; the catch block alone reads it, to tell a timeout worth resuming from a final
  // one.
  const deadline = scheduler().now() + 300_000;
  const wait = couplingChannel();
  try {
    onChannel(wait);
    log.info("\tcalling waitForCouplingRequest");
    const response = await wait.client(CouplingService, [interceptor.interceptor]).waitForCouplingRequest({ transactionId });
    if (response.responseStatus === ResponseStatus.OK && response.couplingResponse === RequestCouplingResponseType.ACCEPTED) {
      return new CouplingRequest(
        CouplingResponseType.accepted,
        CouplingRequestError.noError,
        null,
        response.deviceGuid,
        response.deviceName,
        response.devicePublicKeyXml,
        response.deviceOs,
        response.appVersion,
      );
    }
    log.severe("waitForCouplingRequest failed: " + statusText(response.responseStatus));
    log.severe("waitForCouplingRequest failed: " + wireTypeText(response.couplingResponse));
    return new CouplingRequest(crtFromPb(response.couplingResponse), CouplingRequestError.waitForCouplingRequestError);
  } catch (error) {
    log.warning("WaitForCoupliongRequest Error = " + String(error), error);
    // ConnectError.from turns any thrown value into a ConnectError, so the code can be read
    // without a type check. If the wait began at 1,000,000 on the scheduler's clock, a timeout at
    // 1,200,000 is resumable, while one at 1,300,000 is a networkError because the comparison is
    // strict.
    if (ConnectError.from(error).code === Code.DeadlineExceeded && scheduler().now() < deadline) {
      log.info("\twill continue waiting, it was a timeout");
      // The function does not loop by itself: this pair tells the caller that nothing failed and
      // no device has asked yet, and leaves it to the caller to wait again.
      return new CouplingRequest(CouplingResponseType.unspecified, CouplingRequestError.noError);
    }
    return new CouplingRequest(CouplingResponseType.networkError, CouplingRequestError.otherError, error);
  } finally {
    await wait.shutdown();
  }
}

/** The existing device hands the sealed account data to the new device; true when the call returned. */
export async function acceptCoupling(
  syncData: string,
  kekIv: string,
  kek: string,
  devicePublicKeyXml: string,
  deviceKeySig: string,
  signature: string,
  transactionId: string,
): Promise<boolean> {
  const [interceptor, ready] = await appSession().backendAccess("acceptCoupling");
  // A closed gate gives the same false as a failed call, so the caller cannot tell the two apart
  // from the result.
  if (!ready || interceptor === null) return false;
  const channel = couplingChannel();
  try {
    log.info("acceptCoupling");
    await channel.client(CouplingService, [interceptor.interceptor]).acceptCoupling({
      transactionId,
      devicePublicKeyXml,
      kek,
      syncData,
      deviceKeySig,
      kekIv,
      applicationData: couplingApplicationData,
      signature,
    });
    return true;
  } catch (error) {
    log.warning("AcceptCoupling Error = " + String(error), error);
    return false;
  } finally {
    await channel.shutdown();
  }
}

/** The existing device stops the transaction of `tan`. */
export async function cancelCoupling(tan: string): Promise<void> {
  const [interceptor, ready] = await appSession().backendAccess("cancelCoupling");
  if (!ready || interceptor === null) return;
  const account = currentAccount();
  const publicKeyXml = account === null ? null : accountRsaPublicKeyXml(account);
  // Without an account or its public key the transaction id cannot be derived, so there is nothing
  // to name to the server and the method ends silently.
  if (account === null || publicKeyXml === null) return;
  const channel = couplingChannel();
  try {
    // Derived anew from the TAN instead of being remembered, so the caller must pass the TAN that
    // opened the transaction. Being inside the try block, a failed derivation is logged like a
    // failed call and does not reach the caller.
    const transactionId = await couplingTransactionId(tan, account.guid, publicKeyXml);
    log.info("cancelCoupling: calling to couple");
    await channel.client(CouplingService, [interceptor.interceptor]).cancelCoupling({ transactionId });
  } catch (error) {
    log.warning("Cancel Coupling Error = " + String(error), error);
  } finally {
    await channel.shutdown();
  }
}

/** The new device's application data: its guid, name (Base64), system and version. */
function couplingDeviceApplicationData(device: Device): string {
  // Missing values become empty strings, so the four keys are present in every case. The name is
  // Base64 encoded, which keeps the text plain ASCII for that field whatever the user typed.
  return JSON.stringify({
    deviceGuid: device.guid,
    deviceName: qoStringToBase64String(device.name ?? "") ?? "",
    deviceOs: device.clientOs ?? "",
    appVersion: device.clientVersion ?? "",
  });
}

/** The new device asks to join the transaction of `tan` and, once accepted, fetches the data. */
export async function requestCouplingData(
  accountGuid: string,
  accountPublicKeyXml: string,
  device: Device,
  tan: string,
): Promise<CouplingData> {
  if (!deviceStatus().hasConnectivity) {
    log.severe("requestCoupling: no Connectivity");
    return new CouplingData(CouplingResponseType.applicationError);
  }
  // Collects the channels as they are opened, so the finally block closes exactly those: none if a
  // check fails, one if the request is refused, two once the data was asked for.
  const channels: ServiceChannel[] = [];
  try {
    const transactionId = await couplingTransactionId(tan, accountGuid, accountPublicKeyXml);
    const verifier = await encVryf(tan, accountGuid, accountPublicKeyXml);
    if (verifier === null) {
      log.severe("requestCoupling: encVrfy empty");
      return new CouplingData(CouplingResponseType.applicationError);
    }
    const deviceRsa = deviceRsaCrypto(device);
    const devicePublicKeyXml = deviceRsaPublicKeyXml(device);
    // The private key is needed for the signature and the public key goes into the request, so a
    // device lacking either one is turned away before a channel is opened.
    if (deviceRsa === null || deviceRsa.privateKey === null || devicePublicKeyXml === null) {
      log.severe("requestCoupling: devicePrivateKey empty");
      return new CouplingData(CouplingResponseType.applicationError);
    }
    // Serialised once, because the signature covers this string and the request sends it. Building
    // it again after a change to the device would give a text that no longer matches the
    // signature.
    const applicationData = couplingDeviceApplicationData(device);
    const signature = await couplingSignature(transactionId, accountGuid, accountPublicKeyXml, verifier, applicationData, deviceRsa);
    log.info("requestCoupling: signature = " + String(signature));
    const applicationSecret = appConfiguration().clientSecret;
    const first = couplingChannel();
    channels.push(first);
    log.info("requestCoupling: calling to couple");
    const answer = await first.client(CouplingService).requestCoupling({
      accountGuid,
      transactionId,
      devicePublicKeyXml,
      encVrfy: verifier,
      applicationData,
      signature: signature ?? "",
      applicationSecret,
      bundleId: bundleId(),
    });
    if (answer.responseStatus !== ResponseStatus.OK) {
      log.severe("requestCoupling failed: " + statusText(answer.responseStatus));
      log.severe("requestCoupling failed: " + wireTypeText(answer.couplingResponse));
      return new CouplingData(crtFromPb(answer.couplingResponse));
    }
    log.info("requestCoupling successfull!");
    log.info("Will request data now");
    const second = couplingChannel();
    channels.push(second);
    const data = await second
      .client(CouplingService)
      .getCouplingData({ accountGuid, transactionId, applicationSecret, bundleId: bundleId() });
    // Looks at two answers: the status of the data call and the acceptance given by the first
    // call. An OK status for the data alone does not suffice.
    if (data.responseStatus === ResponseStatus.OK && answer.couplingResponse === RequestCouplingResponseType.ACCEPTED) {
      // An unset protobuf bytes field reads as an empty array and not as null, hence the test of
      // the length.
      if (data.kek.length === 0) return new CouplingData(CouplingResponseType.noKek);
      return new CouplingData(
        crtFromPb(data.couplingResponse),
        null,
        transactionId,
        data.kek,
        data.syncData,
        data.devKeySig,
        data.kekIv,
        data.signature,
      );
    }
    log.severe("getCouplingData failed: " + statusText(data.responseStatus));
    log.severe("getCouplingData failed: " + wireTypeText(data.couplingResponse));
    return new CouplingData(crtFromPb(data.couplingResponse));
  } catch (error) {
    log.warning("Request Coupling Error = " + String(error), error);
    // Covers the whole try block, so an error thrown while deriving the id or signing is also
    // returned as networkError, with the cause in caught.
    return new CouplingData(CouplingResponseType.networkError, error);
  } finally {
    for (const channel of channels) await channel.shutdown();
  }
}

/** The new device registers itself as a device of the account; the registered guid, or null. */
export async function addCoupledDevice(accountGuid: string, device: Device, transactionId: string): Promise<string | null> {
  if (!deviceStatus().hasConnectivity) return null;
  const channel = couplingChannel(channelVariants.addCoupledDevice);
  try {
    const wire = deviceToPb(device);
    log.fine("pb.Device.pkSign = " + wire.pkSign + ", pb.Device.publicKey " + wire.publicKey);
    const response = await channel.client(CouplingService).addCoupledDevice({
      accountGuid,
      transactionId,
      device: wire,
      applicationSecret: appConfiguration().clientSecret,
      bundleId: bundleId(),
    });
    // Returns the guid from the server's answer rather than device.guid. Null stands for no
    // connectivity, a refusal and an exception alike.
    return response.responseStatus === ResponseStatus.OK ? response.deviceGuid : null;
  } catch (error) {
    log.warning("addCoupledDevice, error: " + String(error), error);
    return null;
  } finally {
    await channel.shutdown();
  }
}

/**
 * Takes a device that was registered by a coupling off the account again, in the device's own
 * name: its credentials get a token, and the device deletes itself. Used when the new device
 * could not take the account over, so no unused device stays on the account.
 */
export async function withdrawCoupledDevice(accountGuid: string, device: Device): Promise<boolean> {
  if (!deviceStatus().hasConnectivity || device.passtoken === null || device.passtoken === "") return false;
  const auth = new ServiceChannel(serverForRole("authServer"), channelVariants.accessToken, { port443WhenBelow1: true });
  // Declared outside the try block because the authorisation channel is closed before the token is
  // used. A refusal, a missing token and an exception all leave it null, and the check after the
  // block ends the withdrawal there.
  let token: string | null = null;
  try {
    const response = await auth.client(AuthService).authorize({
      applicationSecret: appConfiguration().clientSecret,
      accountId: accountGuid,
      deviceId: device.guid,
      deviceToken: device.passtoken,
      bundleId: bundleId(),
    });
    token = response.responseStatus === ResponseStatus.OK ? (response.accessTokenData?.accessToken ?? null) : null;
  } catch (error) {
    log.warning("withdrawCoupledDevice: authorize: " + String(error), error);
  } finally {
    await auth.shutdown();
  }
  if (token === null) return false;
  const channel = new ServiceChannel(serverForRole("accountServer"));
  try {
    // A const keeps the type string inside the interceptor closure, where the null check on a let
    // variable need not carry over.
    const bearer = token;
    const response = await channel
      .client(DeviceService, [
        (next) => (request) => {
          // The token is set by hand because this call acts for the device being withdrawn, not
          // through the app session's interceptor. The header value is the bare token, with no
          // scheme word in front.
          request.header.set("authorization", bearer);
          return next(request);
        },
      ])
      .deleteDevice({ deviceGuid: device.guid });
    return response.responseStatus === ResponseStatus.OK;
  } catch (error) {
    log.warning("withdrawCoupledDevice: " + String(error), error);
    return false;
  } finally {
    await channel.shutdown();
  }
}
