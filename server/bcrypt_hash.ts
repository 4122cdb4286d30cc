// bcrypt under a given salt text ("$2a$04$" and 22 characters of the bcrypt alphabet), the way
// clients hash phone numbers and e-mail addresses for look-ups.
import { bcrypt } from "hash-wasm";

const alphabet = "./ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const saltPattern = /^\$2[abxy]?\$(\d\d)\$([./A-Za-z0-9]{22})/;

/** The 16 salt bytes of the 22 bcrypt-alphabet characters (the last character carries 2 bits). */
function decodeSaltChars(chars: string): Uint8Array {
  const out = new Uint8Array(16);
  let bits = 0;
  let acc = 0;
  let n = 0;
  for (const c of chars) {
    acc = (acc << 6) | alphabet.indexOf(c);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      if (n < 16) out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

export function isBcryptSalt(salt: string): boolean {
  const m = saltPattern.exec(salt);
  return m !== null && salt.length === 29 && Number(m[1]) >= 4 && Number(m[1]) <= 31;
}

/** The standard 60-character hash text of `text` under `salt`; throws on a malformed salt. */
export async function bcryptWithSalt(text: string, salt: string): Promise<string> {
  const m = saltPattern.exec(salt);
  if (m === null || !isBcryptSalt(salt)) throw new Error("bcryptWithSalt: malformed salt");
  const encoded = await bcrypt({ password: text, salt: decodeSaltChars(m[2]!), costFactor: Number(m[1]), outputType: "encoded" });
  // The library writes its own variant marker; clients compare the whole text, so the prefix of
  // the tenant's salt is kept.
  return salt.slice(0, 7) + encoded.slice(7);
}
