// What the decoders' fuzz runs share: a seeded, bounded number of inputs per run (more with
// KORVEL_FUZZ_RUNS, which scripts/fuzz_decoders.ts sets for the long runs), mutations of valid
// inputs besides random ones, and the inputs that once broke a decoder, kept under
// test/fixtures/fuzz/<decoder>/ and replayed first.

import * as fs from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import fc from "fast-check";

export { fc };

const fixtureRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "fixtures", "fuzz");

/** Inputs per run: `ci` in the unit run, or what KORVEL_FUZZ_RUNS asks for. */
function fuzzRuns(ci: number): number {
  const asked = Number(process.env.KORVEL_FUZZ_RUNS);
  return Number.isInteger(asked) && asked > 0 ? asked : ci;
}

/** The seed of a run: fixed, so a failure in CI replays; KORVEL_FUZZ_SEED varies the long runs. */
function fuzzSeed(fixed: number): number {
  const asked = Number(process.env.KORVEL_FUZZ_SEED);
  return Number.isInteger(asked) ? asked : fixed;
}

/** The kept inputs of a decoder, by file name. */
function fuzzFixtures(decoder: string): [string, Uint8Array][] {
  const dir = path.join(fixtureRoot, decoder);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .sort()
    .map((name) => [name, new Uint8Array(fs.readFileSync(path.join(dir, name)))] as [string, Uint8Array]);
}

type Mutation = { at: number; kind: "flip" | "set" | "insert" | "delete" | "duplicate"; value: number };

const mutation: fc.Arbitrary<Mutation> = fc.record({
  at: fc.nat(),
  kind: fc.constantFrom("flip", "set", "insert", "delete", "duplicate"),
  value: fc.nat({ max: 255 }),
});

function mutate(seed: Uint8Array, mutations: readonly Mutation[]): Uint8Array {
  const bytes = Array.from(seed);
  for (const m of mutations) {
    const at = bytes.length === 0 ? 0 : m.at % (bytes.length + 1);
    switch (m.kind) {
      case "flip":
        if (at < bytes.length) bytes[at] ^= 1 << (m.value % 8);
        break;
      case "set":
        if (at < bytes.length) bytes[at] = m.value;
        break;
      case "insert":
        bytes.splice(at, 0, m.value);
        break;
      case "delete":
        bytes.splice(at, 1 + (m.value % 8));
        break;
      case "duplicate":
        bytes.splice(at, 0, ...bytes.slice(at, at + 1 + (m.value % 32)));
        break;
    }
  }
  return Uint8Array.from(bytes);
}

/** Bytes: mostly valid inputs with a few mutations, some entirely random. */
export function mutatedBytes(seeds: readonly Uint8Array[], maxRandom = 512): fc.Arbitrary<Uint8Array> {
  return fc.oneof(
    {
      weight: 4,
      arbitrary: fc
        .tuple(fc.constantFrom(...seeds), fc.array(mutation, { minLength: 1, maxLength: 8 }))
        .map(([seed, m]) => mutate(seed, m)),
    },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: maxRandom }) },
  );
}

/** Text: valid inputs with mutations of their UTF-8 bytes, and random strings. */
export function mutatedText(seeds: readonly string[]): fc.Arbitrary<string> {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  return fc.oneof(
    { weight: 4, arbitrary: mutatedBytes(seeds.map((s) => encoder.encode(s))).map((b) => decoder.decode(b)) },
    { weight: 1, arbitrary: fc.string({ unit: "binary", maxLength: 200 }) },
  );
}

/** Runs the property over the fixtures, then over `runs` generated inputs from the seed. */
export async function fuzz<T>(options: {
  readonly decoder: string;
  readonly arbitrary: fc.Arbitrary<T>;
  readonly fromFixture: (bytes: Uint8Array) => T;
  readonly property: (input: T) => Promise<void> | void;
  readonly runs: number;
  readonly seed: number;
}): Promise<void> {
  for (const [name, bytes] of fuzzFixtures(options.decoder)) {
    try {
      await options.property(options.fromFixture(bytes));
    } catch (error) {
      throw new Error(`fixture ${options.decoder}/${name}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
  }
  await fc.assert(
    fc.asyncProperty(options.arbitrary, async (input) => {
      await options.property(input);
    }),
    { numRuns: fuzzRuns(options.runs), seed: fuzzSeed(options.seed), endOnFailure: true },
  );
}
