// How many messages per second two accounts exchange through the local server: 1,000 texts
// composed by a full client (composition, its chats and messages, the outgoing queue in its
// database, encryption and the send calls) until a second full client, in a process of its own,
// has stored all of them and shows the last in its chat list; the sending client alone, its chats
// and messages in memory, until a plain device fetched them; and, as the limit, the same number of
// raw envelopes sent by one plain gRPC client to another through the server. Prints the figures
// and the load. Run with `npx tsx bench/exchange.ts` (EXCHANGE_COUNT sets the number,
// EXCHANGE_VERBOSE=1 tells when the full client's queue emptied).

import { runInVite } from "./run_in_vite";

await runInVite("/bench/exchange_run.ts");
