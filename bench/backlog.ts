// A client coming back to a backlog: N texts from several peers wait on the local server (in a
// process of its own) while the receiving client is offline; then the client starts, and the time
// until all of them are stored in its database and shown in its chat list (each peer's chat with
// its newest message and unread count) gives the messages per second it takes in. Beside it, the
// server's raw rate: a plain gRPC client fetching and confirming as many waiting envelopes. Prints
// the figures. Run with `npx tsx bench/backlog.ts` (BACKLOG_COUNT sets N, default 10,000;
// BACKLOG_PEERS the number of peers, default 5). Aim: 2,000 messages per second at 10,000.

import { runInVite } from "./run_in_vite";

await runInVite("/bench/backlog_run.ts");
