// A picture from one account to another through the local server: the sender re-encodes the
// picked picture by the chat's preset, keeps it encrypted at rest and uploads it under the
// message's key; the receiver's auto-download rule fetches it, re-encrypts it under its own
// account key, and it decrypts to the sender's picture. A video on a metered connection waits.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import * as fs from "node:fs";
import sharp from "sharp";
import "../../host/workers/file_crypto_registration";
import "../../host/workers/media_registration";
import "../../host/workers/transfer_files_registration";
import { AccountManager, createAccountInfoFromAccount, resetAccountManagerForTests } from "../../src/middleware/account_manager";
import { AttachmentManager, resetAttachmentManagerForTests, setConnectionKindsOverride } from "../../src/middleware/attachment_manager";
import { resetDatabaseManagerForTests } from "../../src/database/database_manager";
import { FilesDbProvider } from "../../src/database/providers/files_db_provider";
import { resetAllProvidersForTests } from "../../src/database/providers/testing/provider_fixture";
import { FileController, resetFileControllerForTests } from "../../src/controller/file_controller";
import { AppPaths, resetAppPathsForTests } from "../../src/functions/app_paths";
import { qoNewAttachmentFilename } from "../../src/functions/file_functions";
import { generateAttachmentImage, previewImageFromImageFile } from "../../src/media/image_functions";
import { Account } from "../../src/model/account";
import { Attachment, AttachmentType } from "../../src/model/attachment";
import { Chat, ChatType } from "../../src/model/chat";
import { ChatMessage, ChatMessageType } from "../../src/model/chat_message";
import { ChatMessageData } from "../../src/model/chat_message_data";
import { Device } from "../../src/model/device";
import { FileData, FileState, resetFileJobsForTests } from "../../src/model/file_data";
import { setTransfers } from "../../src/platform/transfers";
import { nodeTransfersFor } from "../../src/platform/node/node_transfers";
import { AesCrypto } from "../../src/security/aes_crypto";
import { MessageContentType } from "../../src/types/content_type";
import { startClient, type ClientUnderTest } from "./client_harness";
import { newGuidOf, registerAccount, startTestServer, type TestAccount, type TestServer } from "../../server/testing/server_test_kit";

let t: TestServer;
let alice: TestAccount;
let bob: TestAccount;
/**
 * The one client open at a time, or null when none is. closeClient uses the null to return early,
 * so it may be called again without harm.
 */
let c: ClientUnderTest | null = null;

beforeAll(async () => {
  t = await startTestServer();
  [alice, bob] = await Promise.all([registerAccount(t, "+4915112345681"), registerAccount(t, "+4915112345682")]);
});

afterAll(() => t.close());

/**
 * Undoes openAs. The managers are reached through process-wide instances, so they have to be reset
 * before another account opens in the same process. The transfers of c.platform are closed while
 * that platform is still open, and c becomes null last, after every step has gone through.
 */
async function closeClient(): Promise<void> {
  if (c === null) return;
  resetAttachmentManagerForTests();
  resetFileControllerForTests();
  resetFileJobsForTests();
  resetAccountManagerForTests();
  resetDatabaseManagerForTests();
  resetAllProvidersForTests();
  resetAppPathsForTests();
  await nodeTransfersFor(c.platform).close();
  setTransfers(null);
  await c.close();
  c = null;
}

afterEach(closeClient);

/** A client of `who` with its local account open, as after registration. */
async function openAs(who: TestAccount): Promise<ClientUnderTest> {
  // Opening Bob first closes Alice, so the two clients run one after the other. From then on
  // accountCrypto and the managers belong to Bob.
  await closeClient();
  const client = await startClient(t, who);
  // Recorded before the account is set up, so that afterEach still closes the client when a later
  // step here throws.
  c = client;
  setTransfers(nodeTransfersFor(client.platform));
  AppPaths.install(await AppPaths.resolve("net.korvel.test"));
  const account = new Account(who.accountGuid, {
    accountId: who.accountId,
    nickname: who === alice ? "Alice" : "Bob",
    profileKey: AesCrypto.generateNewAesKey(),
  });
  const device = new Device(who.deviceGuid, { accountGuid: who.accountGuid, isThisDevice: true, name: "desk", passtoken: who.passtoken });
  const info = await client.settle(createAccountInfoFromAccount(account, device));
  // The null test comes first because addNewAccount needs the info that
  // createAccountInfoFromAccount may fail to give. Throwing stops the test here instead of letting
  // it run on without an account.
  if (info === null || !(await client.settle(AccountManager.instance.addNewAccount(info)))) throw new Error("no local account");
  // accountCrypto reads whichever account is current, so the added account must be the current one
  // before a test encrypts or decrypts with it.
  expect(await client.settle(AccountManager.instance.switchToAccountWithGuid(who.accountGuid))).toBe(true);
  return client;
}

