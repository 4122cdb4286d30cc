// What users feel: the built host and its page in a headless chromium, the user typing in an open
// chat with trusted key events (CDP Input.dispatchKeyEvent), while the page records its long tasks,
// long animation frames and the Event Timing of each keystroke. Phases: idle; a backlog of
// FEEL_COUNT texts (default 10,000) from five peers arriving while typing; a 1 text/s exchange
// (FEEL_EXCHANGE_SECONDS, default 30); coming back to FEEL_COUNT waiting texts, in the home that
// holds the backlog, chat open and typing; and beside it the backlog bench's case, an empty home
// coming back to as many with its chat list on screen and nobody typing. Prints per phase the count
// and longest of tasks over 50 ms and keystroke-to-paint p50 / p95 / max, with the aims. Run with
// `npx vite build` first, then `npx tsx bench/feel.ts`; details in bench/feel_run.ts.

import { runInVite } from "./run_in_vite";

await runInVite("/bench/feel_run.ts");
