/*
 * Checks invitation links by generating one and parsing it back, whole or with a single change,
 * and then checks what a scan does with the text it reads. `scanQrCode` gets its text from the
 * scanner a test installs, so no camera is involved. That scanner is module state, and the log
 * test changes a logger's level, so both are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Level, Logger, resetLoggersForTests } from "../functions/logger";
import { Account } from "../model/account";
import { QOKey, QOKeyPair, QOKeyType } from "../model/qo_key";
import { getRsaPublicKeySignature } from "../model/identity_keys";
import { qoByteListToBase64String } from "../functions/encoding_functions";
import { generateQrCodeStringKorvel, parseQrCodeStringV3, scanQrCode, setQrCodeScanner } from "./qrcode_functions";
import { installCompositionRoot } from "../ui/root/composition_root";

installCompositionRoot();

function account(): Account {
  const rsa = new QOKeyPair(
    new QOKey(QOKeyType.rsa, new Uint8Array([1])),
    new QOKey(QOKeyType.rsa, new TextEncoder().encode("<RSAKeyValue>k</RSAKeyValue>")),
  );
  // The RSA pair is what lets a signature and so a link be made; the account built without one
  // below gets null.
  return new Account("0:{11111111-1111-4111-8111-111111111111}", { accountId: "AB12CD34", keyPairMap: new Map([[QOKeyType.rsa, rsa]]) });
}

afterEach(() => {
  setQrCodeScanner(null);
  resetLoggersForTests();
});

describe("invitation links", () => {
  it("round-trips the account ID and key signature", async () => {
    const own = account();
    const link = (await generateQrCodeStringKorvel(own))!;
    const map = await parseQrCodeStringV3(link);
    // The payload reads p=1&c=0&i=AB12CD34&s=signature. It is cut at each & and then at the first
    // = of a piece, so the = padding of a Base64 signature stays in the value.
    expect(Object.fromEntries(map!)).toEqual({
      p: "1",
      c: "0",
      i: "AB12CD34",
      s: qoByteListToBase64String(await getRsaPublicKeySignature(own)),
    });
    const [base, check] = link.split("&q=");
    // The received check value is upper-cased before it is compared, so a link whose check part
    // was lower-cased still passes.
    expect(await parseQrCodeStringV3(base + "&q=" + check!.toLowerCase())).not.toBeNull();
  });

  it("gives no link for an account without an RSA key", async () => {
    expect(await generateQrCodeStringKorvel(new Account("0:{x}", { accountId: "X" }))).toBeNull();
  });

  it.each([
    ["a changed check value", (l: string) => l.slice(0, -1) + (l.endsWith("0") ? "1" : "0")],
    ["a changed payload", (l: string) => l.replace("?p=", "?p=A")],
    ["a third parameter", (l: string) => l + "&x=1"],
    ["another base", (l: string) => l.replace("https://", "http://")],
    ["a host that only begins with the invitation host", (l: string) => l.replace("korvel.net/", "korvel.net.example.com/")],
    ["a user part before another host", (l: string) => l.replace("https://korvel.net/", "https://korvel.net@example.com/")],
    ["a longer path", (l: string) => l.replace(/\/([a-z0-9-]+)\?/, "/$1x?")],
    ["a payload that is not Base64", (l: string) => l.replace(/\?p=[^&]*/, "?p=%25%25")],
  ])("refuses %s", async (_name, change) => {
    // Each case starts from a valid link, so the null comes from its one change. The last check
    // digit becomes 0, or 1 if it was 0, and therefore differs every time.
    const link = (await generateQrCodeStringKorvel(account()))!;
    // The %25%25 case decodes to %% in the first pass; the second `decodeURIComponent` throws on
    // that, and the parser turns the exception into null.
    expect(await parseQrCodeStringV3(change(link))).toBeNull();
  });
});

describe("scanQrCode", () => {
  it.each([
    ["a cancelled scan", "", "failure"],
    ["a foreign text", "hello", "failure"],
    ["no text at all", null, "none"],
  ])("reports %s", async (_name, text, expected) => {
    // The empty text and "hello" both reach the parser, which finds no URL and leads to
    // `onFailure`. Null returns before parsing, so neither callback runs.
    setQrCodeScanner(() => Promise.resolve(text));
    const onFailure = vi.fn();
    const onSuccess = vi.fn();
    await scanQrCode(onFailure, onSuccess);
    expect(onFailure).toHaveBeenCalledTimes(expected === "failure" ? 1 : 0);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it("hands the checked parameters of a scanned link on", async () => {
    const link = (await generateQrCodeStringKorvel(account()))!;
    setQrCodeScanner(() => Promise.resolve(link));
    const onSuccess = vi.fn();
    const root = new Logger("test");
    // Records of every level are collected, so a leak into a low-level line would be noticed too.
    root.level = Level.ALL;
    const lines: string[] = [];
    const stop = root.onRecord((r) => lines.push(r.message));
    // `finally` removes the listener even when the scan rejects.
    await scanQrCode(() => undefined, onSuccess).finally(stop);
    expect((onSuccess.mock.calls[0]![0] as Map<string, string>).get("i")).toBe("AB12CD34");
    // The scanned text can be a coupling TAN: none of it may be logged.
    expect(lines.join("\n")).not.toContain(link.split("?")[1]!.slice(0, 12));
    // Shows that the log was really captured; with no lines collected, the check above would pass
    // for nothing.
    expect(lines.some((l) => l.startsWith("Scan result = "))).toBe(true);
  });
});
