// An attachment's life on a full client against the local server: an upload paused half-way and
// resumed sends only the parts still missing; a download that fails part-way keeps what it got and
// its retry goes on from there; on a metered connection a video waits for a tap while a picture is
// fetched by the rule. The receiver always ends with the sent bytes under its own account key.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import * as fs from "node:fs";
import { randomBytes } from "node:crypto";
import sharp from "sharp";
import "../../host/workers/file_crypto_registration";
import "../../host/workers/transfer_files_registration";
import { AccountManager, createAccountInfoFromAccount, resetAccountManagerForTests } from "../../src/middleware/account_manager";
import { AttachmentManager, resetAttachmentManagerForTests, setOutgoingPassForAttachments } from "../../src/middleware/attachment_manager";
import { AttachmentProgress, resetAttachmentProgressForTests } from "../../src/middleware/attachment_progress";
import { MessageManager, resetMessageManagerForTests } from "../../src/middleware/message_manager";
import { resetTransferManagerForTests, TransferManager } from "../../src/middleware/transfer_manager";
import { resetDatabaseManagerForTests } from "../../src/database/database_manager";
import { FilesDbProvider } from "../../src/database/providers/files_db_provider";
import { resetAllProvidersForTests } from "../../src/database/providers/testing/provider_fixture";
import { FileController, resetFileControllerForTests } from "../../src/controller/file_controller";
import { AppPaths, resetAppPathsForTests } from "../../src/functions/app_paths";
import { qoNewAttachmentFilename } from "../../src/functions/file_functions";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { Account } from "../../src/model/account";
import { Attachment, AttachmentType } from "../../src/model/attachment";
import { Chat, ChatType } from "../../src/model/chat";
import { ChatMessage, ChatMessageType } from "../../src/model/chat_message";
import { ChatMessageData } from "../../src/model/chat_message_data";
import { Device } from "../../src/model/device";
import { AttachmentPhaseKind, attachmentPhaseOf } from "../../src/model/attachment_phase";
import { FileData, FileState, resetFileJobsForTests } from "../../src/model/file_data";
import { previewTappedAction } from "../../src/open/preview_tapped_action";
import { setAttachmentViewers, type AttachmentViewers } from "../../src/open/attachment_viewers";
import type { ConnectionKindName, ProcessPlatform } from "../../src/platform/process";
import { setTransfers, type TransfersPlatform, type TransferTaskSpec } from "../../src/platform/transfers";
import { nodeTransfersFor } from "../../src/platform/node/node_transfers";
import { AesCrypto } from "../../src/security/aes_crypto";
import { MessageContentType } from "../../src/types/content_type";
import { ResponseStatus } from "../../src/api/pb/net/korvel/pb/util_pb";
import type { DownloadAttachmentRequest } from "../../src/api/pb/net/korvel/pb/attachment_service_pb";
import { attachmentServiceModule } from "../../server/services/attachment_service";
import type { ServerStreamHandler } from "../../server/service_module";
import { startClient, type ClientUnderTest } from "./client_harness";
import { registerAccount, startTestServer, type TestAccount, type TestServer } from "../../server/testing/server_test_kit";

// Small parts give an upload of a few megabytes enough parts to stop in the middle of it.
const PART_SIZE = 256 * 1024;

let t: TestServer;
let alice: TestAccount;
let bob: TestAccount;
/**
 * Null while no client is open. closeClient tests it first, so calling it twice in a row, from
 * openAs and again from afterEach, does its work once.
 */
let c: ClientUnderTest | null = null;
let gate: GatedTransfers | null = null;

/**
 * The host's transfers with the test at the door: every task is noted, and a hook may hold a task
 * back or place a server fault before it starts.
 */
class GatedTransfers implements TransfersPlatform {
  /**
   * Specs in the order they were asked for. A spec is noted before the hook runs and before the
   * real engine answers, so a task that is held back or refused is counted as well.
   */
  readonly started: TransferTaskSpec[] = [];
  beforeStart: ((spec: TransferTaskSpec) => Promise<void> | void) | null = null;

