// The server process killed with SIGKILL while groups, attachments, their sharing and reports are
// being written: started again on the same data folder, it has every change it acknowledged,
// whole, and of the changes it had not acknowledged, each attachment either whole or absent.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Code, ConnectError } from "@connectrpc/connect";
import { afterAll, describe, expect, it } from "vitest";
import { REPORTS_PER_HOUR } from "./abuse_reports";
import { HOLDER_FILE } from "./blob_store";
import { BLOB_FOLDER } from "./korvel_server";
import { ChatMessageService, GroupService, ReportReason, ReportTarget, ResponseStatus, UserService } from "./pb";
import {
  grpcClients,
  newGuidOf,
  readAttachmentBothWays,
  registerAccount,
  startTestServer,
  storedByParts,
  storedStreamed,
  textEnvelope,
  type ServerClients,
  type TestAccount,
} from "./testing/server_test_kit";

/** Rounds of writing and killing on one folder, and the acknowledgements each round waits for before its kill. */
const ROUNDS = 3;
const ACKS_BEFORE_KILL = 24;
const WRITERS = 4;

interface Written {
  groups: string[];
  blobs: { guid: string; data: Uint8Array; shared: boolean }[];
  /** Attachments whose upload was under way when the server died. */
  unacknowledgedBlobs: { guid: string; data: Uint8Array }[];
  reports: string[];
  /** Reports asked for, answered or not: past the hourly limit the server may refuse one. */
  reportsAsked: number;
}

/** The server on `folder` in a process of its own; answers once it listens. */
async function startServerProcess(
  folder: string,
): Promise<{ child: ChildProcess; address: string; exited: Promise<NodeJS.Signals | null>; stderr: () => string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { ...process.env, KORVEL_SERVER_PORT: "0", KORVEL_SERVER_DATA_DIR: folder, KORVEL_SERVER_LOG: "0", KORVEL_SERVER_IN_MEMORY: "0" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once("exit", (_code, signal) => resolve(signal)));
  let stderr = "";
  child.stderr!.on("data", (c: Buffer) => (stderr += c.toString()));
  const address = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (c: Buffer) => {
      out += c.toString();
      const found = /Korvel local server at (https:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (found !== null) resolve(found[1]!);
    });
    void exited.then(() => reject(new Error(`the server process ended before it listened: ${stderr}`)));
  });
  return { child, address, exited, stderr: () => stderr };
}

/** One round's writers against one server process: stopped by its kill, or by a writer's failure. */
interface Round {
  /** Set just before the kill is sent: only from then on may a call be cut off. */
  killed: boolean;
  /** The first call that failed otherwise, with its cause. */
  failed: Error | null;
}

/** Transport errors of a call whose server died under it or was gone when it was made. */
const CUT_OFF_CODES = new Set<unknown>([
  Code.Unavailable,
  Code.Canceled,
  Code.Aborted,
  "ECONNRESET",
  "ECONNREFUSED",
  "EPIPE",
  "ERR_HTTP2_STREAM_ERROR",
  "ERR_HTTP2_GOAWAY_SESSION",
  "ERR_HTTP2_INVALID_SESSION",
]);

function cutOffByKill(error: unknown): boolean {
  if (error instanceof ConnectError)
    return CUT_OFF_CODES.has(error.code) || CUT_OFF_CODES.has((error.cause as { code?: unknown } | undefined)?.code);
  return CUT_OFF_CODES.has((error as { code?: unknown } | null)?.code);
}

function ok(status: ResponseStatus, call: string): void {
  if (status !== ResponseStatus.OK) throw new Error(`${call} answered ${ResponseStatus[status]}`);
}

/** Writes until the round stops; records only what the server acknowledged. */
async function writeUntil(
  t: ServerClients,
  alice: TestAccount,
  bob: TestAccount,
  written: Written,
  round: Round,
  acknowledged: () => void,
): Promise<void> {
  for (let step = 0; !round.killed && round.failed === null; step++) {
    try {
      switch (step % 4) {
        case 0: {
          const groupGuid = newGuidOf("7");
          const answer = await t.client(GroupService, alice.token).createGroup({
            guid: groupGuid,
            ownerGuid: alice.accountGuid,
            iv: new Uint8Array(16),
            memberInvitations: [{ recipientGuid: bob.accountGuid, senderGuid: alice.accountGuid, groupGuid }],
          });
          ok(answer.responseStatus, "createGroup");
          written.groups.push(groupGuid);
          break;
        }
        case 1:
        case 2: {
          const blob = { guid: newGuidOf("6"), data: new Uint8Array(randomBytes(256 * 1024 + step * 4099)) };
          written.unacknowledgedBlobs.push(blob);
          if (step % 4 === 1) ok(await storedStreamed(t, alice, blob.data, blob.guid), "uploadAttachment");
          else await storedByParts(t, alice, blob.data, blob.guid);
          written.unacknowledgedBlobs.splice(written.unacknowledgedBlobs.indexOf(blob), 1);
          const kept = { ...blob, shared: false };
          written.blobs.push(kept);
          const sent = await t
            .client(ChatMessageService, alice.token)
            .sendMessage({ message: textEnvelope(alice, bob, { attachmentInfos: [{ attachmentGuid: blob.guid }] }) });
          ok(sent.responseStatus, "sendMessage");
          kept.shared = true;
          break;
        }
        default: {
          const reportId = `report-${step}-${written.reports.length}-${Math.random()}`;
          written.reportsAsked++;
          const answer = await t.client(UserService, bob.token).reportAbuse({
            reportId,
            target: ReportTarget.USER,
            reportedGuid: alice.accountGuid,
            reason: ReportReason.SPAM,
            comment: "crash",
          });
          // The server may have taken every other report asked until now, by any writer (one
          // asked after this one may have come first): only with as many may it refuse this one.
          const mayBeOverLimit = written.reportsAsked - 1 >= REPORTS_PER_HOUR;
          // Refused: nothing is expected of it, and it brings the kill no nearer.
          if (mayBeOverLimit && answer.responseStatus === ResponseStatus.TOO_MANY_REQUESTS) continue;
          ok(answer.responseStatus, "reportAbuse");
          written.reports.push(reportId);
        }
      }
      acknowledged();
    } catch (error) {
      // The call the kill cut off: not acknowledged, so nothing is expected of it.
      if (round.killed && cutOffByKill(error)) return;
      round.failed ??= new Error(`step ${step} of a writer failed ${round.killed ? "after" : "before"} the kill: ${String(error)}`, {
        cause: error,
      });
      return;
    }
  }
}

