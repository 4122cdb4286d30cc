// The transfer service and the presigned endpoints on their own: signatures and expiry, part
// sizes and entity tags, ranges, ownership, and the checks of the announced digest.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import * as https from "node:https";
import {
  AttachmentService,
  ChatMessageService,
  ResponseStatus,
  TransferService,
  UploadAttachmentRequestSchema,
  UploadState,
  type TransferRequest,
} from "./pb";
import { create } from "@bufbuild/protobuf";
import { parseRange } from "./presigned_http";
import { MAX_OBJECT_SIZE, MAX_PENDING_UPLOADS, PRESIGN_LIFETIME_MS } from "./blob_store";
import {
  newGuidOf,
  presignedCall,
  readAttachmentBothWays,
  registerAccount,
  startTestServer,
  storedByParts,
  textEnvelope,
  type PresignedCallOptions,
  type TestAccount,
  type TestServer,
} from "./testing/server_test_kit";

/**
 * One server and four accounts serve all tests here. The tests stay apart by using fresh guids, so
 * a test that changes something wider, such as the clock, has to put it back.
 */
let t: TestServer;
let alice: TestAccount;
let bob: TestAccount;
let carol: TestAccount;
let dave: TestAccount;

/**
 * These three wrappers read `t` when they are called. It is still unset while the file loads, so
 * passing its value along here would not work.
 */
const send = (request: TransferRequest | undefined, options: PresignedCallOptions = {}) => presignedCall(t, request, options);
const stored = (owner: TestAccount, data: Uint8Array, guid?: string) => storedByParts(t, owner, data, guid);
const readBoth = (reader: TestAccount, guid: string) => readAttachmentBothWays(t, reader, guid);

/** `from` sends `to` a message naming the attachment. */
async function shareByMessage(from: TestAccount, to: TestAccount, guid: string): Promise<void> {
  // OK means that the message was accepted, not that the attachment was shared: a sender who may
  // not read the attachment gets OK as well.
  const sent = await t
    .client(ChatMessageService, from.token)
    .sendMessage({ message: textEnvelope(from, to, { attachmentInfos: [{ attachmentGuid: guid }] }) });
  expect(sent.responseStatus).toBe(ResponseStatus.OK);
}

beforeAll(async () => {
  t = await startTestServer();
  // `Promise.all` keeps the order of the phone numbers, so each name gets the same number on every
  // run, although the registrations overlap.
  [alice, bob, carol, dave] = await Promise.all(
    ["+4915112345641", "+4915112345642", "+4915112345643", "+4915112345644"].map((phone) => registerAccount(t, phone)),
  );
});

afterAll(() => t.close());