  constructor(private readonly real: TransfersPlatform) {}

  /**
   * The order matters to the hooks: because the spec is pushed first, a hook that counts the
   * started tasks already finds the current one among them, so the first download sees a count of
   * 1. The real engine gets the task after the hook's promise has settled, which is how a test
   * holds a part back or sets a server fault in time for that very request.
   */
  async enqueue(spec: TransferTaskSpec): Promise<boolean> {
    this.started.push(spec);
    await this.beforeStart?.(spec);
    return this.real.enqueue(spec);
  }

  /**
   * From here on the calls pass straight through. Starts are the one thing the tests need to
   * observe or delay, and states, pauses and cancellations stay those of the real engine.
   */
  watch(taskId: string) {
    return this.real.watch(taskId);
  }

  tasks(group?: string) {
    return this.real.tasks(group);
  }

  cancel(taskId: string) {
    return this.real.cancel(taskId);
  }

  pause(taskId: string) {
    return this.real.pause(taskId);
  }

  resume(taskId: string) {
    return this.real.resume(taskId);
  }

  forget(taskId: string) {
    return this.real.forget(taskId);
  }

  count(kind: TransferTaskSpec["kind"]): number {
    return this.started.filter((spec) => spec.kind === kind).length;
  }
}

beforeAll(async () => {
  t = await startTestServer();
  [alice, bob] = await Promise.all([registerAccount(t, "+4915112345691"), registerAccount(t, "+4915112345692")]);
  // The server is shared by all tests of the file, so the size is set once, before the first
  // client uploads. The pause test divides by the same constant to work out its part counts.
  t.server.hooks.setTransferPartSize(PART_SIZE);
});

afterAll(() => t.close());

/**
 * Takes down the client and the process-wide managers that belong to it, while the server keeps
 * running. That is what lets a test upload as Alice, open Bob in the same process and still find
 * her bytes on the server.
 */
async function closeClient(): Promise<void> {
  if (c === null) return;
  // A fault set without a limit stands until it is cleared, so it would otherwise reach the next
  // client's requests too.
  t.server.hooks.clearFaults();
  setAttachmentViewers(null);
  resetAttachmentManagerForTests();
  resetAttachmentProgressForTests();
  resetTransferManagerForTests();
  resetMessageManagerForTests();
  resetFileControllerForTests();
  resetFileJobsForTests();
  resetAccountManagerForTests();
  resetDatabaseManagerForTests();
  resetAllProvidersForTests();
  resetAppPathsForTests();
  // The transfers are looked up by the client's platform, so this has to come before the client is
  // closed and the variable is emptied.
  await nodeTransfersFor(c.platform).close();
  setTransfers(null);
  gate = null;
  await c.close();
  c = null;
}

afterEach(closeClient);

/** A client of `who` with its local account open, as after registration. */
async function openAs(who: TestAccount): Promise<{ client: ClientUnderTest; transfers: GatedTransfers }> {
  // The managers, the database and the installed transfers exist once per process, so a second
  // account can be opened after the first one is gone. Callers rely on this and switch from Alice
  // to Bob without closing anything themselves.
  await closeClient();
  const client = await startClient(t, who);
  c = client;
  // A new gate per client means that its list of started tasks begins empty: counts in a test
  // cover what this client did, not the upload that came before it.
  gate = new GatedTransfers(nodeTransfersFor(client.platform));
  setTransfers(gate);
  AppPaths.install(await AppPaths.resolve("net.korvel.test"));
  const account = new Account(who.accountGuid, {
    accountId: who.accountId,
    nickname: who === alice ? "Alice" : "Bob",
    profileKey: AesCrypto.generateNewAesKey(),
  });
  const device = new Device(who.deviceGuid, { accountGuid: who.accountGuid, isThisDevice: true, name: "desk", passtoken: who.passtoken });
  const info = await client.settle(createAccountInfoFromAccount(account, device));
  // The account must be stored before it can be switched to, and the switch is what makes its key
  // the current one for accountCrypto.
  if (info === null || !(await client.settle(AccountManager.instance.addNewAccount(info)))) throw new Error("no local account");
  expect(await client.settle(AccountManager.instance.switchToAccountWithGuid(who.accountGuid))).toBe(true);
  return { client, transfers: gate };
}

