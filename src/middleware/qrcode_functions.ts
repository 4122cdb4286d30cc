// Invitation links of the own account: account ID and RSA key signature, guarded against casual
// tampering by a SHA-1 check value over the payload and a salt all clients share. A scanned text
// may carry a coupling TAN, so it never reaches a log line; only its length does.

import { appConfiguration } from "../model/app_configuration";
import { Logger } from "../functions/logger";
import type { Account } from "../model/account";
import { getRsaPublicKeySignature } from "../model/identity_keys";
import { qoByteListFromBase64String, qoByteListToBase64String } from "../functions/encoding_functions";

const log = new Logger("QrCodeFunctions");

let invitationLinkHost = "korvel.net";

export function setInvitationLinkHost(host: string): void {
  invitationLinkHost = host;
}

/** The start of every invitation link; a pasted or shared text that begins with it is one. */
function invitationLinkPrefix(): string {
  return "https://" + invitationLinkHost;
}

/**
 * The text read as an invitation link: an https URL of exactly the configured host (no other
 * port, no user part), else null. A text that merely begins with the host's name, such as
 * "https://korvel.net.example" or "https://korvel.net@example", is none.
 */
export function invitationLinkUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "" || url.port !== "") return null;
  return url.hostname === invitationLinkHost.toLowerCase() ? url : null;
}

const checkSalt = "korvel-invitation-check";

function invitationBase(): string {
  return invitationLinkPrefix() + "/" + appConfiguration().simpleAppName;
}

async function checkValue(payload: string): Promise<string> {
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest("SHA-1", new TextEncoder().encode(payload + checkSalt)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, "0"))
    .join("")
    .toUpperCase();
}

function splitAtFirstEquals(text: string): [string, string] {
  const at = text.indexOf("=");
  if (at <= 0) return ["", ""];
  return [text.slice(0, at), text.slice(at + 1)];
}

export async function generateQrCodeStringKorvel(account: Account): Promise<string | null> {
  const signature = await getRsaPublicKeySignature(account);
  if (signature === null) return null;
  const payload = "p=1&c=0&i=" + account.accountId + "&s=" + qoByteListToBase64String(signature);
  const encoded = qoByteListToBase64String(new TextEncoder().encode(payload)) ?? "";
  return invitationBase() + "?p=" + encodeURIComponent(encoded) + "&q=" + (await checkValue(payload));
}

function parsePayload(payload: string): Map<string, string> | null {
  const map = new Map<string, string>();
  for (const piece of payload.split("&")) {
    const [name, value] = splitAtFirstEquals(piece);
    map.set(name, value);
  }
  const s = map.get("s");
  if (s?.includes(checkSalt) === true) map.set("s", s.replace(checkSalt, ""));
  return map.size === 0 ? null : map;
}

/** The checked parameters of an invitation link; null for any other text or a failed check. */
export async function parseQrCodeStringV3(text: string): Promise<Map<string, string> | null> {
  const url = invitationLinkUrl(text);
  if (url === null || url.pathname !== "/" + appConfiguration().simpleAppName) return null;
  const parts = text.split("?");
  if (parts.length !== 2) return null;
  const params = parts[1]!.split("&");
  if (params.length !== 2) return null;
  let payload: string;
  try {
    const [, value] = splitAtFirstEquals(decodeURIComponent(decodeURIComponent(params[0]!)));
    const bytes = qoByteListFromBase64String(value);
    if (bytes === null) return null;
    payload = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
  const [, received] = splitAtFirstEquals(params[1]!);
  if (received.toUpperCase() !== (await checkValue(payload))) return null;
  return parsePayload(payload);
}

/** Reads one code; the empty text when the user cancels, null when nothing was read. */
export type QrCodeScanner = () => Promise<string | null>;

// The desktop has no camera scanner of its own; the screens that offer scanning install one.
let scanner: QrCodeScanner = () => Promise.resolve(null);

export function setQrCodeScanner(value: QrCodeScanner | null): void {
  scanner = value ?? (() => Promise.resolve(null));
}

export async function justScanQrCode(): Promise<string | null> {
  const text = await scanner();
  log.info("Scan result = " + (text === null ? "null" : `(${text.length} characters)`));
  return text;
}

export async function scanQrCode(onFailure: () => void, onSuccess: (map: Map<string, string>) => void): Promise<void> {
  try {
    const text = await justScanQrCode();
    if (text === null) return;
    log.info("barcodeScanRes = " + `(${text.length} characters)`);
    const map = await parseQrCodeStringV3(text);
    if (map === null || !map.has("s")) onFailure();
    else onSuccess(map);
  } catch (error) {
    log.warning("ScanError: " + String(error), error);
  }
}
