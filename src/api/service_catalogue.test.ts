/*
 * Pins the catalogue to the generated service descriptors: the number of services and methods, the
 * client names derived from the service names, and the form of the method paths. Any change to the
 * server's services that alters these counts has to be made here too.
 */
import { describe, expect, it } from "vitest";
import { ChatMessageService } from "./pb/net/korvel/pb/chat_message_service_pb";
import { methodPath, serviceCatalogue, wirePackage } from "./service_catalogue";

describe("service catalogue", () => {
  const methods = serviceCatalogue.flatMap((e) => e.service.methods);

  it("holds fourteen services of the package with 68 methods, two of them streaming", () => {
    expect(serviceCatalogue).toHaveLength(14);
    expect(serviceCatalogue.every((e) => e.service.typeName.startsWith(`${wirePackage}.`))).toBe(true);
    expect(serviceCatalogue.every((e) => e.clientClass === `${e.service.name}Client`)).toBe(true);
    expect(methods).toHaveLength(68);
    expect(methods.filter((m) => m.methodKind === "unary")).toHaveLength(66);
    // The order matters in this comparison: methods come in catalogue order and, within a service,
    // in the order of its descriptor.
    expect(methods.filter((m) => m.methodKind !== "unary").map((m) => `${methodPath(m)} ${m.methodKind}`)).toEqual([
      "/net.korvel.pb.AttachmentService/UploadAttachment client_streaming",
      "/net.korvel.pb.AttachmentService/DownloadAttachment server_streaming",
    ]);
  });

  it("builds the path from package, service and method, the client operation in lowerCamelCase", () => {
    expect(methodPath(ChatMessageService.method.sendMessage)).toBe("/net.korvel.pb.ChatMessageService/SendMessage");
    // For example SendMessage has to appear on the client as sendMessage.
    expect(methods.every((m) => m.localName === m.name[0].toLowerCase() + m.name.slice(1))).toBe(true);
  });
});
