// The local server alone in a process of its own, for the benchmarks whose clients must not share
// its thread: in memory, answering one JSON line per request line on its standard input
// ({"register": phone} registers and confirms an account, {"code": key} answers the pending
// confirmation code of an account registering through its screens, {"account": email} the guid,
// ID and public keys of a confirmed account, {"close": true} ends it). Prints its address and root
// first. KORVEL_BENCH_POLL_HOLD_MS sets how long an empty poll is held.

import { createInterface } from "node:readline";
import { registerAccount, startTestServer } from "../server/testing/server_test_kit";
import { decodeKeys } from "../server/services/validation";
import { Key_KeyType } from "../server/pb";

const t = await startTestServer({ emptyPollHoldMs: Number(process.env.KORVEL_BENCH_POLL_HOLD_MS ?? 200) });
const { address, host, port, caPem } = t.server;
process.stdout.write(JSON.stringify({ address, host, port, caPem }) + "\n");

/**
 * A confirmed account's facts by its e-mail address, its keys' bytes in Base64; null when there is
 * none. Read from the store's dump: asked for once a run, before any backlog waits.
 */
function accountOf(email: string) {
  const accounts = t.server.hooks.dumpState()["accounts"] as {
    guid: string;
    account_id: string;
    email: string | null;
    state: string;
    public_keys: Buffer;
  }[];
  const row = accounts.find((each) => each.state === "confirmed" && each.email === email.trim().toLowerCase());
  if (row === undefined) return null;
  const keys = decodeKeys(Buffer.from(row.public_keys));
  const key = (type: Key_KeyType) => Buffer.from(keys.find((each) => each.type === type)?.data ?? new Uint8Array(0)).toString("base64");
  return { accountGuid: row.guid, accountId: row.account_id, rsaPublicXml: key(Key_KeyType.RSA), eccPublic: key(Key_KeyType.ECC) };
}

for await (const line of createInterface({ input: process.stdin })) {
  const request = JSON.parse(line) as { register?: string; code?: string; account?: string; close?: boolean };
  if (request.close === true) break;
  if (request.register !== undefined) process.stdout.write(JSON.stringify(await registerAccount(t, request.register)) + "\n");
  if (request.code !== undefined)
    process.stdout.write(JSON.stringify({ code: t.server.hooks.confirmationCode(request.code) ?? null }) + "\n");
  if (request.account !== undefined) process.stdout.write(JSON.stringify({ account: accountOf(request.account) }) + "\n");
}
await t.close();
process.exit(0);
