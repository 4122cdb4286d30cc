// The fourteen services of the Korvel server, their client types and the method path rule.
import type { DescMethod, DescService } from "@bufbuild/protobuf";
import { createClient, type Client, type Transport } from "@connectrpc/connect";
import { AccountService } from "./pb/net/korvel/pb/account_service_pb";
import { AttachmentService } from "./pb/net/korvel/pb/attachment_service_pb";
import { AuthService } from "./pb/net/korvel/pb/auth_service_pb";
import { ChatMessageService } from "./pb/net/korvel/pb/chat_message_service_pb";
import { CompanyService } from "./pb/net/korvel/pb/company_service_pb";
import { ConfigurationService } from "./pb/net/korvel/pb/configuration_service_pb";
import { ContactConfirmationService } from "./pb/net/korvel/pb/confirmation_service_pb";
import { CouplingService } from "./pb/net/korvel/pb/coupling_service_pb";
import { DeviceService } from "./pb/net/korvel/pb/device_service_pb";
import { GroupService } from "./pb/net/korvel/pb/group_service_pb";
import { PrivateIndexService } from "./pb/net/korvel/pb/private_index_service_pb";
import { TransferService } from "./pb/net/korvel/pb/transfer_service_pb";
import { UserService } from "./pb/net/korvel/pb/user_service_pb";
import { UserStatusService } from "./pb/net/korvel/pb/user_status_service_pb";

/**
 * The prefix of every service's type name. Paths are not put together from this constant, as the
 * descriptor's type name already contains the package; changing it here would not change where
 * calls go.
 */
export const wirePackage = "net.korvel.pb";

/**
 * Pairs a service descriptor with the name of its client type.
 */
export interface CatalogueEntry {
  /**
   * Typed as the general descriptor, so an entry no longer knows its own methods at compile time;
   * code that wants a typed client passes the concrete service instead.
   */
  readonly service: DescService;
  /**
   * Plain text that nothing derives from the service; it has to equal the service's name followed
   * by "Client", as AuthService gives AuthServiceClient.
   */
  readonly clientClass: string;
}

/** Every service of the server, in the order of the catalogue. */
export const serviceCatalogue: readonly CatalogueEntry[] = [
  { service: AccountService, clientClass: "AccountServiceClient" },
  { service: AuthService, clientClass: "AuthServiceClient" },
  { service: UserService, clientClass: "UserServiceClient" },
  { service: UserStatusService, clientClass: "UserStatusServiceClient" },
  { service: DeviceService, clientClass: "DeviceServiceClient" },
  { service: GroupService, clientClass: "GroupServiceClient" },
  { service: CompanyService, clientClass: "CompanyServiceClient" },
  { service: ConfigurationService, clientClass: "ConfigurationServiceClient" },
  { service: CouplingService, clientClass: "CouplingServiceClient" },
  { service: ContactConfirmationService, clientClass: "ContactConfirmationServiceClient" },
  { service: ChatMessageService, clientClass: "ChatMessageServiceClient" },
  { service: AttachmentService, clientClass: "AttachmentServiceClient" },
  { service: TransferService, clientClass: "TransferServiceClient" },
  { service: PrivateIndexService, clientClass: "PrivateIndexServiceClient" },
];

/** "/net.korvel.pb.<Service>/<Method>". */
export function methodPath(method: DescMethod): string {
  // Uses the method's name as declared in the schema, not the lowerCamelCase name of the client
  // operation: sendMessage on the client becomes "/net.korvel.pb.ChatMessageService/SendMessage".
  return `/${method.parent.typeName}/${method.name}`;
}

/** A client of `service` whose calls go over `transport` (a channel with its interceptors). */
export function createServiceClient<S extends DescService>(service: S, transport: Transport): Client<S> {
  // The type parameter carries the concrete service through, so the client has that service's
  // methods with their message types. Host, interceptors and the closing signal all belong to the
  // transport, so ending the open calls is up to whoever made it, as ServiceChannel does in its
  // shutdown.
  return createClient(service, transport);
}