/**
 * Answers the key of whichever account is open now. Code that encrypts or checks a file therefore
 * has to run before the next openAs.
 */
function accountCrypto(): AesCrypto {
  const crypto = AccountManager.instance.currentAccountCrypto;
  if (crypto === null) throw new Error("no account key");
  return crypto;
}

/**
 * Decrypts a stored file with the open account's key and returns the plain bytes. A file still
 * under the message's key would not give the sent bytes, so comparing the result checks both the
 * content and the key it is kept under. The random part of the name keeps several checks in one
 * test from writing to the same file.
 */
async function decryptedAtRest(client: ClientUnderTest, path: string): Promise<Buffer> {
  const out = `${(await client.platform.files.directories()).temp}/check-${randomBytes(4).toString("hex")}`;
  expect(await client.settle(accountCrypto().decryptFile(out, path))).toBe(true);
  return fs.readFileSync(out);
}

/** How the host reads the machine's connections, as the attachment rules ask it through DeviceState. */
function connectedBy(client: ClientUnderTest, kinds: ConnectionKindName[]): void {
  // The override sits on this client's platform object, so it has to be repeated for each client
  // that needs it.
  (client.platform.process as ProcessPlatform).connectionKinds = async () => kinds;
}

interface Outgoing {
  readonly attachment: Attachment;
  readonly message: ChatMessage;
}

/** Alice's message to Bob with `plain` kept under her account key, ready to upload. */
async function alicesAttachment(
  client: ClientUnderTest,
  plain: Buffer,
  type: AttachmentType,
  name: string,
  contentType: string,
  groupGuid: string | null = null,
): Promise<Outgoing> {
  const source = `${(await client.platform.files.directories()).temp}/${name}`;
  fs.writeFileSync(source, plain);
  // The kind of guid follows the chat: with a group guid the message becomes a group message, and
  // its attachment travels with the IV in front of the data.
  const messageGuid = qoNewGuid(groupGuid === null ? GuidType.privateMessage : GuidType.groupMessage);
  const attachmentGuid = qoNewGuid(GuidType.attachment);
  // The path is derived from the account and the attachment guid, the same rule by which the
  // metered test later checks where Bob's copy was put.
  const target = (await qoNewAttachmentFilename(alice.accountGuid, attachmentGuid)) as string;
  expect(await client.settle(accountCrypto().encryptFile(source, target))).toBe(true);
  // The record describes a complete local file, hence idle. That the file has yet to be sent is
  // said by requiresUpload on the attachment, and the upload test expects that flag to be false at
  // the end.
  FilesDbProvider.instance.saveFileData(
    new FileData(attachmentGuid, {
      accessRights: "rw",
      state: FileState.idle,
      encryptedPath: target,
      name,
      mimeType: contentType,
      ownerGuid: messageGuid,
      reference: bob.accountGuid,
    }),
  );
  const data = new ChatMessageData(MessageContentType.attachment);
  data.theAttachment = new Attachment(attachmentGuid, { type, name, contentType, requiresUpload: true });
  data.theAttachment.localPath = target;
  const message = new ChatMessage({
    guid: messageGuid,
    chatGuid: groupGuid ?? bob.accountGuid,
    type: ChatMessageType.regularMessage,
    chatMessageData: data,
    senderGuid: alice.accountGuid,
    targetGuid: bob.accountGuid,
  });
  // These belong to the message and are separate from the account key that protects the file on
  // disk. receivedMessage copies both, so the receiver can decrypt what was sent.
  message.key = AesCrypto.generateNewAesKey();
  message.iv = await AesCrypto.generateNewIV();
  return { attachment: data.theAttachment, message };
}

