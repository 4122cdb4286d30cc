// GetConfiguration: one server entry per backend role, all naming this server; the refresh
// interval, the feature switches, the check value of the caller's edition, and this server's
// announcement feed for the caller's environment.
import type { MessageInitShape } from "@bufbuild/protobuf";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { ConfigurationService, ResponseStatus, RuntimeEnvironment, type ServerSchema } from "../pb";
import { editionOf, type ServerSettings } from "../server_context";
import { refuse, serviceModule } from "../service_module";

/**
 * The address comes from the settings, so clients are sent to the host and port configured there.
 * The handler calls this once and puts the same entry under each role.
 */
function thisServer(settings: ServerSettings): MessageInitShape<typeof ServerSchema> {
  return { host: settings.host, port: settings.port, protocolVersion: 1 };
}

export const configurationServiceModule = serviceModule({
  service: ConfigurationService,
  publicMethods: ["getConfiguration"],
  handlers: {
    // The method is public, so the application secret in the request, not a token, decides whether
    // the caller gets an answer.
    getConfiguration(request, call) {
      const { settings } = call.server;
      const edition = editionOf(settings, request.applicationSecret);
      if (edition === undefined) refuse(ResponseStatus.UNAUTHORIZED, "unknown client secret");
      // An edition counts as business when its two secrets differ; with equal secrets it gets the
      // default tenant.
      const business = edition.serverSecret !== edition.clientSecret;
      // If no tenant has the wanted label, the first one in the settings is taken. With an empty
      // list the result is undefined, and the tenant field below is then left unset.
      const tenant = settings.tenants.find((t) => t.label === (business ? "ba" : "default")) ?? settings.tenants[0];
      const server = thisServer(settings);
      // Any environment other than PRODUCTION, an unset one included, gets the staging folder, so
      // its feed address ends in /shouts/staging/shouts.jws.
      const shoutsFolder = request.runtimeEnvironment === RuntimeEnvironment.PRODUCTION ? "production" : "staging";
      // Tenants are copied field by field, so only type, label, salt and mrd reach the client.
      // Without a call server, calls are switched off and an empty server entry is sent.
      return {
        responseStatus: ResponseStatus.OK,
        clientConfiguration: {
          serverSecret: edition.serverSecret,
          configDateTime: timestampFromMs(call.nowMs),
          refreshInterval: settings.refreshIntervalHours,
          runtimeEnvironment: request.runtimeEnvironment,
          tenant: tenant === undefined ? undefined : { type: tenant.type, label: tenant.label, salt: tenant.salt, mrd: tenant.mrd },
          availableTenants: settings.tenants.map((t) => ({ type: t.type, label: t.label, salt: t.salt, mrd: t.mrd })),
          avCallConfig:
            settings.callServer === undefined
              ? { enabled: false, server: {} }
              : { enabled: true, server: { ...settings.callServer, protocolVersion: 1 } },
          deviceConfig: { numAllowedDevices: 5, maxAttachmentSize: 262_144_000 },
          featuresConfig: { createAnnouncementGroupsEnabled: true, createLargeGroupsEnabled: true, createChannelsEnabled: true },
          shoutsUrl: `https://${settings.host}:${settings.port}/shouts/${shoutsFolder}/shouts.jws`,
          mainServer: server,
          authServer: server,
          accountServer: server,
          userServer: server,
          userStatusServer: server,
          messageServer: server,
          groupServer: server,
          companyServer: server,
          localizationServer: server,
          attachmentServer: server,
          couplingServer: server,
          feedServer: server,
          shoutServer: server,
          confirmationServer: server,
        },
      };
    },
  },
});
