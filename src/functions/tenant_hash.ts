// The bcrypt hash under which the server knows phone numbers and e-mail addresses: the tenant's
// salt text ("$2a$04$" and 22 characters of the bcrypt alphabet) and the standard 60-character
// hash text, sent as the search datum.

const alphabet = "./ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const saltText = /^\$2[abxy]?\$(\d\d)\$([./A-Za-z0-9]{22})$/;

/** The 16 bytes that the 22 salt characters stand for (the last one carries 2 bits). */
function saltBytes(chars: string): Uint8Array {
  const bytes = new Uint8Array(16);
  let acc = 0;
  let bits = 0;
  let at = 0;
  for (const c of chars) {
    acc = ((acc << 6) | alphabet.indexOf(c)) & 0xffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      if (at < 16) bytes[at++] = (acc >> bits) & 0xff;
    }
  }
  return bytes;
}

/** The hash text of `text` under `salt`; throws on a salt that is no bcrypt salt text. */
export async function bcryptWithTenantSalt(text: string, salt: string): Promise<string> {
  const match = saltText.exec(salt);
  const cost = match === null ? 0 : Number(match[1]);
  if (match === null || cost < 4 || cost > 31) throw new Error("bcryptWithTenantSalt: not a bcrypt salt");
  const { bcrypt } = await import("hash-wasm");
  const encoded = await bcrypt({ password: text, salt: saltBytes(match[2]!), costFactor: cost, outputType: "encoded" });
  // The library writes its own version marker; the server compares whole texts.
  return salt.slice(0, 7) + encoded.slice(7);
}
