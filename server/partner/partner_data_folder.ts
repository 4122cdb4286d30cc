// Where the local partner service keeps what users made across starts: records.json (ideas,
// tasks, task users, the tokens' hashes) and one file per idea image under images/. Each file is
// written under a fresh name and renamed into place, so that a start finds the state of the last
// acknowledged change whole, never a half-written one; images go first, records.json names them.
// A start reads every record and every picture it names before it serves anything: a record of
// the wrong shape, a picture missing or empty, is refused with the file's name and what to do,
// never dropped (the next save would make the loss permanent).

import * as fs from "node:fs";
import * as path from "node:path";
import { randomBytes } from "node:crypto";
import { createPrivateFile, ensurePrivateFolder, TEMPORARY_SUFFIX, writePrivateFile } from "../private_files";
import type { ImageRow, PartnerSnapshot, PartnerStore } from "./partner_store";

const RECORDS_FILE = "records.json";
/** The key of the login's device cookies: a new one would make every client untrusted again. */
const DEVICE_KEY_FILE = "device-cookie.key";
const DEVICE_KEY_BYTES = 32;
const IMAGES_FOLDER = "images";
const VERSION = 1;

/** A file a write cut short left: `.name.<uuid>.tmp`, beside the file it was to become. */
const LEFTOVER = new RegExp(
  `^\\..+\\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}${TEMPORARY_SUFFIX.replace(".", "\\.")}$`,
);

/** A start that cannot use the data folder: the message names the file and what to do. */
export class PartnerDataError extends Error {}

type Shape = "int" | "int?" | "text" | "text?" | "flag" | "ints" | { readonly list: Fields } | { readonly pair: true };
type Fields = Readonly<Record<string, Shape>>;

const relation: Fields = { id: "int", description: "text", rating: "int?" };
const imageFields: Fields = { id: "int", fileName: "text", contentType: "text", caption: "text" };
const ideaFields: Fields = {
  id: "int",
  title: "text",
  description: "text",
  bramlow: "int?",
  status: "int",
  state: "int",
  budget: "text?",
  scope: "text",
  scaleEffectivity: "int?",
  scaleDoability: "int?",
  userProfiles: "ints",
  methods: "ints",
  effects: { list: relation },
  barriers: { list: relation },
  supporters: { list: relation },
  images: { list: imageFields },
  createdBy: "int",
  createdAt: "text",
  updatedAt: "text",
};
const taskFields: Fields = {
  id: "int",
  title: "text",
  description: "text",
  date: "text?",
  status: "int",
  state: "int",
  controlMethod: "text",
  additionalInfo: "text",
  budget: "text?",
  unit: "int?",
  bramlow: "int?",
  idea: "int?",
  workstep: "int?",
  method: "int?",
  type: "int?",
  users: { list: { id: "int", profile: "int", isDone: "flag", doneAt: "text?" } },
  completed: "flag",
  completedAt: "text?",
  createdBy: "int",
  createdAt: "text",
  updatedAt: "text",
};
const snapshotFields: Fields = { nextId: "int", ideas: { list: ideaFields }, tasks: { list: taskFields }, tokens: { pair: true } };

/** Where in `value` it departs from `fields` ("ideas[2].images: not a list"), or null. */
function departure(value: unknown, fields: Fields, at: string): string | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return `${at || "the file"}: not an object`;
  const record = value as Record<string, unknown>;
  for (const [key, shape] of Object.entries(fields)) {
    const where = at === "" ? key : `${at}.${key}`;
    const field = record[key];
    const wrong = (what: string) => `${where}: ${field === undefined ? "missing" : `${JSON.stringify(field)} is not ${what}`}`;
    if (shape === "int" || shape === "int?") {
      if (!(Number.isSafeInteger(field) || (shape === "int?" && field === null)))
        return wrong(shape === "int" ? "a whole number" : "a whole number or null");
    } else if (shape === "text" || shape === "text?") {
      if (!(typeof field === "string" || (shape === "text?" && field === null)))
        return wrong(shape === "text" ? "a text" : "a text or null");
    } else if (shape === "flag") {
      if (typeof field !== "boolean") return wrong("true or false");
    } else if (shape === "ints") {
      if (!Array.isArray(field) || !field.every((id) => Number.isSafeInteger(id))) return wrong("a list of whole numbers");
    } else if ("pair" in shape) {
      if (
        !Array.isArray(field) ||
        !field.every((pair) => Array.isArray(pair) && pair.length === 2 && typeof pair[0] === "string" && Number.isSafeInteger(pair[1]))
      )
        return wrong("a list of [token hash, profile] pairs");
    } else {
      if (!Array.isArray(field)) return wrong("a list");
      for (const [i, item] of (field as unknown[]).entries()) {
        const inner = departure(item, shape.list, `${where}[${i}]`);
        if (inner !== null) return inner;
      }
    }
  }
  return null;
}

