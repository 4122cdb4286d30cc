// CouplingService: pairs an existing device of an account with a new device by the transaction id
// both derive from the TAN. The existing device opens and watches its own transactions only; the
// new device, which has no token yet, names the account and the transaction and proves its key by
// its signature. The acceptance is checked against the account's key before anything is handed
// on, and the sealed data can register exactly the device that asked, once.
import { ConnectError, Code } from "@connectrpc/connect";
import { ControlMessage, CouplingService, Key_KeyType, RequestCouplingResponseType, ResponseStatus } from "../pb";
import { COUPLING_REQUEST_MARKER, isTransactionIdOf, isVerifierShape, publicKeyFromXml, verifiesUnder } from "../coupling_keys";
import { COUPLING_LIFETIME_MS, couplingStoreOf, MAX_WRONG_COUPLING_REQUESTS, type CouplingRow } from "../coupling_store";
import { editionOf, type ServerContext } from "../server_context";
import type { AccountRow } from "../server_store";
import { deviceRowOf, refuse, serviceModule } from "../service_module";
import { decodeKeys, DEVICE_KIND, guidKind } from "./validation";

/** Devices one account may have; a coupling beyond it is answered "too many devices". */
const MAX_DEVICES_PER_ACCOUNT = 10;
/**
 * The one text accepted as application data from the existing device. It is compared as a string,
 * so even "{ }" is refused. The new device sends a filled object instead, which
 * readApplicationData parses.
 */
const APPLICATION_DATA = "{}";

const verdict = RequestCouplingResponseType;

/**
 * Waiting and waking must use the same key: holdWhile waits on it, and requestCoupling,
 * acceptCoupling and cancelCoupling notify it after changing the state.
 */
function waitKey(transactionId: string): string {
  return "coupling:" + transactionId;
}

/**
 * Gives an empty string when the account has no RSA key, so callers pass the result on without a
 * check of their own.
 */
function accountPublicKeyXml(account: AccountRow): string {
  const key = decodeKeys(account.public_keys).find((k) => k.type === Key_KeyType.RSA);
  return key === undefined ? "" : Buffer.from(key.data).toString("utf8");
}

/**
 * The length must be a multiple of four: "QQ==" passes, while "QQ=" and the empty string do not.
 */
function isBase64(text: string): boolean {
  return text !== "" && /^[A-Za-z0-9+/]+={0,2}$/.test(text) && text.length % 4 === 0;
}

/** Base64 that decodes and encodes back to itself: the new device checks the acceptance signature over the re-encoded bytes. */
function isCanonicalBase64(text: string): boolean {
  // "QR==" passes isBase64 but decodes to the single byte 0x41, which encodes as "QQ==", so it is
  // refused here.
  return isBase64(text) && Buffer.from(text, "base64").toString("base64") === text;
}

/** Holds the call until the transaction leaves `state`, runs out, or the call is cancelled. */
async function holdWhile(
  server: ServerContext,
  transactionId: string,
  state: CouplingRow["state"],
  signal: AbortSignal,
): Promise<CouplingRow | undefined> {
  const couplings = couplingStoreOf(server.store);
  // The row is read again after each wake, so the stored state decides and not the wake itself. A
  // change made before the first wait is seen at once as well.
  for (;;) {
    const row = couplings.byTransactionId(transactionId);
    const now = server.clock.nowMs();
    // The returned row can still be in `state` when the time ran out or the call was cancelled, so
    // callers must check state and deadline again.
    if (row === undefined || row.state !== state || row.expires_ms <= now || signal.aborted) return row;
    // The wait is positive here, because an expired row has already returned, and it is no longer
    // than the transaction has left.
    await server.notifier.wait(waitKey(transactionId), row.expires_ms - now, signal);
  }
}

/**
 * What the new device says about itself; deviceName is held here already decoded from Base64.
 */
interface RequestApplicationData {
  deviceGuid: string;
  deviceName: string;
  deviceOs: string;
  appVersion: string;
}

/**
 * Gives undefined for malformed input instead of throwing, so requestCoupling can answer all such
 * cases with one BAD_REQUEST.
 */