describe("a server killed while writing", () => {
  const folder = mkdtempSync(join(tmpdir(), "korvel-crash-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it("has every change it acknowledged whole after a restart, and no attachment in part", async () => {
    const setup = await startTestServer({ inMemory: false, dataDir: folder });
    const alice = await registerAccount(setup, "+491703000001");
    const bob = await registerAccount(setup, "+491703000002");
    const caPem = setup.server.caPem;
    await setup.close();

    const written: Written = { groups: [], blobs: [], unacknowledgedBlobs: [], reports: [], reportsAsked: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      const { child, address, exited, stderr } = await startServerProcess(folder);
      const clients = grpcClients(address, caPem);
      const t: ServerClients = { client: clients.client, server: { caPem } };
      let acks = 0;
      const state: Round = { killed: false, failed: null };
      const writers = Array.from({ length: WRITERS }, () =>
        writeUntil(t, alice, bob, written, state, () => {
          if (++acks === ACKS_BEFORE_KILL + round * 7) {
            state.killed = true;
            child.kill("SIGKILL");
          }
        }),
      );
      await Promise.all(writers);
      // A writer that failed stopped the round before the kill; the server goes all the same.
      if (!state.killed) child.kill("SIGKILL");
      const signal = await exited;
      clients.close();
      if (state.failed !== null)
        throw new Error(`round ${round}: ${state.failed.message}${stderr() === "" ? "" : `\nthe server wrote: ${stderr()}`}`, {
          cause: state.failed.cause,
        });
      expect(signal, `round ${round}: how the server process ended`).toBe("SIGKILL");
    }

    const t = await startTestServer({ inMemory: false, dataDir: folder });
    try {
      expect(written.groups.length + written.blobs.length + written.reports.length).toBeGreaterThanOrEqual(ROUNDS * ACKS_BEFORE_KILL);
      const stored = new Map((t.server.hooks.dumpState().groups as { guid: string }[]).map((g) => [g.guid, g]));
      for (const guid of written.groups)
        expect(stored.get(guid), guid).toMatchObject({
          ownerGuid: alice.accountGuid,
          members: [alice.accountGuid],
          invitees: [bob.accountGuid],
        });
      // Compared as buffers: a deep comparison of arrays this long takes seconds.
      const same = (read: number[] | ResponseStatus, data: Uint8Array) => Array.isArray(read) && Buffer.from(read).equals(data);
      for (const blob of written.blobs) {
        const [streamed, presigned] = await readAttachmentBothWays(t, alice, blob.guid);
        expect([same(streamed!, blob.data), same(presigned!, blob.data)], blob.guid).toEqual([true, true]);
        if (blob.shared) expect(same((await readAttachmentBothWays(t, bob, blob.guid))[1]!, blob.data), blob.guid).toBe(true);
      }
      for (const blob of written.unacknowledgedBlobs) {
        const [read] = await readAttachmentBothWays(t, alice, blob.guid);
        expect(read === ResponseStatus.NOT_FOUND || same(read!, blob.data), blob.guid).toBe(true);
      }
      const reports = new Set(t.server.hooks.abuseReports().map((r) => r.reportId));
      for (const id of written.reports) expect(reports.has(id), id).toBe(true);
      // Nothing half-written is left beside the blobs, and each of them is the user's alone.
      const files = readdirSync(join(folder, BLOB_FOLDER));
      expect(files.filter((name) => !name.endsWith(".blob") && name !== HOLDER_FILE)).toEqual([]);
      expect(files.length).toBeGreaterThanOrEqual(written.blobs.length);
      for (const name of files) expect(statSync(join(folder, BLOB_FOLDER, name)).mode & 0o777).toBe(0o600);
    } finally {
      await t.close();
    }
  }, 120_000);
});
