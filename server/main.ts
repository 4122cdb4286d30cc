// `npm run server`: the local Korvel server on its own, with its data in KORVEL_SERVER_DATA_DIR
// (default "~/.korvel/local-server") on KORVEL_SERVER_PORT (default 7443); KORVEL_SERVER_POLL_HOLD_MS
// sets how long an empty GetNewMessages is held. The confirmation codes it sends are printed as
// they go out and listed on its outbox page.
import { startKorvelServer } from "./korvel_server";
import { setServerLogging } from "./server_log";
import { stopWithNpm } from "./stop_with_npm";

// Accounts, addresses and envelopes are this user's alone: nothing created below is shared.
process.umask(0o077);

setServerLogging(process.env.KORVEL_SERVER_LOG !== "0");
const port = Number(process.env.KORVEL_SERVER_PORT ?? "7443");
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`KORVEL_SERVER_PORT is not a port: ${process.env.KORVEL_SERVER_PORT}\n`);
  process.exit(2);
}
const hold = process.env.KORVEL_SERVER_POLL_HOLD_MS;
if (hold !== undefined && !/^\d+$/.test(hold)) {
  process.stderr.write(`KORVEL_SERVER_POLL_HOLD_MS is not a number of milliseconds: ${hold}\n`);
  process.exit(2);
}
const handle = await startKorvelServer({
  port,
  ...(hold === undefined ? {} : { emptyPollHoldMs: Number(hold) }),
  ...(process.env.KORVEL_SERVER_DATA_DIR ? { dataDir: process.env.KORVEL_SERVER_DATA_DIR } : {}),
  inMemory: process.env.KORVEL_SERVER_IN_MEMORY === "1",
  outboxPage: true,
});
handle.outbox.onConsoleLine((line) => process.stdout.write(line + "\n"));
process.stdout.write(`Korvel local server at ${handle.address}\n`);
for (const notice of handle.notices) process.stdout.write(notice + "\n");
process.stdout.write(`CA certificate: ${handle.caPath}\n`);
process.stdout.write(`Confirmation codes: printed here as they are sent, and listed at ${handle.outboxUrl}\n`);
if (handle.devUrl !== undefined) process.stdout.write(`Development hooks: ${handle.devUrl}\n`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  handle.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
process.on("SIGHUP", stop);
stopWithNpm(stop);
