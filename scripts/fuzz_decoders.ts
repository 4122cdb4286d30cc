// The long fuzz runs of the decoders the host and the page expose to outside bytes (bridge
// frames, tag-keyed JSON, wire messages, the host's reading of server answers, archives,
// invitation links and message payloads, the local server's reading of gRPC requests): the same properties as the unit run's short ones, with
// a million inputs each (or --runs N) from a random seed (or --seed S), printed so that a
// failure replays. Keep an input that broke a decoder under test/fixtures/fuzz/<decoder>/: the
// unit run replays it from then on.
//
//   npm run fuzz -- [--runs N] [--seed S] [test files...]

import { spawnSync } from "node:child_process";
import * as path from "node:path";
import { fileURLToPath } from "node:url";

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const defaultFiles = [
  "host/bridge_session.fuzz.test.ts",
  "src/functions/tag_keyed_json.fuzz.test.ts",
  "src/functions/wire_messages.fuzz.test.ts",
  "host/http_allow_list.fuzz.test.ts",
  "host/workers/zip_extract.fuzz.test.ts",
  "src/functions/received_text_decoders.fuzz.test.ts",
  "test/integration/grpc_bodies.fuzz.test.ts",
];

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  if (at < 0) return undefined;
  const value = process.argv[at + 1];
  process.argv.splice(at, 2);
  return value;
}

const runs = Number(option("--runs") ?? 1_000_000);
const seed = Number(option("--seed") ?? Math.floor(Math.random() * 2 ** 31));
if (!Number.isInteger(runs) || runs < 1 || !Number.isInteger(seed)) {
  process.stderr.write("usage: npm run fuzz -- [--runs N] [--seed S] [test files...]\n");
  process.exit(2);
}
const files = process.argv.slice(2).length > 0 ? process.argv.slice(2) : defaultFiles;

let failed = 0;
for (const file of files) {
  const started = Date.now();
  process.stdout.write(`${file}: ${runs} inputs from seed ${seed}\n`);
  const result = spawnSync(
    path.join(repository, "node_modules", ".bin", "vitest"),
    ["run", file, "--testTimeout", "0", "--reporter", "dot"],
    {
      cwd: repository,
      stdio: "inherit",
      env: { ...process.env, KORVEL_FUZZ_RUNS: String(runs), KORVEL_FUZZ_SEED: String(seed) },
    },
  );
  const seconds = (Date.now() - started) / 1000;
  process.stdout.write(
    `${file}: ${result.status === 0 ? "passed" : "FAILED"} in ${seconds.toFixed(1)} s (${Math.round(runs / seconds)} inputs/s)\n`,
  );
  if (result.status !== 0) failed++;
}
process.stdout.write(`${files.length - failed} passed, ${failed} failed\n`);
process.exit(failed === 0 ? 0 : 1);
