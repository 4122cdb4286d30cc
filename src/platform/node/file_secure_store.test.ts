/*
 * Checks FileSecureStore through its file: what it refuses to open, how sealing behaves across
 * writes and password changes, and which keys it accepts. Each test gets its own temporary
 * directory, and several open a second store on the same path, so that the result comes from the
 * file and not from the first store's memory.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileSecureStore } from "./file_secure_store";

/**
 * Low scrypt cost keeps key derivation quick in tests: scrypt needs about 128 * N * r bytes, here
 * 128 * 1024 * 8, or 1 MiB.
 */
const lowScrypt = { N: 1024, r: 8, p: 1 };
let dir: string;
let file: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-secure-"));
  file = path.join(dir, "secure_store.json");
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("FileSecureStore", () => {
  // The rows go from broken syntax to valid JSON of a wrong shape; the last has the scrypt
  // parameters and an IV but no salt, without which the key cannot be derived.
  it.each([
    ["not JSON", "{"],
    ["an unknown format", JSON.stringify({ format: 9, entries: {} })],
    ["entries that are not texts", JSON.stringify({ format: 1, entries: { a: 1 } })],
    ["sealed without a salt", JSON.stringify({ format: 1, kdf: "scrypt", N: 1024, r: 8, p: 1, iv: "AA==", sealed: "AA==" })],
  ])("refuses a file with %s and leaves it as it is", async (_case, content) => {
    fs.writeFileSync(file, content);
    const store = new FileSecureStore(file, lowScrypt);
    await expect(store.write("k", "v")).rejects.toMatchObject({ code: "IO_ERROR" });
    // A refused write must not replace the content, which may be the only copy of the entries.
    expect(fs.readFileSync(file, "utf8")).toBe(content);
  });

  it("seals with a fresh salt and IV, and a changed password opens the same entries", async () => {
    const store = new FileSecureStore(file, lowScrypt);
    // Null stands for the current password while none is set.
    await store.setPassword(null, "first");
    await store.write("k", "v");
    const sealedOnce = JSON.parse(fs.readFileSync(file, "utf8")) as { salt: string; iv: string };
    await store.write("k2", "v2");
    const sealedTwice = JSON.parse(fs.readFileSync(file, "utf8")) as { salt: string; iv: string };
    // The same password and salt derive the same key, so the salt may stay between writes while
    // the IV has to change. A new password below brings a new salt too.
    expect(sealedTwice.salt).toBe(sealedOnce.salt);
    expect(sealedTwice.iv).not.toBe(sealedOnce.iv);
    expect(await store.setPassword("first", "second")).toBe(true);
    expect((JSON.parse(fs.readFileSync(file, "utf8")) as { salt: string }).salt).not.toBe(sealedOnce.salt);

    // A new store has to derive its key from the password given to unlock, so this shows that the
    // old password no longer opens the file.
    const reopened = new FileSecureStore(file, lowScrypt);
    expect(await reopened.unlock("first")).toBe(false);
    expect(await reopened.unlock("second")).toBe(true);
    expect(await reopened.readAll()).toEqual({ k: "v", k2: "v2" });
  });

  it("refuses a tampered sealed file as a wrong password, without losing it", async () => {
    const store = new FileSecureStore(file, lowScrypt);
    await store.setPassword(null, "pw");
    await store.write("k", "v");
    const sealed = JSON.parse(fs.readFileSync(file, "utf8")) as { sealed: string };
    const bytes = Buffer.from(sealed.sealed, "base64");
    // Flips the lowest bit of the first sealed byte, for example 0x41 to 0x40. The salt, the IV
    // and the JSON stay valid, so only the sealed content can give the change away.
    bytes[0] ^= 1;
    const tampered = JSON.stringify({ ...sealed, sealed: bytes.toString("base64") });
    fs.writeFileSync(file, tampered);
    const reopened = new FileSecureStore(file, lowScrypt);
    // The password is right, yet the answer is false and not a rejection, the same as for a wrong
    // one.
    expect(await reopened.unlock("pw")).toBe(false);
    expect(fs.readFileSync(file, "utf8")).toBe(tampered);
  });
});

describe("FileSecureStore keys", () => {
  // Used as a property name, the list and the object would both turn into "k" and reach the stored
  // entry; the number would turn into "7".
  it.each([
    ["a list", ["k"]],
    ["an object with toString", { toString: () => "k" }],
    ["a number", 7],
  ])("refuses %s as a key on read, delete and write, and keeps the entry", async (_case, key) => {
    const store = new FileSecureStore(file, lowScrypt);
    await store.write("k", "v");
    // The cast only quiets the type checker; the value reaches the store unchanged.
    const given = key as unknown as string;
    await expect(store.read(given)).rejects.toMatchObject({ code: "INVALID_ARGUMENT" });
    await expect(store.delete(given)).rejects.toMatchObject({ code: "INVALID_ARGUMENT" });
    await expect(store.write(given, "other")).rejects.toMatchObject({ code: "INVALID_ARGUMENT" });
    expect(await new FileSecureStore(file, lowScrypt).readAll()).toEqual({ k: "v" });
  });

  it("reads only its own entries, never what every object has", async () => {
    const store = new FileSecureStore(file, lowScrypt);
    // A plain object inherits toString and constructor, so a bare property lookup would find a
    // function here instead of nothing. Once written under that name, the entry reads back like
    // any other.
    expect(await store.read("toString")).toBeNull();
    await store.delete("constructor");
    await store.write("toString", "v");
    expect(await store.read("toString")).toBe("v");
  });
});
