// `npm start`: builds the page when needed, starts the local Korvel server (unless
// KORVEL_CONFIG_SERVER names one), starts the host with the server's root pinned, prints the URL
// and opens it in chromium's app mode (KORVEL_NO_BROWSER=1 skips that).

import { spawn, spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { chromiumArgs, findChromium } from "../host/chromium";
import { startHost } from "../host/host";
import { resolveApplicationHome } from "../src/platform/node/app_home";

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

interface LocalServer {
  readonly caPem: string;
  readonly address: string;
  close(): Promise<void>;
}

/** The newest modification time of the files below `dir`. */
function newestBelow(dir: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestBelow(full));
    else if (entry.isFile()) newest = Math.max(newest, fs.statSync(full).mtimeMs);
  }
  return newest;
}

function buildPageWhenNeeded(): void {
  const index = path.join(repository, "dist", "page", "index.html");
  const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
  if (built >= newestBelow(path.join(repository, "src"))) return;
  process.stdout.write("Building the page…\n");
  const vite = path.join(repository, "node_modules", ".bin", "vite");
  const result = spawnSync(vite, ["build"], { cwd: repository, stdio: "inherit" });
  if (result.status !== 0) throw new Error("vite build failed");
}

/** The local server from server/, when it is there; looked up at run time so start works without it. */
async function startLocalServer(): Promise<LocalServer | null> {
  const modulePath = path.join(repository, "server", "korvel_server.ts");
  if (!fs.existsSync(modulePath)) {
    process.stdout.write("No local server in server/ yet: set KORVEL_CONFIG_SERVER to use another one.\n");
    return null;
  }
  const module = (await import(/* @vite-ignore */ new URL(`file://${modulePath}`).href)) as { startKorvelServer?: () => Promise<LocalServer> };
  if (typeof module.startKorvelServer !== "function") return null;
  return module.startKorvelServer();
}

async function main(): Promise<void> {
  buildPageWhenNeeded();
  const home = resolveApplicationHome();
  let server: LocalServer | null = null;
  if (!process.env.KORVEL_CONFIG_SERVER) {
    server = await startLocalServer();
    // The client learns the server from its environment (the KORVEL_* variables reach the page).
    if (server !== null) process.env.KORVEL_CONFIG_SERVER = server.address;
  }
  const rootCaPath = process.env.KORVEL_ROOT_CA;
  const rootCaPem = server?.caPem ?? (rootCaPath ? fs.readFileSync(rootCaPath, "utf8") : undefined);
  const portText = process.env.KORVEL_PORT;
  const host = await startHost({ home, port: portText ? Number(portText) : 0, rootCaPem });
  process.stdout.write(`Korvel: ${host.url}\n`);
  if (server !== null) process.stdout.write(`Local Korvel server: ${server.address}\n`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void (async () => {
      await host.close().catch(() => undefined);
      await server?.close().catch(() => undefined);
      process.exit(0);
    })();
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);

  const executable = process.env.KORVEL_NO_BROWSER === "1" ? null : findChromium();
  if (executable === null) {
    if (process.env.KORVEL_NO_BROWSER !== "1") process.stdout.write("No chromium found: open the address above in a browser.\n");
    return;
  }
  // A fresh profile each start: nothing of an earlier run (cookies, cache) carries over.
  const profile = path.join(home, "browser-profile");
  fs.rmSync(profile, { recursive: true, force: true });
  fs.mkdirSync(profile, { recursive: true });
  const browser = spawn(executable, chromiumArgs([`--user-data-dir=${profile}`, `--app=${host.url}`]), { stdio: "ignore" });
  browser.on("error", (error) => process.stderr.write(`Korvel: cannot start chromium: ${error.message}\n`));
  browser.on("exit", (code) => {
    // Closing the app window ends the client; a chromium that could not run leaves the host serving.
    if (code === 0) stop();
    else process.stdout.write(`Chromium ended (code ${code}): open the address above in a browser.\n`);
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`Korvel: cannot start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
