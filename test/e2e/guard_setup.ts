// Fails the running test with what the page guards found (see harness.ts), after each test and,
// for what came after the last one, after the file.

import { afterAll, afterEach } from "vitest";
import { describeFindings, takeGuardFindings } from "./harness";

afterEach(async () => {
  const found = await takeGuardFindings();
  if (found.length > 0) throw new Error(describeFindings(found));
});

afterAll(async () => {
  const found = await takeGuardFindings({ endOfFile: true });
  if (found.length > 0) throw new Error(describeFindings(found));
});
