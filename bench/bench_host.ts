// The host alone in a process of its own, for the benchmarks that measure its memory: the
// application home, the root to trust and the page folder come from KORVEL_HOME, KORVEL_ROOT_CA
// and KORVEL_BENCH_PAGE_DIR. Prints the URL to open.

import * as fs from "node:fs";
import { startHost } from "../host/host";

const home = process.env.KORVEL_HOME ?? "";
const caPath = process.env.KORVEL_ROOT_CA ?? "";
if (home === "" || caPath === "") throw new Error("KORVEL_HOME and KORVEL_ROOT_CA are needed");
const host = await startHost({
  home,
  rootCaPem: fs.readFileSync(caPath, "utf8"),
  pageDir: process.env.KORVEL_BENCH_PAGE_DIR,
  scrypt: { N: 1024, r: 8, p: 1 },
});
process.stdout.write(`bench host: ${host.mintUrl()}\n`);
process.on("SIGTERM", () => void host.close().finally(() => process.exit(0)));
