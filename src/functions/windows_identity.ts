// The Windows application identity and the notification activator id derived from it. The
// activator id is a name-based UUID (version 5, SHA-1), so the same identity always gives the
// same id without storing it.

const urlNamespace = "6ba7b811-9dad-11d1-80b4-00c04fd430c8";
const makerHost = "korvel.net";

/** "korvelnet." and the name lower-cased with everything but a-z and 0-9 removed; "korvel2" when nothing is left. */
export function windowsAppUserModelId(name?: string | null): string {
  const cleaned = (name ?? "").toLowerCase().replace(/[^a-z0-9]/g, "");
  return "korvelnet." + (cleaned === "" ? "korvel2" : cleaned);
}

export function windowsToastActivatorGuid(id: string): Promise<string> {
  return uuidV5(urlNamespace, "https://" + makerHost + "/windows/toast-activator/" + id);
}

/** The name-based UUID of version 5 of `name` in `namespace`, lower case 8-4-4-4-12. */
export async function uuidV5(namespace: string, name: string): Promise<string> {
  const hex = namespace.replace(/-/g, "");
  if (!/^[0-9a-f]{32}$/i.test(hex)) throw new Error("uuidV5: namespace is not a UUID: " + namespace);
  const nameBytes = new TextEncoder().encode(name);
  const input = new Uint8Array(16 + nameBytes.length);
  for (let i = 0; i < 16; i++) input[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  input.set(nameBytes, 16);
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest("SHA-1", input));
  const bytes = digest.slice(0, 16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x50;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const text = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
}
