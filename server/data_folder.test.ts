// A data folder that the server cannot take whole (its database gone, emptied or damaged, a key
// or certificate damaged) is refused with the file's name and what to do, and loses nothing.
import Database from "better-sqlite3";
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PRESIGN_KEY_FILE, quarantineOf } from "./blob_store";
import { BLOB_FOLDER, startKorvelServer } from "./korvel_server";
import { DATABASE_FILE_NAME } from "./server_store";
import { registerAccount, startTestServer, storedByParts } from "./testing/server_test_kit";
import { createTlsMaterial } from "./tls_certificates";

const folders: string[] = [];
/** A data folder a server ran on: one account and two attachments. */
let earlier: string;

function newFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "korvel-data-"));
  folders.push(folder);
  return folder;
}

/** A copy of the earlier server's folder. */
function copyOfEarlier(): string {
  const folder = newFolder();
  cpSync(earlier, folder, { recursive: true });
  return folder;
}

/** The attachment files of the folder, put aside or not. */
const blobFiles = (dataDir: string) =>
  [BLOB_FOLDER, quarantineOf(BLOB_FOLDER)]
    .flatMap((name) => (readdirSync(dataDir).includes(name) ? readdirSync(join(dataDir, name)).map((file) => `${name}/${file}`) : []))
    .sort();

beforeAll(async () => {
  earlier = newFolder();
  const t = await startTestServer({ dataDir: earlier, inMemory: false });
  const alice = await registerAccount(t, "+4915112345661");
  await storedByParts(t, alice, new Uint8Array(3000).fill(7));
  await storedByParts(t, alice, new Uint8Array(5000).fill(9));
  await t.close();
});

afterAll(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function refusal(dataDir: string): Promise<string> {
  const started = await startKorvelServer({ dataDir }).then(
    async (server) => (await server.close(), null),
    (error: unknown) => (error as Error).message,
  );
  if (started === null) throw new Error("the server started");
  return started;
}

const database = (dataDir: string) => join(dataDir, DATABASE_FILE_NAME);

describe("a data folder whose database is lost", () => {
  it.each<[string, (dataDir: string) => void, string]>([
    ["emptied", (dataDir) => truncateSync(database(dataDir), 0), "empty"],
    ["removed", (dataDir) => rmSync(database(dataDir)), "missing"],
  ])("is refused when the database was %s beside the earlier server's files, and keeps every attachment", async (_case, lose, state) => {
    const dataDir = copyOfEarlier();
    const before = blobFiles(dataDir);
    lose(dataDir);
    const message = await refusal(dataDir);
    expect(message).toContain(
      `the local server's database ${database(dataDir)} is ${state}, but its folder holds what an earlier server kept (${join(dataDir, PRESIGN_KEY_FILE)}, the attachment files in ${join(dataDir, BLOB_FOLDER)})`,
    );
    expect(message).toContain("put the database back from a copy");
    expect(await refusal(dataDir)).toBe(message);
    expect(blobFiles(dataDir)).toEqual(before);
    expect(before).toHaveLength(2);
  });

  it("is refused when another server's new database was put in its place, keeping every attachment", async () => {
    const dataDir = copyOfEarlier();
    const before = blobFiles(dataDir);
    const fresh = newFolder();
    await (await startKorvelServer({ dataDir: fresh })).close();
    cpSync(database(fresh), database(dataDir));
    expect(await refusal(dataDir)).toContain(
      `the local server's database ${database(dataDir)} names no attachment, but 2 attachment files of an earlier server are in ${join(dataDir, BLOB_FOLDER)}`,
    );
    expect(blobFiles(dataDir)).toEqual(before);
  });

  it("starts a new server in a folder that holds nothing of an earlier one", async () => {
    const dataDir = newFolder();
    writeFileSync(database(dataDir), "");
    await (await startKorvelServer({ dataDir })).close();
    expect(readdirSync(dataDir)).toContain(PRESIGN_KEY_FILE);
  });
});

describe("a data folder with a damaged file", () => {
  const half = (file: string) => truncateSync(file, Math.floor(readFileSync(file).length / 2));
  const cases: [string, string, (file: string) => void | Promise<void>, string][] = [
    ["a cut database", DATABASE_FILE_NAME, half, "is damaged (cut short"],
    [
      "a database with a garbage header",
      DATABASE_FILE_NAME,
      (file) => {
        const bytes = readFileSync(file);
        bytes.fill(0x5a, 0, 100);
        writeFileSync(file, bytes);
      },
      "is damaged (file is not a database)",
    ],
    [
      "a database of a newer schema",
      DATABASE_FILE_NAME,
      (file) => {
        const db = new Database(file);
        db.pragma("user_version = 99");
        db.close();
      },
      "has schema version 99, newer than this server's",
    ],
    [
      "a presign key that is a folder",
      PRESIGN_KEY_FILE,
      (file) => {
        rmSync(file);
        mkdirSync(file);
      },
      "cannot be read (a folder, not a file): remove it",
    ],
    ["a cut TLS key", "server-key.pem", half, "is damaged ("],
    ["an empty TLS key", "server-key.pem", (file) => truncateSync(file, 0), "is damaged (the file is empty)"],
    [
      "a TLS key of garbage",
      "server-key.pem",
      (file) => writeFileSync(file, "-----BEGIN PRIVATE KEY-----\nZ2FyYmFnZQ==\n-----END PRIVATE KEY-----\n"),
      "is damaged (",
    ],
    ["a TLS certificate of garbage", "server-cert.pem", (file) => writeFileSync(file, "not a certificate"), "is damaged ("],
    [
      "the TLS key of another certificate",
      "server-key.pem",
      async (file) => writeFileSync(file, (await createTlsMaterial()).keyPem),
      "is not the key of the certificate",
    ],
  ];

  it.each(cases)("is refused for %s, naming the file and what to do", async (_case, name, damage, why) => {
    const dataDir = copyOfEarlier();
    const before = blobFiles(dataDir);
    const file = join(dataDir, name);
    await damage(file);
    const message = await refusal(dataDir);
    expect(message).toContain(`${file} ${why}`);
    expect(message).toMatch(/: (put|start|remove) /);
    expect(blobFiles(dataDir)).toEqual(before);
  });
});