function readApplicationData(text: string): RequestApplicationData | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  // typeof null is "object", hence the second test. An array gets past this line but fails the
  // field check below.
  if (typeof parsed !== "object" || parsed === null) return undefined;
  const map = parsed as Record<string, unknown>;
  const fields = ["deviceGuid", "deviceName", "deviceOs", "appVersion"] as const;
  if (!fields.every((f) => typeof map[f] === "string")) return undefined;
  const name = map.deviceName as string;
  // An empty name is allowed although isBase64 refuses empty text. "bGFwdG9w" passes and becomes
  // "laptop".
  if (name !== "" && !isBase64(name)) return undefined;
  return {
    deviceGuid: map.deviceGuid as string,
    deviceName: Buffer.from(name, "base64").toString("utf8"),
    deviceOs: map.deviceOs as string,
    appVersion: map.appVersion as string,
  };
}

/**
 * Stands in for the token check in the three public methods, each of which must call it before
 * touching a transaction.
 */
function requireEdition(server: ServerContext, secret: string): void {
  if (editionOf(server.settings, secret) === undefined) refuse(ResponseStatus.UNAUTHORIZED, "unknown client secret");
}

/**
 * An account that is not confirmed is treated like one that does not exist.
 */
function liveAccount(server: ServerContext, guid: string): AccountRow | undefined {
  const account = server.store.accountByGuid(guid);
  return account === undefined || account.state !== "confirmed" ? undefined : account;
}

