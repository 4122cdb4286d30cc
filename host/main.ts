// Entry of the host: KORVEL_HOME (the application home), KORVEL_PORT (a fixed port, else a free
// one), KORVEL_ROOT_CA (a PEM file whose root replaces the built-in one). Prints the URL to open.

import * as fs from "node:fs";
import { resolveApplicationHome } from "../src/platform/node/app_home";
import { usePrivateUmask } from "../src/platform/node/private_files";
import { stopWithNpm } from "../server/stop_with_npm";
import { startHost } from "./host";

usePrivateUmask();

async function main(): Promise<void> {
  const home = resolveApplicationHome();
  const portText = process.env.KORVEL_PORT;
  const port = portText === undefined || portText === "" ? 0 : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`KORVEL_PORT is not a port number: ${portText}`);
  const rootCaPath = process.env.KORVEL_ROOT_CA;
  const rootCaPem = rootCaPath ? fs.readFileSync(rootCaPath, "utf8") : undefined;
  const host = await startHost({ home, port, rootCaPem });
  process.stdout.write(`Korvel host: ${host.mintUrl()}\n`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void host.close().finally(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  process.on("SIGHUP", stop);
  stopWithNpm(stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`Korvel host: cannot start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
