// Stand-in for the lockout counters until the settings issue builds them.

let instance: LockoutManager | null = null;

export class LockoutManager {
  initialized = false;

  static get instance(): LockoutManager {
    return (instance ??= new LockoutManager());
  }

  async initialize(): Promise<void> {
    this.initialized = true;
  }
}

export function resetLockoutManagerForTests(): void {
  instance = null;
}