/**
 * Looks the key up anew on each call: while Alice's client is open it gives her key, after
 * openAs(bob) it gives his. Don't keep the result across an openAs.
 */
function accountCrypto(): AesCrypto {
  const crypto = AccountManager.instance.currentAccountCrypto;
  if (crypto === null) throw new Error("no account key");
  return crypto;
}

/**
 * Decrypts with the current account's key, so getting the right picture back also shows under
 * which account the file was stored. decryptFile takes the output path first and the encrypted
 * source second.
 */
async function decryptedAtRest(client: ClientUnderTest, path: string): Promise<Buffer> {
  const out = `${(await client.platform.files.directories()).temp}/check-${Date.now()}`;
  expect(await client.settle(accountCrypto().decryptFile(out, path))).toBe(true);
  return fs.readFileSync(out);
}

/**
 * What outlives Alice's client and is handed to Bob's half of the test. key and iv are the
 * message's, not those of her account; jpeg holds the decrypted bytes, read while her account key
 * was still at hand.
 */
interface Sent {
  readonly messageGuid: string;
  readonly attachmentGuid: string;
  readonly key: Uint8Array;
  readonly iv: Uint8Array;
  readonly jpeg: Buffer;
  readonly preview: Uint8Array;
}

/** The message as the receiver reads it from the wire: Alice's private message with the attachment's facts. */
function receivedMessage(
  sent: Pick<Sent, "messageGuid" | "attachmentGuid" | "key" | "iv"> & { preview?: Uint8Array },
  type: AttachmentType,
  name: string,
  contentType: string,
): ChatMessage {
  // The message is built by hand and doesn't pass through the server, so the hook has to tell the
  // server that Bob shares Alice's attachment.
  t.server.hooks.shareAttachment(alice.accountGuid, sent.attachmentGuid, [bob.accountGuid]);
  const data = new ChatMessageData(MessageContentType.attachment);
  data.theAttachment = new Attachment(sent.attachmentGuid, { type, name, contentType });
  data.theAttachment.previewData = sent.preview ?? null;
  // A private chat goes by the other party's guid: on Bob's side chatGuid is Alice, while
  // alicesPicture uses Bob for the same message.
  const message = new ChatMessage({
    guid: sent.messageGuid,
    chatGuid: alice.accountGuid,
    type: ChatMessageType.regularMessage,
    chatMessageData: data,
    senderGuid: alice.accountGuid,
    targetGuid: bob.accountGuid,
  });
  // Bob needs the very key and iv the upload used, since the uploaded copy is encrypted under the
  // message's key.
  message.key = sent.key;
  message.iv = sent.iv;
  return message;
}