/** Alice uploads `plain` as an attachment; answers the message as Bob's client reads it from the wire. */
async function aliceSends(
  plain: Buffer,
  type: AttachmentType,
  name: string,
  contentType: string,
  groupGuid: string | null = null,
): Promise<ChatMessage> {
  // Alice's client is still open when this returns. The test's next openAs closes it, so a test
  // must not set up Bob's client before calling this.
  const { client } = await openAs(alice);
  const sent = await alicesAttachment(client, plain, type, name, contentType, groupGuid);
  expect(await client.settle(AttachmentManager.instance.uploadAttachment(sent.attachment, sent.message), 60_000)).toBe(true);
  return receivedMessage(sent.message, type, name, contentType);
}

function receivedMessage(sent: ChatMessage, type: AttachmentType, name: string, contentType: string): ChatMessage {
  // Grants Bob access on the server, standing in for the delivery of the message itself, which
  // these tests leave out.
  t.server.hooks.shareAttachment(alice.accountGuid, sent.attachment?.guid as string, [bob.accountGuid]);
  const data = new ChatMessageData(MessageContentType.attachment);
  // A new attachment object with neither a local path nor requiresUpload: whatever Alice's client
  // noted on hers cannot make Bob's look as if it were already present.
  data.theAttachment = new Attachment(sent.attachment?.guid as string, { type, name, contentType });
  const message = new ChatMessage({
    guid: sent.guid,
    chatGuid: sent.isGroupMessage ? sent.chatGuid : alice.accountGuid,
    type: ChatMessageType.regularMessage,
    chatMessageData: data,
    senderGuid: alice.accountGuid,
    targetGuid: bob.accountGuid,
  });
  message.key = sent.key;
  message.iv = sent.iv;
  return message;
}

/** The byte a ranged GET of the transfer engine starts at, read from its task id. */
function rangeStart(spec: TransferTaskSpec): number {
  // The digits after the last dash are the offset: an id ending in "-1000008" gives 1000008. An id
  // without such an ending gives -1, which no expected offset equals.
  return Number(/-(\d+)$/.exec(spec.taskId)?.[1] ?? "-1");
}

/** Downloads made to fail: `heal` lets the next ones through, `starts` lists the byte each began at. */
interface BrokenDownloads {
  heal(): void;
  starts(): number[];
  restore(): void;
}

/** The first ranged GET brings half the file, every later one meets an overloaded server. */
function throughTransferService(transfers: GatedTransfers): BrokenDownloads {
  // A function rather than a list, because it has to be evaluated again at each start. It already
  // includes the task that is about to begin.
  const gets = () => transfers.started.filter((spec) => spec.kind === "download");
  transfers.beforeStart = (spec) => {
    if (spec.kind !== "download") return;
    // The first download finds a count of 1 and gets a fault that is used up by one request, so a
    // partial answer is followed by plain failures. The later fault has no limit and lasts until
    // heal clears it. Removing the hook in heal is just as necessary, since it would set the fault
    // again at the next start.
    if (gets().length === 1) t.server.hooks.setFault("PresignedHttp/GET", { responseStatus: 206, message: "short", times: 1 });
    else t.server.hooks.setFault("PresignedHttp/GET", { responseStatus: 503 });
  };
  return {
    heal() {
      transfers.beforeStart = null;
      t.server.hooks.clearFaults();
    },
    starts: () => gets().map(rangeStart),
    // Nothing to put back: the hook lives on this client's gate, and closeClient clears the
    // server's faults.
    restore() {},
  };
}

