// Stand-in for push messaging until the push issue builds it; a test may install a failing
// initialiser to follow the start-up path without push.

let initializer: () => Promise<void> = async () => {};

export async function initFirebase(): Promise<void> {
  await initializer();
}

export function setInitFirebaseForTests(value: (() => Promise<void>) | null): void {
  initializer = value ?? (async () => {});
}

/** Whether push notifications may be shown; push is not wired yet. */
export async function checkPushNotificationsEnabled(): Promise<boolean> {
  return false;
}

export async function setupFirebaseToken(): Promise<string> {
  return "Not necessary.";
}
