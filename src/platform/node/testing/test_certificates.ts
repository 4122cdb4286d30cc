// A throw-away certificate authority and a server certificate for localhost and 127.0.0.1, made
// with the system's openssl, for tests of pinned trust against a local https server.

import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";

/**
 * Three openssl runs in one temporary directory build the chain: a self-signed CA, then a server
 * key with its signing request, then the server certificate the CA signs from that request. The
 * results come back as PEM strings, so callers need no files afterwards. The CA's key is not
 * returned, so nothing more can be signed under that CA once the call ends.
 */
export interface TestCertificates {
  readonly caPem: string;
  readonly certPem: string;
  readonly keyPem: string;
}

export function createTestCertificates(name = "Korvel Test CA"): TestCertificates {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-certs-"));
  const file = (n: string) => path.join(dir, n);
  const openssl = (...args: string[]) => execFileSync("openssl", args, { stdio: "pipe" });
  try {
    openssl(
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:P-256",
      "-nodes",
      "-keyout",
      file("ca.key"),
      "-out",
      file("ca.pem"),
      "-days",
      "7",
      "-subj",
      `/CN=${name}`,
      "-addext",
      "basicConstraints=critical,CA:TRUE",
      "-addext",
      "keyUsage=critical,keyCertSign,cRLSign",
    );
    openssl(
      "req",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:P-256",
      "-nodes",
      "-keyout",
      file("server.key"),
      "-out",
      file("server.csr"),
      "-subj",
      "/CN=localhost",
    );
    // The signing step takes its extensions from this file. TLS clients match the host they
    // dialled against subjectAltName, so both the name and the IP address have to be listed.
    fs.writeFileSync(
      file("ext.cnf"),
      "subjectAltName=DNS:localhost,IP:127.0.0.1\nextendedKeyUsage=serverAuth\nbasicConstraints=CA:FALSE\n",
    );
    openssl(
      "x509",
      "-req",
      "-in",
      file("server.csr"),
      "-CA",
      file("ca.pem"),
      "-CAkey",
      file("ca.key"),
      "-CAcreateserial",
      "-out",
      file("server.pem"),
      "-days",
      "7",
      "-extfile",
      file("ext.cnf"),
    );
    return {
      caPem: fs.readFileSync(file("ca.pem"), "utf8"),
      certPem: fs.readFileSync(file("server.pem"), "utf8"),
      keyPem: fs.readFileSync(file("server.key"), "utf8"),
    };
  } finally {
    // Runs after the PEM strings are read, and also when openssl fails and execFileSync throws, so
    // no key stays on disk.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
