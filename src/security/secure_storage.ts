// The secure key store: the local key and IV of every account and other secrets, kept by the
// platform's protected store. Every operation is serialised on one lock. On desktop systems it also
// checks the application password against the check value in the device preferences.

import { Mutex } from "async-mutex";
import { Logger } from "../functions/logger";
import { qoByteListToBase64String, base64DecodeStrict } from "../functions/encoding_functions";
import { DevicePreferenceKeys, PreferencesManager } from "../middleware/preferences/preferences_manager";
import { platform } from "../platform/platform";
import { AesCrypto } from "./aes_crypto";

const log = new Logger("SecureStorage");

/** The text whose encryption under the password's key and IV is the check value. */
const applicationPasswordMarker = "Korvel local data check v1";

/** The key and IV of the application password; null when they cannot be derived. */
export async function applicationPasswordCrypto(password: string): Promise<AesCrypto | null> {
  const p = new TextEncoder().encode(password);
  const s = Uint8Array.from(p).sort((a, b) => b - a);
  const options = { parallelism: 4, memorySize: 19000, iterations: 3, outputType: "binary" } as const;
  try {
    const { argon2id } = await import("hash-wasm");
    const key = await argon2id({ ...options, password: p, salt: s, hashLength: 32 });
    const iv = await argon2id({ ...options, password: s, salt: p, hashLength: 16 });
    return key.length === 32 && iv.length === 16 ? new AesCrypto(key, iv) : null;
  } catch (error) {
    // Argon2 takes no salt below 8 bytes, so a very short password derives nothing.
    log.warning("applicationPasswordCrypto: cannot derive: " + String(error), error);
    return null;
  }
}

let instance: SecureStorage | null = null;

export class SecureStorage {
  readonly mutex = new Mutex();

  static get instance(): SecureStorage {
    return (instance ??= new SecureStorage());
  }

  setString(value: string, key: string): Promise<boolean> {
    return this.mutex.runExclusive(async () => {
      try {
        await platform().secureStore.write(key, value);
        return true;
      } catch (error) {
        log.severe("setString: Failed with " + String(error), error);
        return false;
      }
    });
  }

  getString(key: string): Promise<string | null> {
    return this.mutex.runExclusive(async () => {
      try {
        return await platform().secureStore.read(key);
      } catch (error) {
        log.severe("getString: Failed with " + String(error), error);
        return null;
      }
    });
  }

  hasString(key: string): Promise<boolean> {
    return this.mutex.runExclusive(async () => {
      try {
        return (await platform().secureStore.read(key)) !== null;
      } catch (error) {
        log.severe("hasString: Failed with " + String(error), error);
        return false;
      }
    });
  }

  deleteString(key: string): Promise<boolean> {
    return this.mutex.runExclusive(async () => {
      try {
        await platform().secureStore.delete(key);
        return true;
      } catch (error) {
        log.severe("deleteString: Failed with " + String(error), error);
        return false;
      }
    });
  }

  async verifyApplicationPassword(password: string): Promise<boolean> {
    const crypto = await applicationPasswordCrypto(password);
    if (crypto === null) return false;
    const text = await this.mutex.runExclusive(() => this.desktopGetString(crypto));
    if (text === applicationPasswordMarker) return true;
    log.warning("verifyApplicationPassword: failed!");
    return false;
  }

  /** Stores the check value of a newly chosen application password. */
  async storeApplicationPassword(password: string): Promise<boolean> {
    const crypto = await applicationPasswordCrypto(password);
    if (crypto === null) return false;
    const check = qoByteListToBase64String(await crypto.encryptFromString(applicationPasswordMarker)) ?? "";
    const prefs = PreferencesManager.instance;
    if (!prefs.initialized) await prefs.initialize();
    return prefs.setString(check, DevicePreferenceKeys.applicationPasswordCheck);
  }

  async deleteApplicationPassword(): Promise<boolean> {
    const prefs = PreferencesManager.instance;
    if (!prefs.initialized) await prefs.initialize();
    return prefs.removeEntry(DevicePreferenceKeys.applicationPasswordCheck);
  }

  private async desktopGetString(crypto: AesCrypto): Promise<string | null> {
    const prefs = PreferencesManager.instance;
    if (!prefs.initialized) await prefs.initialize();
    const stored = prefs.getString(DevicePreferenceKeys.applicationPasswordCheck);
    if (stored === null) return null;
    const bytes = base64DecodeStrict(stored);
    if (bytes === null) return null;
    try {
      return await crypto.decryptToString(bytes);
    } catch (error) {
      log.severe("_desktopGetString: failed with " + String(error), error);
      return null;
    }
  }
}

export function resetSecureStorageForTests(): void {
  instance = null;
}