export class PartnerDataFolder {
  private readonly images: string;
  private readonly records: string;

  constructor(private readonly dir: string) {
    this.images = path.join(dir, IMAGES_FOLDER);
    this.records = path.join(dir, RECORDS_FILE);
  }

  /** The key of the device cookies, made at the first start. Throws `PartnerDataError`. */
  deviceKey(): Buffer {
    const file = path.join(this.dir, DEVICE_KEY_FILE);
    const refused = (why: string, cause?: unknown) =>
      new PartnerDataError(
        `the partner service's device cookie key ${file} ${why}: remove it to start with a new key (clients that signed in before are then asked to wait like new ones until they sign in again)`,
        { cause },
      );
    try {
      ensurePrivateFolder(this.dir);
      createPrivateFile(file, randomBytes(DEVICE_KEY_BYTES), { durable: true });
    } catch (error) {
      throw refused(`cannot be made (${(error as Error).message})`, error);
    }
    let key: Buffer;
    try {
      key = fs.readFileSync(file);
    } catch (error) {
      throw refused(`cannot be read (${(error as Error).message})`, error);
    }
    if (key.length !== DEVICE_KEY_BYTES) throw refused(`is damaged (${key.length} bytes, not ${DEVICE_KEY_BYTES})`);
    return key;
  }

  /**
   * Removes what writes cut short by a kill left in the folder and its pictures' folder: no start
   * reads them, and each kill would leave one more.
   */
  removeLeftovers(): void {
    for (const folder of [this.dir, this.images]) {
      let names: string[];
      try {
        names = fs.readdirSync(folder);
      } catch {
        continue;
      }
      for (const name of names) {
        if (!LEFTOVER.test(name)) continue;
        // One that cannot be removed is only left over; the next start tries again.
        try {
          fs.rmSync(path.join(folder, name), { force: true });
        } catch {}
      }
    }
  }

  /** Puts back what an earlier start kept; nothing when it kept nothing. Throws `PartnerDataError`. */
  load(store: PartnerStore): void {
    const file = this.records;
    let text: string;
    try {
      text = fs.readFileSync(file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      throw new PartnerDataError(
        `the partner service's records ${file} cannot be read (${(error as Error).message}): make it a readable file, or move it away to start the partner service without what users made`,
        { cause: error },
      );
    }
    const damaged = (why: string) =>
      new PartnerDataError(
        `the partner service's records ${file} are damaged (${why}): put back a good copy, or move the file away to start the partner service without what users made`,
      );
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw damaged((error as Error).message);
    }
    if (typeof parsed !== "object" || parsed === null || (parsed as { version?: unknown }).version !== VERSION)
      throw damaged(`not the records of version ${VERSION}`);
    const wrong = departure(parsed, snapshotFields, "");
    if (wrong !== null) throw damaged(wrong);
    const snapshot = parsed as PartnerSnapshot;
    const bytes = new Map<number, Buffer>();
    for (const idea of snapshot.ideas) for (const image of idea.images) bytes.set(image.id, this.readImage(idea.id, image));
    store.restore(snapshot, (image) => bytes.get(image.id) ?? null);
  }

  private readImage(ideaId: number, image: Omit<ImageRow, "bytes">): Buffer {
    const file = path.join(this.images, String(image.id));
    const what = `the picture ${file} of idea ${ideaId}, which the partner service's records ${this.records} name,`;
    const advice = `put the picture back, or remove its entry from the idea's "images" in ${this.records}`;
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(file);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      throw new PartnerDataError(
        `${what} ${code === "ENOENT" ? "is missing" : `cannot be read (${(error as Error).message})`}: ${advice}`,
        { cause: error },
      );
    }
    if (bytes.length === 0) throw new PartnerDataError(`${what} is empty: ${advice}`);
    return bytes;
  }

  /** Keeps the store's present state; the images it no longer names are removed after. */
  save(store: PartnerStore): void {
    fs.mkdirSync(this.images, { recursive: true, mode: 0o700 });
    const present = new Set(fs.readdirSync(this.images));
    const named = new Set<string>();
    for (const idea of store.ideas) {
      for (const image of idea.images) {
        const name = String(image.id);
        named.add(name);
        if (!present.has(name)) writePrivateFile(path.join(this.images, name), image.bytes, { durable: true });
      }
    }
    writePrivateFile(this.records, Buffer.from(JSON.stringify({ version: VERSION, ...store.snapshot() })), { durable: true });
    // The records are kept by now: a picture that could not be removed is only left over, and
    // the next save tries again.
    for (const name of present) {
      if (named.has(name)) continue;
      try {
        fs.rmSync(path.join(this.images, name), { force: true });
      } catch {}
    }
  }
}
