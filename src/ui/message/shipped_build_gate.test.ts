// The release's own build number against its edition's update gate: a peer's message as this
// release writes it is drawn as its content; one that asks for a newer build still is not.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApplicationConfiguration, resetApplicationConfigurationForTests } from "../../application/application_configuration";
import { Globals } from "../../application/globals";
import { Account } from "../../model/account";
import { BusinessConfig } from "../../model/business_config";
import { PrivateChat } from "../../model/chat";
import { ChatMessage, ChatMessageType } from "../../model/chat_message";
import { ChatMessageData } from "../../model/chat_message_data";
import { chatMessageDataFromLegacy } from "../../model/legacy_chat_message_data";
import { prepareOutgoingLegacyJSON } from "../../model/legacy_payload";
import { resetCurrentAccountForTests, setCurrentAccountForTests } from "../../model/testing/current_account_for_tests";
import { readPackageInfo } from "../../platform/node/node_process";
import { MessageContentType } from "../../types/content_type";
import { installCompositionRoot } from "../root/composition_root";
import { messageViewKind } from "./message_widget";

const peer = "0:{22222222-2222-4222-8222-222222222222}";
/**
 * Read from the package itself, so the expectations follow the release's version and build number
 * instead of repeating them.
 */
const shipped = readPackageInfo();

beforeEach(() => {
  installCompositionRoot();
  // Set after the composition root, so that whatever the root installs, the real package info and
  // the business configuration are what the tests run with.
  Globals.packageInfo = shipped;
  ApplicationConfiguration.instance.configurator = new BusinessConfig();
});

// The account, the configuration and the package info are global, so each test gives them back and
// the next one starts without them.
afterEach(() => {
  resetCurrentAccountForTests();
  resetApplicationConfigurationForTests();
  Globals.packageInfo = null;
});

/** A text the peer sent with this release, as this client receives it. */
async function received(change: (payload: Record<string, unknown>) => void = () => {}): Promise<ChatMessage> {
  // The current account is the peer while the payload is written and changes to the own account
  // before it is read. Without the first switch the message would be written in the wrong sender's
  // name.
  setCurrentAccountForTests(new Account(peer, { accountId: "PEER0001", nickname: "Pia" }));
  const data = new ChatMessageData(MessageContentType.plainText);
  data.content = new TextEncoder().encode("Hello from Pia");
  // Seen from the peer's side, so the chat partner is the own account. The message returned below
  // belongs to the chat with the peer instead.
  const payload = await prepareOutgoingLegacyJSON(data, new PrivateChat("0:{me}", true));
  if (payload === null) throw new Error("no payload");
  // Runs on the finished payload, before it becomes text, so a test can alter a field as it is
  // sent without going through the message model.
  change(payload);
  setCurrentAccountForTests(new Account("0:{me}", { accountId: "ME000001", nickname: "Me" }));
  // Passing through JSON text makes the reader start from a serialized message and not from the
  // writer's object.
  const read = await chatMessageDataFromLegacy(JSON.stringify(payload), "m1", null);
  if (read === null) throw new Error("payload not readable");
  return new ChatMessage({ guid: "m1", chatGuid: peer, type: ChatMessageType.regularMessage, senderGuid: peer, chatMessageData: read });
}

describe("the release's build number", () => {
  it("stands at or above the business edition's minimum, and peers read it", async () => {
    const configuration = ApplicationConfiguration.instance;
    // The package holds the build number as text and the configuration as a number, hence the
    // conversion. In the message data further down it is compared as text again.
    expect(configuration.myBuildNumber).toBe(Number(shipped.buildNumber));
    expect(configuration.myBuildNumber).toBeGreaterThanOrEqual(configuration.minimumBuildNumberRequired);
    const data = (await received()).chatMessageData!;
    expect([data.senderVersion, data.senderBuildNo, data.hardUpgradeBuildNumberRequired]).toEqual([
      shipped.version,
      shipped.buildNumber,
      500,
    ]);
  });

  // Both rows send the same text and differ only in the changed field, so a different view can
  // only come from that field.
  it.each([
    { sent: "as this release sends it", change: () => {}, kind: "TextMessageWidget" },
    {
      sent: "asking for a build above the own",
      // One above the own build is the smallest number that asks for a newer one: a release with
      // build 700 would send 701. This tests the edge of the gate, not a value far beyond it.
      change: (payload: Record<string, unknown>) => (payload.HUBNR = Number(shipped.buildNumber) + 1),
      kind: "ClientUpdateRequiredWidget",
    },
  ])("draws a peer's text $sent as $kind", async ({ change, kind }) => {
    expect(messageViewKind(await received(change))).toBe(kind);
  });
});