async function alicesPicture(): Promise<Sent> {
  const a = await openAs(alice);
  const documents = (await a.platform.files.directories()).documents;
  const source = `${documents}/holiday.png`;
  // The source is larger than the expected result, half transparent and a PNG, so size, alpha
  // channel and format must all change for the checks below to pass.
  fs.writeFileSync(
    source,
    await sharp({ create: { width: 4000, height: 3000, channels: 4, background: { r: 30, g: 90, b: 200, alpha: 0.5 } } })
      .png()
      .toBuffer(),
  );
  const chat = new Chat(bob.accountGuid, true, ChatType.private);
  const messageGuid = newGuidOf("100");
  const attachmentGuid = newGuidOf("5");
  // This path must stay the same in three places: the image is written to it, the file record
  // names it as encryptedPath, and the attachment carries it as localPath.
  const target = (await qoNewAttachmentFilename(alice.accountGuid, attachmentGuid)) as string;
  expect(await a.settle(generateAttachmentImage(target, chat, accountCrypto(), source))).toBeGreaterThan(0);
  const jpeg = await decryptedAtRest(a, target);
  // 4000x3000 shrinks by 0.384 to 1536x1152, which keeps the 4:3 shape. The preview below comes
  // from the source too, at 0.15: 600x450.
  expect(await sharp(jpeg).metadata()).toMatchObject({ format: "jpeg", width: 1536, height: 1152, hasAlpha: false });
  const preview = (await a.settle(previewImageFromImageFile(source))) as Uint8Array;
  expect(await sharp(preview).metadata()).toMatchObject({ width: 600, height: 450 });

  // Name and type describe the re-encoded JPEG, not the picked PNG. ownerGuid ties the record to
  // the message and reference to the chat with Bob.
  const record = new FileData(attachmentGuid, {
    accessRights: "rw",
    state: FileState.idle,
    encryptedPath: target,
    name: "holiday.jpg",
    mimeType: "image/jpeg",
    ownerGuid: messageGuid,
    reference: bob.accountGuid,
  });
  FilesDbProvider.instance.saveFileData(record);
  const data = new ChatMessageData(MessageContentType.attachment);
  data.theAttachment = new Attachment(attachmentGuid, {
    type: AttachmentType.albumImage,
    name: "holiday.jpg",
    contentType: "image/jpeg",
    requiresUpload: true,
  });
  data.theAttachment.localPath = target;
  const message = new ChatMessage({
    guid: messageGuid,
    chatGuid: bob.accountGuid,
    type: ChatMessageType.regularMessage,
    chatMessageData: data,
    senderGuid: alice.accountGuid,
    targetGuid: bob.accountGuid,
  });
  // Set before the upload, which takes them from the message. The copy at rest stays under Alice's
  // account key, so the two copies are encrypted under different keys.
  message.key = AesCrypto.generateNewAesKey();
  message.iv = await AesCrypto.generateNewIV();
  expect(await a.settle(AttachmentManager.instance.uploadAttachment(data.theAttachment, message))).toBe(true);
  return { messageGuid, attachmentGuid, key: message.key, iv: message.iv, jpeg, preview };
}

describe("an attachment from one account to another", () => {
  it("arrives, is downloaded by the auto-download rule, kept under the receiver's key and decrypts to the sent picture", async () => {
    const sent = await alicesPicture();
    const b = await openAs(bob);
    const message = receivedMessage(sent, AttachmentType.albumImage, "holiday.jpg", "image/jpeg");
    const record = await b.settle(AttachmentManager.instance.downloadAttachmentOfMessage(message), 60_000);
    expect(record?.state).toBe(FileState.idle);
    // The download has to mark the message object that was passed in, besides returning the
    // record.
    expect(message.attachment?.isDownloaded).toBe(true);
    const atRest = record?.encryptedPath as string;
    expect(fs.existsSync(atRest)).toBe(true);
    // Compared byte for byte with Alice's re-encoded JPEG, not with the PNG she picked, so a
    // second re-encoding on Bob's side would fail here.
    expect((await decryptedAtRest(b, atRest)).equals(sent.jpeg)).toBe(true);
    // The preview travels with the message and stays with the receiver's record for the bubble.
    expect((await FileController.instance.getFileRecord(sent.attachmentGuid))?.preview).toEqual(sent.preview);
  }, 120_000);

  it("leaves a video on a metered connection for a tap", async () => {
    await openAs(bob);
    setConnectionKindsOverride(["mobile"]);
    // Nothing is uploaded for this message. Its video type and the mobile connection are what the
    // rule has to go by.
    const message = receivedMessage(
      { messageGuid: newGuidOf("100"), attachmentGuid: newGuidOf("5"), key: AesCrypto.generateNewAesKey(), iv: new Uint8Array(16) },
      AttachmentType.albumVideo,
      "clip.mp4",
      "video/mp4",
    );
    // Here null means that no download took place, and isDownloaded stays false so that the video
    // can still be fetched later.
    expect(await c!.settle(AttachmentManager.instance.downloadAttachmentOfMessage(message))).toBeNull();
    expect(message.attachment?.isDownloaded).toBe(false);
  });
});