/** No transfer service, and the streamed call breaks off after its first chunk until healed. */
function throughStreamedCall(): BrokenDownloads {
  // This answer sends the client to the streamed call. heal leaves the fault in place on purpose
  // of the retry's path: the retry has to take the streamed call too, or its start would not be
  // recorded below.
  t.server.hooks.setFault("TransferService/GetDownload", { responseStatus: ResponseStatus.NOT_IMPLEMENTED });
  // The handler is replaced in the module that the running server uses, so the change reaches
  // every test that follows until restore puts the real one back.
  const streams = attachmentServiceModule.streams ?? {};
  const real = streams.downloadAttachment as ServerStreamHandler;
  const starts: number[] = [];
  let breaking = true;
  streams.downloadAttachment = {
    kind: "server_streaming",
    async *handle(request, call) {
      // Noted as soon as a call is handled, before any data flows, so an attempt that breaks off
      // is listed as well.
      starts.push((request as DownloadAttachmentRequest).startIndex);
      for await (const answer of real.handle(request, call)) {
        yield answer;
        // Thrown after the yield, so the chunk has been handed on before the stream breaks. Frames
        // of another kind, such as the start message, pass without a break. That leaves the client
        // with one chunk to keep and continue from.
        if (breaking && (answer as { frame?: { case?: string } }).frame?.case === "legacyData") throw new Error("connection lost");
      }
    },
  };
  return {
    heal: () => (breaking = false),
    starts: () => starts,
    // Must run even when an assertion fails, which is why the test calls it in a finally block.
    restore: () => (streams.downloadAttachment = real),
  };
}

/** Viewers that only note what they were asked to show. */
function notingViewers(shown: string[]): AttachmentViewers {
  // Each viewer records its own name and resolves without a value. A test that compares the whole
  // list therefore also notices a viewer that should not have opened, such as the one for missing
  // data.
  const note = (name: string) => async () => void shown.push(name);
  return {
    presentSlideshow: note("presentSlideshow"),
    showAudioPlayer: note("showAudioPlayer"),
    showPdfViewer: note("showPdfViewer"),
    showMarkdownViewer: note("showMarkdownViewer"),
    showUnsupportedAttachment: note("showUnsupportedAttachment"),
    showImageViewer: note("showImageViewer"),
    showMissingAttachmentData: note("showMissingAttachmentData"),
    showAttachmentErrorDetails: note("showAttachmentErrorDetails"),
    showAttachmentExpiredInfo: note("showAttachmentExpiredInfo"),
    previewMarkdownContent: note("previewMarkdownContent"),
  };
}

/** The files below the cache root at least `size` bytes long. */
async function cachedCopiesOfSize(size: number): Promise<string[]> {
  // Without a cache directory there is nothing to list, so the answer is empty rather than an
  // error.
  const root = AppPaths.current.cacheDir;
  if (root === null) return [];
  const entries = await fs.promises.readdir(root, { recursive: true, withFileTypes: true });
  const paths = entries.filter((entry) => entry.isFile()).map((entry) => entry.parentPath + "/" + entry.name);
  const sizes = await Promise.all(paths.map(async (path) => (await fs.promises.stat(path)).size));
  // Promise.all keeps the order of its input, so the size at an index belongs to the path at the
  // same index. The comparison is "at least" because an encrypted copy can be somewhat longer than
  // the plain file.
  return paths.filter((_, i) => sizes[i]! >= size);
}

