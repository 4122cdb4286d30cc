// Authorize: an access token for an account's device, proven by the device's passtoken. A
// created account that still awaits confirmation gets a token too: it needs one to confirm.
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { AuthService, ResponseStatus } from "../pb";
import { editionOf } from "../server_context";
import { refuse, serviceModule, sha256Hex } from "../service_module";
import { newAccessToken } from "./validation";

/**
 * authorize is public because its caller has no access token yet; the request's own fields prove
 * who calls.
 */
export const authServiceModule = serviceModule({
  service: AuthService,
  publicMethods: ["authorize"],
  handlers: {
    authorize(request, call) {
      const { store, settings } = call.server;
      const edition = editionOf(settings, request.applicationSecret);
      // refuse doesn't return, so the lines below can rely on a defined edition, account and
      // device.
      if (edition === undefined) refuse(ResponseStatus.UNAUTHORIZED, "unknown client secret");
      if (request.accountId === "" || request.deviceId === "" || request.deviceToken === "")
        refuse(ResponseStatus.BAD_REQUEST, "missing credentials");
      const account = store.accountByGuid(request.accountId);
      const device = store.deviceByGuid(request.deviceId);
      // An unknown account, an unknown device and another account's device get one and the same
      // answer.
      if (account === undefined || device === undefined || device.account_guid !== account.guid)
        refuse(ResponseStatus.UNAUTHORIZED, "unknown account or device");
      // Deleted records are still found, so they end here with GONE.
      if (account.state === "deleted" || device.deleted !== 0) refuse(ResponseStatus.GONE, "account or device deleted");
      if (sha256Hex(request.deviceToken) !== device.passtoken_hash) refuse(ResponseStatus.UNAUTHORIZED, "wrong device token");
      const token = newAccessToken();
      // At 1,000,000 with a lifetime of 600,000 this gives 1,600,000, the value both stored and
      // announced.
      const expiresMs = call.nowMs + settings.tokenLifetimeMs;
      store.dropExpiredTokens(call.nowMs);
      // The store gets only the token's hash; the token itself leaves in the answer.
      store.insertToken({ token_hash: sha256Hex(token), account_guid: account.guid, device_guid: device.guid, expires_ms: expiresMs });
      return {
        responseStatus: ResponseStatus.OK,
        accessTokenData: { accessToken: token, expirationDate: timestampFromMs(expiresMs) },
        serverSecret: edition.serverSecret,
      };
    },
  },
});
