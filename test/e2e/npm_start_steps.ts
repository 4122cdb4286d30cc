// The README's commands (`npm start`, `npm run join`) as child processes with only the settings a
// newcomer would give them, and what they print.

import { spawn, type ChildProcess } from "node:child_process";
import * as net from "node:net";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import {
  acceptTerms,
  chooseFirstTimeRegistration,
  chooseNickname,
  confirmCode,
  passIntroduction,
  requestEmailCode,
  screenOf,
} from "./setup_steps";

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface Started {
  readonly child: ChildProcess;
  /** Everything the child printed so far. */
  output(): string;
  readonly exited: Promise<void>;
}

/** The line `npm start` and `npm run join` end their start with. */
export const clientAddress = /^Korvel client:\n(http:\/\/127\.0\.0\.1:\d+\/\S*)$/m;

/**
 * A free port for the host, below the kernel's range of ports that a listen on port 0 is given:
 * a port from that range, probed and closed, may be handed next to the local server that the same
 * start opens first, and the host then finds it taken.
 */
async function freePort(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once("error", () => resolve(false));
      probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
}

/**
 * `npm <command>` as the README says (`start` by default), on the application home `home`,
 * without a browser; `settings` are the KORVEL_* variables the README has the user set.
 */
export async function npmStart(
  home: string,
  command: readonly string[] = ["start"],
  settings: Readonly<Record<string, string>> = {},
  terminal: "none" | "typed" = "none",
): Promise<Started> {
  // Not the test runner's own settings either: under NODE_ENV=test the page that npm start builds
  // would carry React's development build instead of the one users get.
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env))
    if (!name.startsWith("KORVEL_") && !name.startsWith("VITEST") && name !== "NODE_ENV") env[name] = value;
  Object.assign(env, settings, { KORVEL_HOME: home, KORVEL_NO_BROWSER: "1", KORVEL_PORT: String(await freePort()) });
  // "typed": the test types into the start's terminal through child.stdin.
  const child = spawn("npm", [...command], {
    cwd: repository,
    env,
    detached: true,
    stdio: [terminal === "typed" ? "pipe" : "ignore", "pipe", "pipe"],
  });
  let text = "";
  child.stdout!.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
  child.stderr!.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return { child, output: () => text, exited };
}

/** Stops the whole process group (npm and the script it runs) as Ctrl-C would, and waits for it. */
export async function stop(started: Started | null, signal: NodeJS.Signals = "SIGTERM"): Promise<void> {
  if (started === null || started.child.exitCode !== null || started.child.pid === undefined) return;
  try {
    process.kill(-started.child.pid, signal);
  } catch {
    return;
  }
  await started.exited;
}

/** Waits until the child has printed a line matching `pattern`; answers the match. */
export async function printed(started: Started, pattern: RegExp, timeout = 120_000): Promise<RegExpMatchArray> {
  await expect.poll(() => pattern.test(started.output()) || started.child.exitCode !== null, { timeout }).toBe(true);
  const match = started.output().match(pattern);
  if (match === null) throw new Error(`npm start ended without printing ${pattern}:\n${started.output()}`);
  return match;
}

/** The line `KORVEL_BRAMLOW=1 npm start` names its local partner service and its users on. */
const partnerServiceLine = /^Local partner service \(Bramlow\): (\S+), users (.+)$/m;

/** The partner users `npm start` printed ("anna, ben and admin"), in their order. */
export async function printedPartnerUsers(started: Started): Promise<string[]> {
  return (await printed(started, partnerServiceLine))[2]!.split(/, | and /);
}

/** The confirmation code `server` printed for `email`. */
export async function printedCode(server: Started, email: string): Promise<string> {
  return (await printed(server, new RegExp(`^Confirmation code for ${email.replaceAll(".", "\\.")}: ([A-Z0-9]{4})$`, "m")))[1]!;
}

/**
 * Registers by e-mail on the open page with the code that `server` (the `npm start` running the
 * local server) printed, through to the chat list.
 */
export async function registerWithPrintedCode(page: Page, server: Started, email: string, nickname: string): Promise<void> {
  await passIntroduction(page);
  await acceptTerms(page);
  await chooseFirstTimeRegistration(page);
  await requestEmailCode(page, email);
  await confirmCode(page, await printedCode(server, email));
  await chooseNickname(page, nickname);
  await screenOf(page, "ChatListWidget").waitFor({ timeout: 60_000 });
}
