// The secure key store: a file of mode 0600 in the application home. With an application password
// set, its content is sealed with AES-GCM under a key derived from that password and the store is
// locked until `unlock` is given the password.

export interface SecureStorePlatform {
  isLocked(): Promise<boolean>;
  hasPassword(): Promise<boolean>;
  /** Answers false for a wrong password and stays locked. */
  unlock(password: string): Promise<boolean>;
  /** Sets, changes (`current` must match) or removes (`next` null) the application password. */
  setPassword(current: string | null, next: string | null): Promise<boolean>;
  read(key: string): Promise<string | null>;
  readAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}