describe("presigned endpoints", () => {
  it("answers ranges of a stored object with its entity tag", async () => {
    // Each byte equals its own offset, so a range that is off by one shows up in the values and
    // not just in the length.
    const data = new Uint8Array(Array.from({ length: 100 }, (_, i) => i));
    const guid = await stored(alice, data);
    await shareByMessage(alice, bob, guid);
    // Bob asks as a recipient, not as the uploader. The one request he gets is then sent three
    // times, so it must stay usable until it expires, and a `Range` header may be added to it
    // without spoiling the signature.
    const request = (await t.client(TransferService, bob.token).getDownload({ attachmentGuid: guid })).request;
    const whole = await send(request);
    // The entity tag is the SHA-256 of the whole content in hex, inside the double quotes that
    // HTTP requires.
    expect([whole.status, whole.body.length, whole.headers.etag]).toEqual([
      200,
      100,
      `"${createHash("sha256").update(data).digest("hex")}"`,
    ]);
    // An open range runs to the end: 90 to 99 of 100 is ten bytes. `content-range` counts its last
    // byte in.
    const tail = await send(request, { headers: { Range: "bytes=90-" } });
    expect([tail.status, tail.headers["content-range"], [...tail.body]]).toEqual([206, "bytes 90-99/100", [...data.subarray(90)]]);
    // Offset 100 is the first one past a 100-byte object, so nothing can be served from there.
    expect((await send(request, { headers: { Range: "bytes=100-" } })).status).toBe(416);
  });

  // Each row changes one thing the signature has to cover. The expiry moves by a single unit, so
  // the refusal comes from the signature and not from the time. Rows without a method fall back to
  // the one in the request.
  it.each<[string, (u: URL) => void, string | undefined, number]>([
    ["a changed path", (u) => (u.pathname = u.pathname + "x"), undefined, 403],
    ["no signature", (u) => u.searchParams.delete("sig"), undefined, 403],
    ["a later expiry", (u) => u.searchParams.set("expires", String(Number(u.searchParams.get("expires")) + 1)), undefined, 403],
    ["another method", () => undefined, "DELETE", 403],
  ])("refuses a URL with %s", async (_name, change, method, status) => {
    // The object exists and Alice may read it, so a 403 can come from nothing but the change to
    // the request.
    const guid = await stored(alice, new Uint8Array(10));
    const request = (await t.client(TransferService, alice.token).getDownload({ attachmentGuid: guid })).request;
    const url = new URL(request?.url ?? "");
    change(url);
    expect((await send(request, { url: url.toString(), method })).status).toBe(status);
  });

  it("refuses an expired URL", async () => {
    const guid = await stored(alice, new Uint8Array(10));
    const request = (await t.client(TransferService, alice.token).getDownload({ attachmentGuid: guid })).request;
    // One millisecond past the lifetime is the smallest step that must be refused. The request was
    // signed before the clock moved.
    t.server.hooks.advanceClock(PRESIGN_LIFETIME_MS + 1);
    try {
      expect((await send(request)).status).toBe(403);
    } finally {
      // The clock belongs to the shared server. Left ahead, it would carry over into the tests
      // that follow, so it goes back by the same amount even when the expectation fails.
      t.server.hooks.advanceClock(-(PRESIGN_LIFETIME_MS + 1));
    }
  });

  it("takes a part only at its exact size", async () => {
    // A total of 10 bytes fits into one part, so that part's exact size is 10.
    const created = await t.client(TransferService, alice.token).createUpload({ attachmentGuid: newGuidOf("6"), totalSize: 10n });
    // Too short is 400, too long is 413. The same request succeeds afterwards, so a refused body
    // does not use it up.
    expect((await send(created.parts[0].request, { body: new Uint8Array(9) })).status).toBe(400);
    expect((await send(created.parts[0].request, { body: new Uint8Array(11) })).status).toBe(413);
    expect((await send(created.parts[0].request, { body: new Uint8Array(10) })).status).toBe(200);
  });

  // `end` is exclusive while the header's last byte is inclusive: `2-4` becomes 2 to 5. An end
  // past the object is cut to its size, so `2-40` of 10 becomes 2 to 10. A start at the size is
  // unsatisfiable, whereas a suffix range and a foreign unit give null, which is a different
  // answer.
  it.each([
    ["bytes=5-", 10, { start: 5, end: 10 }],
    ["bytes=2-4", 10, { start: 2, end: 5 }],
    ["bytes=2-40", 10, { start: 2, end: 10 }],
    ["bytes=10-", 10, "unsatisfiable"],
    ["bytes=-5", 10, null],
    ["items=1-", 10, null],
  ] as const)("reads the range %s of %i bytes", (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe("transfer service", () => {
  it("resumes a pending upload, hands out fresh requests and keeps it from other accounts", async () => {
    const guid = newGuidOf("6");
    const api = t.client(TransferService, alice.token);
    // 6 MiB is cut into a full part of 5 MiB and a remainder of 1 MiB, the smallest setup here in
    // which one part can be done and the other not.
    const size = 6 * 1024 * 1024;
    const first = await api.createUpload({ attachmentGuid: guid, totalSize: BigInt(size) });
    expect([first.partCount, first.parts.map((p) => [p.number, Number(p.size), p.done])]).toEqual([
      2,
      [
        [1, 5 * 1024 * 1024, false],
        [2, 1024 * 1024, false],
      ],
    ]);
    // The second part goes first, so the resumed upload has to track parts one by one and cannot
    // merely count how many arrived.
    await send(first.parts[1].request, { body: new Uint8Array(1024 * 1024) });
    // The same account, guid and size find the pending upload instead of opening another. A part
    // that is already there is marked done and comes without a request; the missing one gets a new
    // request.
    const again = await api.createUpload({ attachmentGuid: guid, totalSize: BigInt(size) });
    expect(again.uploadId).toBe(first.uploadId);
    expect(again.parts.map((p) => [p.number, p.done, p.request !== undefined])).toEqual([
      [1, false, true],
      [2, true, false],
    ]);
    const bobs = t.client(TransferService, bob.token);
    // To Bob the upload does not exist: he gets the same answer as for an id that is gone, so the
    // status does not tell him that Alice has one.
    expect((await bobs.getUploadParts({ uploadId: first.uploadId, partNumbers: [1] })).responseStatus).toBe(ResponseStatus.NOT_FOUND);
    expect((await bobs.abortUpload({ uploadId: first.uploadId })).responseStatus).toBe(ResponseStatus.NOT_FOUND);
    // Part 3 of an upload with two parts is a bad request, not a missing one; the upload itself
    // was found, which also shows that Bob's abort did nothing.
    expect((await api.getUploadParts({ uploadId: first.uploadId, partNumbers: [3] })).responseStatus).toBe(ResponseStatus.BAD_REQUEST);
    // The part number 1 is valid in itself, repeated 257 times, so what gets refused is the length
    // of the list.
    expect((await api.getUploadParts({ uploadId: first.uploadId, partNumbers: Array.from({ length: 257 }, () => 1) })).responseStatus).toBe(
      ResponseStatus.BAD_REQUEST,
    );
    // The abort has to come last, as the checks above need the upload pending. After it the owner
    // gets NOT_FOUND too.
    expect((await api.abortUpload({ uploadId: first.uploadId })).responseStatus).toBe(ResponseStatus.OK);
    expect((await api.getUploadParts({ uploadId: first.uploadId, partNumbers: [1] })).responseStatus).toBe(ResponseStatus.NOT_FOUND);
  });

  // Each row breaks one field. A SHA-256 digest has 32 bytes, so 31 is the nearest wrong length;
  // the other two rows send no digest at all.
  it.each([
    ["no guid", { attachmentGuid: "", totalSize: 1n }],
    ["no size", { attachmentGuid: "g", totalSize: 0n }],
    ["a short digest", { attachmentGuid: "g", totalSize: 1n, sha256: new Uint8Array(31) }],
  ])("refuses an upload with %s", async (_name, request) => {
    expect((await t.client(TransferService, alice.token).createUpload(request)).responseStatus).toBe(ResponseStatus.BAD_REQUEST);
  });

  it("refuses parts that do not hash to the announced digest and takes them again afterwards", async () => {
    const data = new Uint8Array(10).fill(1);
    const api = t.client(TransferService, alice.token);
    const created = await api.createUpload({
      attachmentGuid: newGuidOf("6"),
      totalSize: 10n,
      sha256: new Uint8Array(createHash("sha256").update(data).digest()),
    });
    // Ten zero bytes have the right size but not the announced digest. The PUT takes them, and the
    // mismatch shows when the upload is completed.
    const wrong = await send(created.parts[0].request, { body: new Uint8Array(10) });
    expect(
      (await api.completeUpload({ uploadId: created.uploadId, parts: [{ number: 1, etag: String(wrong.headers.etag) }] })).responseStatus,
    ).toBe(ResponseStatus.PRECONDITION_FAILED);
    // The failed completion leaves the upload open: the same upload id hands out a new request for
    // part 1, and the right bytes then complete it.
    const parts = await api.getUploadParts({ uploadId: created.uploadId, partNumbers: [1] });
    const right = await send(parts.parts[0].request, { body: data });
    expect((await api.completeUpload({ uploadId: created.uploadId, parts: [{ number: 1, etag: String(right.headers.etag) }] })).state).toBe(
      UploadState.COMPLETE,
    );
  });

  // Each row lists the sends in order, as part number and whether its bytes are right. The last
  // send of a part counts: 1 right, 2 right, 1 wrong must fail, while 1 wrong, 2 right, 1 right
  // must pass. A digest computed while parts arrive would get these wrong if it kept bytes that
  // were replaced later.
  it.each([
    [
      "parts that arrive out of order",
      [
        [2, "right"],
        [1, "right"],
      ],
      ResponseStatus.OK,
    ],
    [
      "a part sent again with other bytes after the parts behind it arrived",
      [
        [1, "right"],
        [2, "right"],
        [1, "wrong"],
      ],
      ResponseStatus.PRECONDITION_FAILED,
    ],
    [
      "a wrong part sent again right after the parts behind it arrived",
      [
        [1, "wrong"],
        [2, "right"],
        [1, "right"],
      ],
      ResponseStatus.OK,
    ],
  ] as const)("checks the digest of the bytes it keeps for %s", async (_name, sends, status) => {
    // 5 MiB and 16 bytes make two parts, the second with 16 bytes. The pattern repeats after 251
    // bytes, which does not divide 5 MiB, so the second part does not start like the first, and
    // bytes put in the wrong place change the digest.
    const data = new Uint8Array(5 * 1024 * 1024 + 16).map((_, i) => (i * 7) % 251);
    const guid = newGuidOf("6");
    const api = t.client(TransferService, alice.token);
    const created = await api.createUpload({
      attachmentGuid: guid,
      totalSize: BigInt(data.length),
      sha256: new Uint8Array(createHash("sha256").update(data).digest()),
    });
    const etags = new Map<number, string>();
    for (const [number, bytes] of sends) {
      const part = created.parts[number - 1];
      // `slice` copies, so flipping a bit for a wrong part leaves `data` intact for the other
      // sends and the final comparison. Offset and size are bigints and are added before the
      // conversion: part 2 runs from 5242880 to 5242896.
      const body = data.slice(Number(part.offset), Number(part.offset + part.size));
      if (bytes === "wrong") body[0] ^= 1;
      // Keyed by part number, a later send replaces the tag of the earlier one, so the completion
      // names the bytes that were sent last.
      etags.set(number, String((await send(part.request, { body })).headers.etag));
    }
    // A map keeps the order of first insertion, so in the first row the completion lists part 2
    // before part 1.
    const completed = await api.completeUpload({
      uploadId: created.uploadId,
      parts: [...etags].map(([number, etag]) => ({ number, etag })),
    });
    // A tag that matches the kept part is not enough: in the failing row the tags are current and
    // the digest of the whole still decides.
    expect(completed.responseStatus).toBe(status);
    if (status === ResponseStatus.OK)
      expect(Buffer.compare((await send((await api.getDownload({ attachmentGuid: guid })).request)).body, data)).toBe(0);
  });

  it("keeps a completed object as it was when a part sent again arrives after the completion", async () => {
    const data = new Uint8Array([1, 2, 3, 4]);
    const guid = newGuidOf("6");
    const api = t.client(TransferService, alice.token);
    const created = await api.createUpload({
      attachmentGuid: guid,
      totalSize: 4n,
      sha256: new Uint8Array(createHash("sha256").update(data).digest()),
    });
    const request = created.parts[0].request!;
    const first = await send(request, { body: data });
    // A second send of the part: the server has taken its headers (it answered 100 Continue)
    // and waits for the body while the upload completes.
    let late!: ReturnType<typeof https.request>;
    // The promise runs its function at once, so `late` is assigned before the lines below use it.
    // The promise settles with the status once the server answers the delayed body.
    const lateStatus = new Promise<number>((resolve, reject) => {
      late = https.request(
        request.url,
        { method: "PUT", headers: { ...request.headers, "content-length": "4", expect: "100-continue" }, ca: t.server.caPem },
        (res) => {
          // The body is of no interest, but it has to be drained for the response to end and
          // release its connection.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      late.on("error", reject);
    });
    // Sends the headers without a body. Waiting for `continue` then makes sure that the server has
    // accepted the request before the upload is completed; without the wait the PUT might arrive
    // after the completion and test something else.
    late.flushHeaders();
    await new Promise((resolve) => late.once("continue", resolve));
    expect((await api.completeUpload({ uploadId: created.uploadId, parts: [{ number: 1, etag: String(first.headers.etag) }] })).state).toBe(
      UploadState.COMPLETE,
    );
    // Four bytes, as announced in `content-length`, so the size is right and the refusal has to
    // come from the upload being finished.
    late.end(Buffer.from([9, 9, 9, 9]));
    expect(await lateStatus).toBe(404);
    // The download is read after the late answer, so bytes written by the second send would show
    // here.
    expect([...(await send((await api.getDownload({ attachmentGuid: guid })).request)).body]).toEqual([...data]);
  });

  it("lets the uploader and the recipients of a message naming it read an attachment, and nobody else", async () => {
    const data = new Uint8Array([1, 2, 3]);
    const guid = await stored(alice, data);
    // The first entry is the streamed download, the second the presigned one; both have to follow
    // the same access rule.
    expect(await readBoth(bob, guid)).toEqual([ResponseStatus.NOT_FOUND, ResponseStatus.NOT_FOUND]);
    // A message from an account that may not read it shares nothing.
    await shareByMessage(dave, bob, guid);
    expect(await readBoth(bob, guid)).toEqual([ResponseStatus.NOT_FOUND, ResponseStatus.NOT_FOUND]);
    await shareByMessage(alice, bob, guid);
    expect(await readBoth(alice, guid)).toEqual([
      [1, 2, 3],
      [1, 2, 3],
    ]);
    expect(await readBoth(bob, guid)).toEqual([
      [1, 2, 3],
      [1, 2, 3],
    ]);
    // A recipient passes on what it may read.
    await shareByMessage(bob, carol, guid);
    expect(await readBoth(carol, guid)).toEqual([
      [1, 2, 3],
      [1, 2, 3],
    ]);
    // Dave's own message named the attachment, yet sending it gave him no access either.
    expect(await readBoth(dave, guid)).toEqual([ResponseStatus.NOT_FOUND, ResponseStatus.NOT_FOUND]);
    // Without a token the answer is UNAUTHORIZED, before it matters whether the guid exists or who
    // may read it.
    expect((await t.client(TransferService).getDownload({ attachmentGuid: guid })).responseStatus).toBe(ResponseStatus.UNAUTHORIZED);
  });

  it("keeps another account's upload under the same guid, before or after, from the owner's recipients", async () => {
    const guid = newGuidOf("6");
    // Dave takes the guid first, streamed; Alice's own upload under it goes through all the same.
    const claimed = await t.client(AttachmentService, dave.token).uploadAttachment(
      (async function* () {
        yield create(UploadAttachmentRequestSchema, {
          frame: { case: "startUploadAttachment", value: { transferId: guid, totalSize: 1, startIndex: 0, chunkSize: 4_000_000 } },
        });
        yield create(UploadAttachmentRequestSchema, { frame: { case: "data", value: new Uint8Array([9]) } });
        yield create(UploadAttachmentRequestSchema, {
          frame: { case: "finishUploadAttachment", value: { transferId: guid, totalSize: 1 } },
        });
      })(),
    );
    expect(claimed.responseStatus).toBe(ResponseStatus.OK);
    // The three uploads under one guid hold different bytes, 9 for Dave, 1 and 2 for Alice, 7 for
    // Carol, so a read shows whose copy it got. Dave's comes before Alice's and Carol's after it,
    // which covers a first and a last upload winning.
    await stored(alice, new Uint8Array([1, 2]), guid);
    await stored(carol, new Uint8Array([7]), guid);
    await shareByMessage(alice, bob, guid);
    // Bob gets the copy of the account that sent him the message, not the earliest or latest one
    // under the guid.
    expect(await readBoth(bob, guid)).toEqual([
      [1, 2],
      [1, 2],
    ]);
    expect(await readBoth(alice, guid)).toEqual([
      [1, 2],
      [1, 2],
    ]);
    expect(await readBoth(dave, guid)).toEqual([[9], [9]]);
  });
});

describe("uploads and downloads through the disk", () => {
  it("writes an arrived part to the disk: an upload announced at the largest size holds no more than that part in memory", async () => {
    const api = t.client(TransferService, alice.token);
    // Counts the memory of array buffers, Node's `Buffer`s included, for the whole process. The
    // server runs in it too, so what it keeps of a part is counted, and so is the body this test
    // sends.
    const before = process.memoryUsage().arrayBuffers;
    const created = await api.createUpload({ attachmentGuid: newGuidOf("6"), totalSize: BigInt(MAX_OBJECT_SIZE) });
    expect((await send(created.parts[0].request, { body: new Uint8Array(Number(created.parts[0].size)).fill(1) })).status).toBe(200);
    // The bound leaves room for one part and its copies, but not for a buffer reserved at the
    // announced total.
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(100 * 1024 * 1024);
    // Ends the upload, so that it no longer counts against Alice's pending ones.
    await api.abortUpload({ uploadId: created.uploadId });
  });

  it("refuses an account a new part upload past its cap of pending ones, until one of them ends", async () => {
    // The cap counts per account, and earlier tests leave uploads of Alice pending. A new account
    // starts at zero, so exactly `MAX_PENDING_UPLOADS` fit.
    const erin = await registerAccount(t, "+4915112345645");
    const api = t.client(TransferService, erin.token);
    const guids = Array.from({ length: MAX_PENDING_UPLOADS }, () => newGuidOf("6"));
    const created = [];
    for (const guid of guids) created.push(await api.createUpload({ attachmentGuid: guid, totalSize: 10n }));
    expect(created.map((c) => c.responseStatus)).toEqual(guids.map(() => ResponseStatus.OK));
    // A new guid on each call, since a known one would resume its upload instead of asking for
    // another place.
    const another = () => api.createUpload({ attachmentGuid: newGuidOf("6"), totalSize: 10n });
    expect((await another()).responseStatus).toBe(ResponseStatus.TOO_MANY_REQUESTS);
    // A pending one goes on, and other accounts are not held back.
    expect((await api.createUpload({ attachmentGuid: guids[1], totalSize: 10n })).uploadId).toBe(created[1].uploadId);
    expect(
      (await t.client(TransferService, bob.token).createUpload({ attachmentGuid: newGuidOf("6"), totalSize: 10n })).responseStatus,
    ).toBe(ResponseStatus.OK);
    // Ending one upload frees one place, and the same call that was refused above now succeeds.
    await api.abortUpload({ uploadId: created[0].uploadId });
    expect((await another()).responseStatus).toBe(ResponseStatus.OK);
  });

  it("answers an error, not the bytes, when a blob's file changed on the disk is read whole", async () => {
    // 3000 bytes with a repeating count: offset 1234 holds 1234 % 256 = 210, which the flip below
    // turns into 45.
    const data = new Uint8Array(Array.from({ length: 3000 }, (_, i) => i % 256));
    const guid = await stored(alice, data);
    const file = t.server.hooks.storedAttachmentFile(guid)!;
    const flipped = readFileSync(file);
    // One byte changes and the length stays, so a comparison of sizes would not notice; the
    // content itself has to be checked.
    flipped[1234] ^= 0xff;
    writeFileSync(file, flipped);
    // The streamed result alone is taken from here, as `readBoth` drops the HTTP status of the
    // presigned call. That call is therefore made again below with its status kept.
    const [streamed] = await readBoth(alice, guid);
    const presigned = await send((await t.client(TransferService, alice.token).getDownload({ attachmentGuid: guid })).request);
    // The body is empty along with the 500, so the check has to finish before the first byte is
    // sent.
    expect([streamed, presigned.status, presigned.body.length]).toEqual([ResponseStatus.INTERNAL_ERROR, 500, 0]);
  });
});