export const couplingServiceModule = serviceModule({
  service: CouplingService,
  publicMethods: ["requestCoupling", "getCouplingData", "addCoupledDevice"],
  handlers: {
    initializeCoupling(request, call) {
      const { server } = call;
      const caller = call.caller!;
      const couplings = couplingStoreOf(server.store);
      // The id must belong to the caller's own account GUID, so a device cannot open a transaction
      // for another account.
      if (!isTransactionIdOf(request.transactionId, caller.account.guid)) refuse(ResponseStatus.BAD_REQUEST, "malformed transaction id");
      if (request.applicationData !== APPLICATION_DATA || !isBase64(request.tan) || request.tanTimestamp === "")
        refuse(ResponseStatus.BAD_REQUEST, "malformed coupling start");
      // The signed text is these fields joined in this order without separators; changing the
      // order or adding a field breaks the signatures of existing clients.
      const signed = request.transactionId + request.tan + request.tanTimestamp + request.applicationData;
      if (!verifiesUnder(signed, request.signature, accountPublicKeyXml(caller.account)))
        refuse(ResponseStatus.FORBIDDEN, "coupling start not signed by the account");
      // The limit is answered with status OK and the reason in couplingResponse. It is tested
      // again in requestCoupling and addCoupledDevice, since the number of devices can grow in
      // between.
      if (server.store.devicesOfAccount(caller.account.guid).length >= MAX_DEVICES_PER_ACCOUNT) {
        return { responseStatus: ResponseStatus.OK, couplingResponse: verdict.TOO_MANY_DEVICES };
      }
      const existing = couplings.byTransactionId(request.transactionId);
      // An expired, accepted, completed or canceled transaction is not live, so starting again
      // with its id opens it anew.
      const live =
        existing !== undefined && existing.expires_ms > call.nowMs && (existing.state === "open" || existing.state === "requested");
      // The existing device starts again with the same TAN while it waits: the transaction stays.
      if (!live) {
        // The lifetime starts here. A repeated start that finds a live transaction does not come
        // this way and so does not extend the deadline.
        couplings.open({
          transaction_id: request.transactionId,
          account_guid: caller.account.guid,
          owner_device_guid: caller.device.guid,
          encrypted_tan: request.tan,
          tan_timestamp: request.tanTimestamp,
          expires_ms: call.nowMs + COUPLING_LIFETIME_MS,
        });
      }
      return { responseStatus: ResponseStatus.OK, couplingResponse: verdict.ACCEPTED };
    },

    async waitForCouplingRequest(request, call) {
      const { server } = call;
      const caller = call.caller!;
      const row = couplingStoreOf(server.store).byTransactionId(request.transactionId);
      // A transaction of another account is answered like an unknown one. This must come before
      // the hold, which checks no ownership.
      if (row === undefined || row.account_guid !== caller.account.guid) refuse(ResponseStatus.TRANS_ID_NOT_FOUND, "no such transaction");
      // Returns at once if the new device has already asked, so a request that came before this
      // call is not missed.
      const now = await holdWhile(server, request.transactionId, "open", call.signal);
      if (now === undefined || now.state === "canceled")
        return { responseStatus: ResponseStatus.COUPLING_HAS_BEEN_CANCELLED, couplingResponse: verdict.CANCELED };
      // The clock is read anew, because the hold may have lasted up to the deadline and call.nowMs
      // would be too old.
      if (now.state === "requested" && now.expires_ms > server.clock.nowMs()) {
        return {
          responseStatus: ResponseStatus.OK,
          couplingResponse: verdict.ACCEPTED,
          deviceGuid: now.device_guid ?? "",
          deviceName: now.device_name ?? "",
          devicePublicKeyXml: now.device_public_key ?? "",
          deviceOs: now.device_os ?? "",
          appVersion: now.app_version ?? "",
        };
      }
      // A call that was cancelled while the transaction was still open also ends here, not only
      // one that ran out of time.
      if (now.state === "open" || now.expires_ms <= server.clock.nowMs())
        throw new ConnectError("no coupling request before the deadline", Code.DeadlineExceeded);
      // Left over are the accepted and completed states: the request was already dealt with, so
      // there is nothing to show the user.
      return { responseStatus: ResponseStatus.OK, couplingResponse: verdict.OTHER };
    },

    async requestCoupling(request, call) {
      const { server } = call;
      const couplings = couplingStoreOf(server.store);
      requireEdition(server, request.applicationSecret);
      const account = liveAccount(server, request.accountGuid);
      if (account === undefined) return { responseStatus: ResponseStatus.NOT_FOUND, couplingResponse: verdict.OTHER };
      // Tested before the look-up, so once the limit is reached even the right transaction id is
      // turned away.
      if (couplings.wrongRequests(account.guid, call.nowMs) >= MAX_WRONG_COUPLING_REQUESTS) {
        return { responseStatus: ResponseStatus.TOO_MANY_TRIES_FOR_REQUEST_COUPLING, couplingResponse: verdict.TOO_MANY_TRIES };
      }
      const row = couplings.byTransactionId(request.transactionId);
      // Unknown, foreign and expired ids get the same answer, and each of them counts as a wrong
      // request against the account.
      if (row === undefined || row.account_guid !== account.guid || row.expires_ms <= call.nowMs) {
        // A transaction id that names nothing comes from a wrong TAN.
        couplings.countWrongRequest(account.guid, call.nowMs);
        return { responseStatus: ResponseStatus.TRANS_ID_NOT_FOUND, couplingResponse: verdict.INVALID_TAN };
      }
      if (row.state === "canceled")
        return { responseStatus: ResponseStatus.COUPLING_HAS_BEEN_CANCELLED, couplingResponse: verdict.CANCELED };
      const data = readApplicationData(request.applicationData);
      if (data === undefined || guidKind(data.deviceGuid) !== DEVICE_KIND || publicKeyFromXml(request.devicePublicKeyXml) === undefined) {
        refuse(ResponseStatus.BAD_REQUEST, "malformed coupling request");
      }
      const accountKey = accountPublicKeyXml(account);
      if (!isVerifierShape(request.encVrfy, accountKey)) refuse(ResponseStatus.BAD_REQUEST, "malformed verifier");
      // The device signs the account's key together with its own verifier and data, so the
      // signature holds for this account and this transaction only. The order must match what the
      // device joined.
      const signed =
        request.accountGuid + request.transactionId + accountKey + request.encVrfy + COUPLING_REQUEST_MARKER + request.applicationData;
      // The key comes from the request itself, so this proves that the caller holds the private
      // key, not who the caller is. That decision is left to the existing device in
      // acceptCoupling.
      if (!verifiesUnder(signed, request.signature, request.devicePublicKeyXml))
        refuse(ResponseStatus.FORBIDDEN, "coupling request not signed by the device key");
      // An early answer for the new device; addCoupledDevice repeats the check when it inserts,
      // since the GUID may be taken meanwhile.
      if (server.store.deviceByGuid(data.deviceGuid) !== undefined) refuse(ResponseStatus.DUPLICATE_ENTRY, "device guid in use");
      if (server.store.devicesOfAccount(account.guid).length >= MAX_DEVICES_PER_ACCOUNT) {
        return { responseStatus: ResponseStatus.FORBIDDEN, couplingResponse: verdict.TOO_MANY_DEVICES };
      }
      // Only the first request writes its data and wakes waitForCouplingRequest. A repeat from the
      // same device with the same key skips both branches and goes on waiting.
      if (row.state === "open") {
        couplings.setRequested(row.transaction_id, {
          device_guid: data.deviceGuid,
          device_name: data.deviceName,
          device_public_key: request.devicePublicKeyXml,
          device_os: data.deviceOs,
          app_version: data.appVersion,
        });
        server.notifier.notify(waitKey(row.transaction_id));
      } else if (row.device_guid !== data.deviceGuid || row.device_public_key !== request.devicePublicKeyXml) {
        // One transaction serves the one device that asked first.
        return { responseStatus: ResponseStatus.FORBIDDEN, couplingResponse: verdict.OTHER };
      }
      const now = await holdWhile(server, row.transaction_id, "requested", call.signal);
      // The transaction may already have gone on to completed by the time the hold reads it, which
      // also means it was accepted.
      if (now?.state === "accepted" || now?.state === "completed")
        return { responseStatus: ResponseStatus.OK, couplingResponse: verdict.ACCEPTED };
      if (now === undefined || now.state === "canceled")
        return { responseStatus: ResponseStatus.COUPLING_HAS_BEEN_CANCELLED, couplingResponse: verdict.CANCELED };
      // The state is still "requested": the deadline passed or the call was cancelled before the
      // existing device decided.
      return { responseStatus: ResponseStatus.TIMEOUT, couplingResponse: verdict.OTHER };
    },

    acceptCoupling(request, call) {
      const { server } = call;
      const caller = call.caller!;
      const couplings = couplingStoreOf(server.store);
      const row = couplings.byTransactionId(request.transactionId);
      if (row === undefined || row.account_guid !== caller.account.guid) refuse(ResponseStatus.TRANS_ID_NOT_FOUND, "no such transaction");
      // Only a waiting request can be accepted, so a second acceptance cannot replace the sealed
      // data of the first.
      if (row.state !== "requested" || row.expires_ms <= call.nowMs)
        refuse(ResponseStatus.PRECONDITION_FAILED, "no coupling request to accept");
      // The existing device must name the very key stored with the request, so it cannot accept a
      // different key from the one that is waiting.
      if (request.devicePublicKeyXml !== row.device_public_key) refuse(ResponseStatus.BAD_REQUEST, "not the key of the requesting device");
      if (request.applicationData !== APPLICATION_DATA || ![request.kek, request.syncData, request.kekIv].every(isCanonicalBase64))
        refuse(ResponseStatus.BAD_REQUEST, "malformed acceptance");
      const accountKey = accountPublicKeyXml(caller.account);
      // There are two signatures: this one covers the device key alone and is kept, to be compared
      // with pkSign in addCoupledDevice; the one below covers the whole acceptance.
      if (!verifiesUnder(request.devicePublicKeyXml, request.deviceKeySig, accountKey))
        refuse(ResponseStatus.FORBIDDEN, "device key not signed by the account");
      const signed =
        request.transactionId +
        request.devicePublicKeyXml +
        request.deviceKeySig +
        request.kek +
        request.kekIv +
        request.syncData +
        request.applicationData;
      if (!verifiesUnder(signed, request.signature, accountKey)) refuse(ResponseStatus.FORBIDDEN, "acceptance not signed by the account");
      // kek and syncData are stored as bytes, while kekIv stays the Base64 text it was sent as.
      couplings.setAccepted(row.transaction_id, {
        kek: Buffer.from(request.kek, "base64"),
        sync_data: Buffer.from(request.syncData, "base64"),
        dev_key_sig: request.deviceKeySig,
        kek_iv: request.kekIv,
        signature: request.signature,
      });
      // Wakes the new device's requestCoupling call, which then answers ACCEPTED. The state must
      // be stored first, or the woken call would read "requested" and wait again.
      server.notifier.notify(waitKey(row.transaction_id));
      // The answer carries no status, so the refusals above reach the caller as errors of the
      // call.
      return {};
    },

    getCouplingData(request, call) {
      const { server } = call;
      requireEdition(server, request.applicationSecret);
      const row = couplingStoreOf(server.store).byTransactionId(request.transactionId);
      // The caller has no token, so it must name both the transaction and its account; a mismatch
      // is answered like an unknown id.
      if (row === undefined || row.account_guid !== request.accountGuid || row.expires_ms <= call.nowMs) {
        return { responseStatus: ResponseStatus.TRANS_ID_NOT_FOUND, couplingResponse: verdict.INVALID_TAN };
      }
      if (row.state === "canceled")
        return { responseStatus: ResponseStatus.COUPLING_HAS_BEEN_CANCELLED, couplingResponse: verdict.CANCELED };
      // Reading does not change the state, so the new device can fetch the data again until it has
      // joined or the time is up.
      if (row.state !== "accepted" || row.kek === null || row.sync_data === null)
        return { responseStatus: ResponseStatus.PRECONDITION_FAILED, couplingResponse: verdict.OTHER };
      return {
        responseStatus: ResponseStatus.OK,
        couplingResponse: verdict.ACCEPTED,
        kek: row.kek,
        syncData: row.sync_data,
        devKeySig: row.dev_key_sig ?? "",
        kekIv: row.kek_iv ?? "",
        signature: row.signature ?? "",
      };
    },

    addCoupledDevice(request, call) {
      const { server } = call;
      const { store, relay } = server;
      const couplings = couplingStoreOf(store);
      requireEdition(server, request.applicationSecret);
      const row = couplings.byTransactionId(request.transactionId);
      const device = request.device;
      // Joining sets the state to completed, so a second try with the same transaction ends here.
      if (row === undefined || row.account_guid !== request.accountGuid || row.state !== "accepted" || row.expires_ms <= call.nowMs) {
        refuse(ResponseStatus.TRANS_ID_NOT_FOUND, "no accepted transaction");
      }
      // GUID and key must equal those stored by requestCoupling, which are the ones the existing
      // device accepted.
      if (
        device === undefined ||
        device.guid !== row.device_guid ||
        device.publicKey !== row.device_public_key ||
        device.passtoken === ""
      ) {
        refuse(ResponseStatus.BAD_REQUEST, "not the device that asked to join");
      }
      // An empty account GUID is let through, because the row below is built with the
      // transaction's account and not with this field.
      if (device.accountGuid !== "" && device.accountGuid !== row.account_guid)
        refuse(ResponseStatus.BAD_REQUEST, "device of another account");
      if (device.pkSign !== row.dev_key_sig) refuse(ResponseStatus.FORBIDDEN, "device key signature differs from the accepted one");
      // Looked up again, since the account may have changed after the acceptance.
      const account = liveAccount(server, row.account_guid);
      if (account === undefined) refuse(ResponseStatus.NOT_FOUND, "no such account");
      // The GUID and limit checks run in the same transaction as the insert, so no other
      // registration comes between them. The device, the completed state and the control message
      // are stored together.
      const announced = store.transaction(() => {
        if (store.deviceByGuid(device.guid) !== undefined) refuse(ResponseStatus.DUPLICATE_ENTRY, "device guid in use");
        if (store.devicesOfAccount(account.guid).length >= MAX_DEVICES_PER_ACCOUNT) refuse(ResponseStatus.FORBIDDEN, "too many devices");
        store.insertDevice(deviceRowOf(device, account.guid, call.nowMs));
        couplings.setState(row.transaction_id, "completed");
        return relay.sendControl(
          account.guid,
          account.guid,
          { type: ControlMessage.DEVICE_CREATED, event: { case: "deviceCreated", value: { deviceGuid: device.guid } } },
          device.guid,
        );
      });
      // Announced only after the transaction has ended, so a device that is woken by it finds the
      // message stored.
      relay.announce(announced, { messageGuid: "", silent: true });
      return { responseStatus: ResponseStatus.OK, deviceGuid: device.guid };
    },

    cancelCoupling(request, call) {
      const { server } = call;
      const caller = call.caller!;
      const couplings = couplingStoreOf(server.store);
      const row = couplings.byTransactionId(request.transactionId);
      // An unknown, foreign or completed transaction is left alone and the answer is the same. A
      // completed one has already added its device, which canceling would not undo.
      if (row !== undefined && row.account_guid === caller.account.guid && row.state !== "completed") {
        couplings.setState(row.transaction_id, "canceled");
        // Wakes whichever side is holding: waitForCouplingRequest in the open state or
        // requestCoupling in the requested state. Both then answer CANCELED.
        server.notifier.notify(waitKey(row.transaction_id));
      }
      return {};
    },
  },
});
