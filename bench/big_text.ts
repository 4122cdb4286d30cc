// A plain text of 10 MB received with the chat open: the built host and its page in a headless
// chromium, the user's composer focused. Keystroke-to-paint in the composer (trusted key events
// through CDP Input.dispatchKeyEvent, each timed from the event's time stamp until two animation
// frames later) before the text arrives and after it is shown, and the renderer's memory before
// and after. Prints the figures, the load (uptime) and the aims: keystroke-to-paint under 100 ms,
// the renderer within 100 MB of before. Never fails on a slow machine: it prints what it measured.
// Run with `npx vite build` first (or BENCH_PAGE_DIR naming a build of its own), then
// `npx tsx bench/big_text.ts`; BIG_TEXT_MB sets the size (default 10), BIG_TEXT_KEYS the keys of
// each measure (default 40). Details in bench/big_text_run.ts.

import { runInVite } from "./run_in_vite";

await runInVite("/bench/big_text_run.ts");
