// Biometric unlock on a desktop: a platform authenticator reached through WebAuthn (the
// fingerprint reader or face camera of the machine), never a roaming security key. The first
// unlock enrols a credential for this installation; every later one asks for an assertion with
// user verification and checks its signature against the enrolled public key, so an answer
// that merely claims success unlocks nothing.

import { Logger } from "../../functions/logger";
import { base64DecodeStrict, qoByteListToBase64String, utf8DecodeStrict } from "../../functions/encoding_functions";
import { secureRandomBytes } from "../../functions/scheduler";
import { PreferencesManager } from "../../middleware/preferences/preferences_manager";
import { desktopDeviceServices, setDeviceServices } from "../../state/device_state";
import { BiometricType, type LocalAuthentication } from "../../auth/local_authentication";

const log = new Logger("WebAuthnAuthentication");

/** Device preference holding the enrolled credential's id and public key. */
const biometricCredentialKey = "kBiometricCredential";

const es256 = -7;
const timeoutMs = 60_000;

/** The slice of the browser's WebAuthn that the unlock uses; tests give their own. */
export interface WebAuthnApi {
  platformAuthenticatorAvailable(): Promise<boolean>;
  create(options: CredentialCreationOptions): Promise<Credential | null>;
  get(options: CredentialRequestOptions): Promise<Credential | null>;
}

interface StoredCredential {
  readonly id: string;
  readonly publicKey: string;
}

/**
 * Whether a page served from this host may use WebAuthn at all: a credential belongs to a domain,
 * and browsers refuse every request from a page whose address is an IP literal such as 127.0.0.1.
 */
export function webAuthnUsableOn(hostname: string): boolean {
  if (hostname === "" || hostname.includes(":") || hostname.startsWith("[")) return false;
  return !/^\d{1,3}(\.\d{1,3}){3}$/.test(hostname);
}

function browserWebAuthnApi(): WebAuthnApi | null {
  if (typeof PublicKeyCredential === "undefined" || typeof navigator === "undefined" || navigator.credentials === undefined) return null;
  if (typeof location === "undefined" || !webAuthnUsableOn(location.hostname)) return null;
  return {
    platformAuthenticatorAvailable: () => PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable(),
    create: (options) => navigator.credentials.create(options),
    get: (options) => navigator.credentials.get(options),
  };
}

function bytes(buffer: ArrayBuffer | ArrayBufferView): Uint8Array<ArrayBuffer> {
  const view = buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  return new Uint8Array(view);
}