describe("an attachment's transfers through the local server", () => {
  it("pauses an upload half-way; the pause outlives a restart, and the resumed upload sends only the missing parts and arrives whole", async () => {
    const plain = randomBytes(3_000_000);
    const { client: a, transfers } = await openAs(alice);
    const { attachment, message } = await alicesAttachment(a, plain, AttachmentType.file, "report.bin", "application/octet-stream");
    const guid = attachment.guid;
    const manager = AttachmentManager.instance;

    // The first batch of parts goes through; the person taps pause while the second batch waits to start.
    let release!: () => void;
    // The executor runs at once, so release is assigned before any task can reach the hook that
    // uses it.
    const released = new Promise<void>((resolve) => (release = resolve));
    let pausing: Promise<void> | null = null;
    transfers.beforeStart = async (spec) => {
      // The count includes the task at hand: uploads one to three pass, and the fourth is the
      // first to wait.
      if (spec.kind !== "upload" || transfers.count("upload") <= 3) return;
      // More parts may arrive while the pause is under way. The assignment happens once, so they
      // all wait for the same pause instead of asking for another, and none goes on before it is
      // complete.
      pausing ??= manager.pauseUpload(guid).then(release);
      await released;
    };
    // A paused upload ends with false instead of throwing, and its record moves to shouldUpload,
    // so the file still counts as work to be done.
    expect(await a.settle(manager.uploadAttachment(attachment, message), 60_000)).toBe(false);
    expect(manager.isUploadPaused(guid)).toBe(true);
    expect(FileController.instance.getFileRecordSync(guid)?.state).toBe(FileState.shouldUpload);
    expect(AttachmentProgress.instance.current(guid)?.paused).toBe(true);
    const paused = await TransferManager.instance.pausedUpload(guid);
    // Rounded up for the total, since the last part may be short, and down for the finished ones,
    // so that a part sent halfway is not counted. With 262,144-byte parts, some 3,000,000 bytes
    // make 12 parts, and 786,432 finished bytes make 3.
    const partCount = Math.ceil((paused?.totalBytes ?? 0) / PART_SIZE);
    const partsDone = Math.floor((paused?.doneBytes ?? 0) / PART_SIZE);
    expect(partsDone).toBeGreaterThan(0);
    expect(partsDone).toBeLessThan(partCount);

    // A restart keeps only what the database holds: the pause is found there again.
    resetTransferManagerForTests();
    resetAttachmentProgressForTests();
    // The synchronous question knows memory alone and answers false after the reset. The
    // asynchronous one looks further, finds the pause and also brings the paused progress back, as
    // the next two checks show.
    expect(manager.isUploadPaused(guid)).toBe(false);
    expect(await manager.uploadPaused(guid)).toBe(true);
    expect(AttachmentProgress.instance.current(guid)?.paused).toBe(true);
    // Resuming starts an outgoing pass, which sends the message's attachment again.
    transfers.beforeStart = null;
    // Taken after the hook is removed and before the resume, so the difference further down covers
    // the second run alone.
    const putsBefore = transfers.count("upload");
    // Starts as null so that the check for true also proves that the pass ran, and had finished,
    // by the time resumeUpload settled.
    let resumed: boolean | null = null;
    setOutgoingPassForAttachments(async () => {
      resumed = await manager.uploadAttachment(attachment, message);
    });
    await a.settle(manager.resumeUpload(guid), 60_000);
    expect(resumed).toBe(true);
    // With 3 of 12 parts done this would have to be exactly 9. A larger number would mean that
    // finished parts were sent again.
    expect(transfers.count("upload") - putsBefore).toBe(partCount - partsDone);
    expect(manager.isUploadPaused(guid)).toBe(false);
    expect(attachment.requiresUpload).toBe(false);
    expect(FileController.instance.getFileRecordSync(guid)?.state).toBe(FileState.idle);
    // Beside the copy under the account key, the cache holds the attachment's plain copy and none
    // of the encrypted copies made for the two sends.
    expect((await cachedCopiesOfSize(plain.length)).filter((path) => path !== attachment.decryptedPath)).toEqual([]);

    // Alice's client is closed here, but her message object is plain data and still supplies the
    // guid, key and IV for Bob's copy.
    const { client: b } = await openAs(bob);
    const received = receivedMessage(message, AttachmentType.file, "report.bin", "application/octet-stream");
    const record = await b.settle(AttachmentManager.instance.downloadAttachment(received), 60_000);
    expect(record?.state).toBe(FileState.idle);
    expect((await decryptedAtRest(b, record?.encryptedPath as string)).equals(plain)).toBe(true);
  }, 120_000);

  it("joins a tap on the preview to the automatic download running for the same attachment", async () => {
    const plain = randomBytes(3_000_000);
    const received = await aliceSends(plain, AttachmentType.file, "agenda.bin", "application/octet-stream");
    const { client: b, transfers } = await openAs(bob);
    // The record has to exist before the download, as it does after a real receipt.
    await b.settle(AttachmentManager.initFileDataForMessageAttachment(received));
    // The viewer holds its own copy of the message, as read for the tapped bubble.
    const tapped = receivedMessage(received, AttachmentType.file, "agenda.bin", "application/octet-stream");
    const manager = AttachmentManager.instance;
    // Both calls are made before either is awaited, so the second one meets a download that is
    // already under way.
    const [automatic, viewer] = await b.settle(
      Promise.all([manager.downloadAttachmentOfMessage(received), manager.downloadAttachment(tapped, { sender: "viewer" })]),
      60_000,
    );
    expect([automatic?.state, viewer?.state]).toEqual([FileState.idle, FileState.idle]);
    // The two messages are separate objects with the same guids. Each caller has to find its own
    // copy marked as downloaded, not just the one that started the transfer.
    expect([received.attachment?.isDownloaded, tapped.attachment?.isDownloaded]).toEqual([true, true]);
    // One transfer for two callers is the point of the test: a second task would fetch the same
    // file twice.
    expect(transfers.count("download")).toBe(1);
    const record = (await FileController.instance.getFileRecord(received.attachment?.guid as string)) as FileData;
    expect(record.state).toBe(FileState.idle);
    expect((await decryptedAtRest(b, record.encryptedPath as string)).equals(plain)).toBe(true);
    expect((await MessageManager.instance.getMessageWithGuid(received.guid))?.attachment?.isDownloaded).toBe(true);
  }, 120_000);

  // A group attachment carries its IV in front of the data: 16 more bytes, halved by the short GET.
  it.each<[string, boolean, number, (transfers: GatedTransfers) => BrokenDownloads, number]>([
    ["the transfer service (half the file, then an overloaded server)", false, 2_000_000, throughTransferService, 1_000_008],
    ["the transfer service, for a group attachment (half, then an overloaded server)", true, 2_000_000, throughTransferService, 1_000_016],
    ["the streamed call (broken off after its first chunk)", false, 9_000_000, throughStreamedCall, 4_000_000],
  ])(
    "retries a download that failed through %s from the bytes it kept, to the sent bytes",
    async (_name, group, size, breakDownloads, resumedAt) => {
      // The expected offsets follow from the size on the server: 1,000,008 is half of 2,000,016
      // bytes, and the 16-byte group IV makes that 2,000,032, with 1,000,016 as its half. The
      // streamed case stops after one full chunk of 4,000,000 bytes.
      const plain = randomBytes(size);
      const received = await aliceSends(
        plain,
        AttachmentType.file,
        "minutes.bin",
        "application/octet-stream",
        group ? qoNewGuid(GuidType.group) : null,
      );
      const { client: b, transfers } = await openAs(bob);
      const guid = received.attachment?.guid as string;
      // Installed after Bob's client is open. Opening a client clears the server's faults and puts
      // a new gate in place, so an earlier break would be lost, and it would also have hit Alice's
      // side.
      const broken = breakDownloads(transfers);
      try {
        // The backoff between the attempts runs on the fake clock.
        expect(await b.settle(AttachmentManager.instance.downloadAttachmentOfMessage(received), 300_000)).toBeNull();
        const failed = (await FileController.instance.getFileRecord(guid)) as FileData;
        // The failed record is what the retry is given below, so it must carry the failed state
        // and the phase in which it stopped.
        expect(failed).toMatchObject({ state: FileState.downloadFailed, lastErrorPhase: "download" });
        expect(received.attachment?.isDownloaded).toBe(false);
        expect((await MessageManager.instance.getMessageWithGuid(received.guid))?.attachment).toMatchObject({
          isDownloaded: false,
          isPreviewOnly: true,
        });

        broken.heal();
        // Marks where the failed attempts end. The slice after it holds just what the retry
        // started, and comparing it with a one-element list demands a single request from the kept
        // offset. Starting over would show 0 instead.
        const attempts = broken.starts().length;
        await b.settle(AttachmentManager.instance.retryAttachment(failed), 60_000);
        expect(broken.starts().slice(attempts)).toEqual([resumedAt]);
        const record = (await FileController.instance.getFileRecord(guid)) as FileData;
        expect(record.state).toBe(FileState.idle);
        expect((await decryptedAtRest(b, record.encryptedPath as string)).equals(plain)).toBe(true);
        expect((await MessageManager.instance.getMessageWithGuid(received.guid))?.attachment).toMatchObject({
          isDownloaded: true,
          isPreviewOnly: false,
        });
      } finally {
        broken.restore();
      }
    },
    120_000,
  );
});

