// The local server's own certificate authority and its TLS certificate. Made once per data
// folder and kept there, so a client that pinned the CA keeps trusting the server across runs.
import { createPrivateKey, webcrypto, X509Certificate } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { chmodIfThere, ensurePrivateFolder, writePrivateFile } from "./private_files";

export interface TlsMaterial {
  caPem: string;
  certPem: string;
  keyPem: string;
}

const CA_FILE_NAME = "korvel-local-ca.pem";
const CERT_FILE_NAME = "server-cert.pem";
const KEY_FILE_NAME = "server-key.pem";

const ecdsa = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;
const dayMs = 24 * 3600 * 1000;

function toPem(der: ArrayBuffer, label: string): string {
  const b64 = Buffer.from(der).toString("base64");
  const lines = b64.match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join("\n")}\n-----END ${label}-----\n`;
}

function randomSerial(): string {
  const bytes = webcrypto.getRandomValues(new Uint8Array(16));
  bytes[0] = bytes[0]! & 0x7f;
  return Buffer.from(bytes).toString("hex");
}

/** The certificate library, loaded only to make material: a data folder keeps what was made for it. */
async function certificateLibrary(): Promise<typeof import("@peculiar/x509")> {
  await import("reflect-metadata");
  return import("@peculiar/x509");
}

/** Makes a fresh CA and a server certificate for localhost and 127.0.0.1 signed by it. */
export async function createTlsMaterial(now: Date = new Date()): Promise<TlsMaterial> {
  const x509 = await certificateLibrary();
  const crypto = webcrypto as unknown as Crypto;
  const caKeys = (await crypto.subtle.generateKey(ecdsa, true, ["sign", "verify"])) as CryptoKeyPair;
  const ca = await x509.X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: randomSerial(),
      name: "CN=Korvel local development CA",
      notBefore: new Date(now.getTime() - dayMs),
      notAfter: new Date(now.getTime() + 3650 * dayMs),
      signingAlgorithm: ecdsa,
      keys: caKeys,
      extensions: [
        new x509.BasicConstraintsExtension(true, 0, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
        await x509.SubjectKeyIdentifierExtension.create(caKeys.publicKey, false, crypto),
      ],
    },
    crypto,
  );
  const serverKeys = (await crypto.subtle.generateKey(ecdsa, true, ["sign", "verify"])) as CryptoKeyPair;
  const cert = await x509.X509CertificateGenerator.create(
    {
      serialNumber: randomSerial(),
      subject: "CN=localhost",
      issuer: ca.subject,
      notBefore: new Date(now.getTime() - dayMs),
      notAfter: new Date(now.getTime() + 825 * dayMs),
      signingAlgorithm: ecdsa,
      publicKey: serverKeys.publicKey,
      signingKey: caKeys.privateKey,
      extensions: [
        new x509.BasicConstraintsExtension(false, undefined, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature | x509.KeyUsageFlags.keyEncipherment, true),
        new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth], false),
        new x509.SubjectAlternativeNameExtension([
          { type: "dns", value: "localhost" },
          { type: "ip", value: "127.0.0.1" },
        ]),
        await x509.AuthorityKeyIdentifierExtension.create(caKeys.publicKey, false, crypto),
      ],
    },
    crypto,
  );
  const keyDer = await crypto.subtle.exportKey("pkcs8", serverKeys.privateKey);
  return {
    caPem: ca.toString("pem") + "\n",
    certPem: cert.toString("pem") + "\n",
    keyPem: toPem(keyDer, "PRIVATE KEY"),
  };
}

/**
 * Refuses kept material that cannot serve a TLS handshake, naming the file: a server started on
 * it would print its address while every client fails to connect.
 */
function checkTlsMaterial(material: TlsMaterial, paths: { caPath: string; certPath: string; keyPath: string }): void {
  const anew = `remove ${paths.caPath}, ${paths.certPath} and ${paths.keyPath} to have new ones made (clients then trust the new CA)`;
  const refuse = (path: string, what: string, why: string, cause?: unknown) =>
    new Error(`the local server's ${what} ${path} ${why}: ${anew}`, { cause });
  const parsed = <T>(path: string, what: string, parse: () => T): T => {
    try {
      return parse();
    } catch (error) {
      throw refuse(path, what, `is damaged (${(error as Error).message})`, error);
    }
  };
  const key = parsed(paths.keyPath, "TLS key", () => {
    if (material.keyPem.trim() === "") throw new Error("the file is empty");
    return createPrivateKey(material.keyPem);
  });
  const cert = parsed(paths.certPath, "TLS certificate", () => new X509Certificate(material.certPem));
  const ca = parsed(paths.caPath, "CA certificate", () => new X509Certificate(material.caPem));
  if (!cert.checkPrivateKey(key)) throw refuse(paths.keyPath, "TLS key", `is not the key of the certificate ${paths.certPath}`);
  if (!cert.verify(ca.publicKey)) throw refuse(paths.certPath, "TLS certificate", `is not signed by the CA of ${paths.caPath}`);
}

/**
 * Loads the material of `dir`, making and storing it on first use. The CA's private key is not
 * kept: a new server certificate means a new CA, which is what a development server wants.
 */
export async function loadOrCreateTlsMaterial(dir: string): Promise<{ material: TlsMaterial; caPath: string }> {
  ensurePrivateFolder(dir);
  const caPath = join(dir, CA_FILE_NAME);
  const certPath = join(dir, CERT_FILE_NAME);
  const keyPath = join(dir, KEY_FILE_NAME);
  if (existsSync(caPath) && existsSync(certPath) && existsSync(keyPath)) {
    for (const path of [caPath, certPath, keyPath]) chmodIfThere(path, 0o600);
    const material = {
      caPem: readFileSync(caPath, "utf8"),
      certPem: readFileSync(certPath, "utf8"),
      keyPem: readFileSync(keyPath, "utf8"),
    };
    checkTlsMaterial(material, { caPath, certPath, keyPath });
    return { material, caPath };
  }
  const material = await createTlsMaterial();
  // Each file whole, the CA last: a start cut off before it makes them all again.
  for (const [path, pem] of [
    [keyPath, material.keyPem],
    [certPath, material.certPem],
    [caPath, material.caPem],
  ] as const) {
    writePrivateFile(path, new TextEncoder().encode(pem), { durable: true });
  }
  return { material, caPath };
}