function base64Url(data: Uint8Array): string {
  return (qoByteListToBase64String(data) ?? "").replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** ECDSA signatures come DER-encoded from authenticators; WebCrypto wants r and s side by side. */
export function derToRawSignature(der: Uint8Array): Uint8Array<ArrayBuffer> | null {
  if (der.length < 8 || der[0] !== 0x30) return null;
  let offset = 2;
  const raw = new Uint8Array(64);
  for (let i = 0; i < 2; i++) {
    if (der[offset] !== 0x02) return null;
    const length = der[offset + 1]!;
    let value = der.subarray(offset + 2, offset + 2 + length);
    if (value.length !== length) return null;
    while (value.length > 32 && value[0] === 0) value = value.subarray(1);
    if (value.length > 32) return null;
    raw.set(value, i * 32 + 32 - value.length);
    offset += 2 + length;
  }
  return offset === der.length ? raw : null;
}

function isPublicKeyCredential(credential: Credential | null): credential is PublicKeyCredential {
  return credential !== null && credential.type === "public-key" && "response" in credential;
}

export class WebAuthnAuthentication implements LocalAuthentication {
  constructor(
    private readonly api: WebAuthnApi | null,
    private readonly relyingPartyName = "Korvel",
  ) {}

  async isDeviceSupported(): Promise<boolean> {
    if (this.api === null) return false;
    try {
      return await this.api.platformAuthenticatorAvailable();
    } catch (error) {
      log.info("isDeviceSupported: " + String(error), error);
      return false;
    }
  }

  async getAvailableBiometrics(): Promise<BiometricType[]> {
    return (await this.isDeviceSupported()) ? [BiometricType.strong] : [];
  }

  async authenticate(_authMessages: Readonly<Record<string, string>>, _localizedReason: string): Promise<boolean> {
    if (this.api === null) return false;
    const stored = this.storedCredential();
    return stored === null ? this.enrol(this.api) : this.verify(this.api, stored);
  }

  /** Forgets the enrolled credential (biometric unlock switched off). */
  async forget(): Promise<void> {
    await PreferencesManager.instance.removeEntry(biometricCredentialKey);
  }

  private storedCredential(): StoredCredential | null {
    const text = PreferencesManager.instance.getString(biometricCredentialKey);
    if (text === null) return null;
    try {
      const value = JSON.parse(text) as Partial<StoredCredential>;
      return typeof value.id === "string" && typeof value.publicKey === "string" ? { id: value.id, publicKey: value.publicKey } : null;
    } catch {
      return null;
    }
  }

  private async enrol(api: WebAuthnApi): Promise<boolean> {
    const credential = await api.create({
      publicKey: {
        rp: { name: this.relyingPartyName },
        user: { id: secureRandomBytes(16) as Uint8Array<ArrayBuffer>, name: this.relyingPartyName, displayName: this.relyingPartyName },
        challenge: secureRandomBytes(32) as Uint8Array<ArrayBuffer>,
        pubKeyCredParams: [{ type: "public-key", alg: es256 }],
        authenticatorSelection: { authenticatorAttachment: "platform", userVerification: "required", residentKey: "discouraged" },
        timeout: timeoutMs,
      },
    });
    if (!isPublicKeyCredential(credential)) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    const publicKey = response.getPublicKey();
    if (publicKey === null || response.getPublicKeyAlgorithm() !== es256) {
      log.warning("enrol: the authenticator offers no P-256 key");
      return false;
    }
    const stored: StoredCredential = {
      id: qoByteListToBase64String(bytes(credential.rawId))!,
      publicKey: qoByteListToBase64String(bytes(publicKey))!,
    };
    await PreferencesManager.instance.setString(JSON.stringify(stored), biometricCredentialKey);
    return true;
  }

  private async verify(api: WebAuthnApi, stored: StoredCredential): Promise<boolean> {
    const id = base64DecodeStrict(stored.id);
    const spki = base64DecodeStrict(stored.publicKey);
    if (id === null || spki === null) return false;
    const challenge = secureRandomBytes(32);
    const credential = await api.get({
      publicKey: {
        challenge: challenge as Uint8Array<ArrayBuffer>,
        allowCredentials: [{ type: "public-key", id: new Uint8Array(id) }],
        userVerification: "required",
        timeout: timeoutMs,
      },
    });
    if (!isPublicKeyCredential(credential) || base64Url(bytes(credential.rawId)) !== base64Url(id)) return false;
    const response = credential.response as AuthenticatorAssertionResponse;
    const clientData = bytes(response.clientDataJSON);
    const authenticatorData = bytes(response.authenticatorData);
    let parsed: { type?: unknown; challenge?: unknown };
    try {
      parsed = JSON.parse(utf8DecodeStrict(clientData)) as { type?: unknown; challenge?: unknown };
    } catch {
      return false;
    }
    if (parsed.type !== "webauthn.get" || parsed.challenge !== base64Url(challenge)) return false;
    // Flags: user present (0x01) and user verified (0x04) are both required.
    if (authenticatorData.length < 37 || (authenticatorData[32]! & 0x05) !== 0x05) return false;
    const signature = derToRawSignature(bytes(response.signature));
    if (signature === null) return false;
    const key = await crypto.subtle.importKey("spki", new Uint8Array(spki), { name: "ECDSA", namedCurve: "P-256" }, false, ["verify"]);
    const clientHash = new Uint8Array(await crypto.subtle.digest("SHA-256", clientData));
    const signed = new Uint8Array(authenticatorData.length + clientHash.length);
    signed.set(authenticatorData);
    signed.set(clientHash, authenticatorData.length);
    return crypto.subtle.verify({ name: "ECDSA", hash: "SHA-256" }, key, signature, signed);
  }
}

/** Lets the page's device state offer biometric unlock through the machine's platform authenticator. */
export function installWebAuthnUnlock(): void {
  setDeviceServices({ ...desktopDeviceServices, createLocalAuthentication: () => new WebAuthnAuthentication(browserWebAuthnApi()) });
}