describe("on a metered connection", () => {
  it("leaves a video for a tap and downloads it when tapped, while a picture comes by the rule", async () => {
    const video = randomBytes(600_000);
    const receivedVideo = await aliceSends(video, AttachmentType.albumVideo, "clip.mp4", "video/mp4");
    const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 40, b: 40 } } })
      .jpeg()
      .toBuffer();
    const { client: a } = await openAs(alice);
    const sentPicture = await alicesAttachment(a, picture, AttachmentType.albumImage, "sunset.jpg", "image/jpeg");
    expect(await a.settle(AttachmentManager.instance.uploadAttachment(sentPicture.attachment, sentPicture.message), 60_000)).toBe(true);
    const receivedPicture = receivedMessage(sentPicture.message, AttachmentType.albumImage, "sunset.jpg", "image/jpeg");

    const { client: b, transfers } = await openAs(bob);
    // Set before the queue is drained, because the rule asks for the connection at that moment.
    connectedBy(b, ["mobile"]);
    const manager = AttachmentManager.instance;
    // As the receipt of each message does: its record first, then the queue, drained after the pass.
    for (const message of [receivedVideo, receivedPicture]) {
      await b.settle(AttachmentManager.initFileDataForMessageAttachment(message));
      manager.addMessagesToDownload(message);
    }
    await b.settle(manager.downloadAttachmentsOfMessages(), 60_000);
    // The video leaves the queue although it was not fetched: the rule's refusal is final for this
    // pass, and the file then waits for a tap instead of being tried again from the queue.
    expect(manager.downloadQueue).toEqual([]);
    expect(receivedVideo.attachment?.isDownloaded).toBe(false);
    // Looks for the guid in the ids of all started tasks, so a download that was begun and then
    // stopped would also fail here.
    expect(transfers.started.filter((spec) => spec.taskId.includes(receivedVideo.attachment?.guid as string))).toEqual([]);
    const waiting = FileController.instance.getFileRecordSync(receivedVideo.attachment?.guid as string) as FileData;
    // The untouched video must show as not downloaded, a state that is distinct from a failed
    // transfer.
    expect((await attachmentPhaseOf(waiting, false)).kind).toBe(AttachmentPhaseKind.notDownloaded);

    const pictureGuid = receivedPicture.attachment?.guid as string;
    const pictureRecord = (await FileController.instance.getFileRecord(pictureGuid)) as FileData;
    expect(pictureRecord.state).toBe(FileState.idle);
    expect(receivedPicture.attachment?.isDownloaded).toBe(true);
    // Kept in the attachment store under Bob's account key, not as it came over the wire.
    expect(pictureRecord.encryptedPath).toBe(await qoNewAttachmentFilename(bob.accountGuid, pictureGuid));
    expect((await decryptedAtRest(b, pictureRecord.encryptedPath as string)).equals(picture)).toBe(true);

    const shown: string[] = [];
    setAttachmentViewers(notingViewers(shown));
    const chat = new Chat(alice.accountGuid, true, ChatType.private);
    // The connection is still the mobile one, so the tap itself is what lets the video through.
    await b.settle(
      previewTappedAction(chat, receivedVideo, () => undefined),
      60_000,
    );
    // Just the slideshow may open. An error or missing-data viewer in the list would mean that the
    // tap did not wait for the file.
    expect(shown).toEqual(["presentSlideshow"]);
    const videoRecord = (await FileController.instance.getFileRecord(receivedVideo.attachment?.guid as string)) as FileData;
    expect(videoRecord.state).toBe(FileState.idle);
    expect(receivedVideo.attachment?.isDownloaded).toBe(true);
    expect((await decryptedAtRest(b, videoRecord.encryptedPath as string)).equals(video)).toBe(true);
  }, 120_000);
});
