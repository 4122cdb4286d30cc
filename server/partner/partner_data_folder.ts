// Where the local partner service keeps what users made across starts: records.json (ideas,
// tasks, task users, the tokens' hashes) and one file per idea image under images/. Each file is
// written under a fresh name and renamed into place, so that a start finds the state of the last
// acknowledged change whole, never a half-written one; images go first, records.json names them.

import * as fs from "node:fs";
import * as path from "node:path";
import { writePrivateFile } from "../private_files";
import type { PartnerSnapshot, PartnerStore } from "./partner_store";

const RECORDS_FILE = "records.json";
const IMAGES_FOLDER = "images";
const VERSION = 1;

export class PartnerDataFolder {
  private readonly images: string;

  constructor(private readonly dir: string) {
    this.images = path.join(dir, IMAGES_FOLDER);
  }

  /** Puts back what an earlier start kept; nothing when it kept nothing. */
  load(store: PartnerStore): void {
    const file = path.join(this.dir, RECORDS_FILE);
    let text: string;
    try {
      text = fs.readFileSync(file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      throw new Error(`the partner service's records ${file} cannot be read (${(error as Error).message})`, { cause: error });
    }
    let snapshot: PartnerSnapshot;
    try {
      const parsed = JSON.parse(text) as Partial<PartnerSnapshot> & { version?: unknown };
      if (parsed.version !== VERSION || typeof parsed.nextId !== "number" || !Array.isArray(parsed.ideas) || !Array.isArray(parsed.tasks) || !Array.isArray(parsed.tokens)) throw new Error("not the records of this version");
      snapshot = parsed as PartnerSnapshot;
    } catch (error) {
      throw new Error(`the partner service's records ${file} are damaged (${(error as Error).message}): move the file away to start the partner service afresh`, { cause: error });
    }
    store.restore(snapshot, (image) => {
      try {
        return fs.readFileSync(path.join(this.images, String(image.id)));
      } catch {
        return null;
      }
    });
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
    writePrivateFile(path.join(this.dir, RECORDS_FILE), Buffer.from(JSON.stringify({ version: VERSION, ...store.snapshot() })), { durable: true });
    for (const name of present) if (!named.has(name)) fs.rmSync(path.join(this.images, name), { force: true });
  }
}
