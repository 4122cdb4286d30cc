// The update check across the sources of the installed platform with the release notes merged
// in, the opening of store and download pages, and the installer download into the update
// directory through a partial file.

import { Logger } from "../functions/logger";
import { AppPaths } from "../functions/app_paths";
import { platform } from "../platform/platform";
import { AppUpdate, UpdateAction, UpdateCheckException, UpdatePlatform, UpdateSourceKind, type AppIdentity } from "./app_version";
import { updateHosts } from "./update_hosts";
import { downloadPageFor, KorvelUpdateSource, WebDownloadUpdateSource, type UpdateSource } from "./update_sources";

const log = new Logger("UpdateService");

const headTimeoutMs = 20_000;

export type UrlOpener = (url: URL) => Promise<boolean>;

/**
 * Answers false until setUpdateUrlOpener installs something, so an early attempt to open a page
 * reports "not opened" instead of throwing.
 */
let urlOpener: UrlOpener = async () => false;

/** Installs how URLs are opened outside the application (the page's own way of doing it). */
export function setUpdateUrlOpener(opener: UrlOpener | null): void {
  urlOpener = opener ?? (async () => false);
}

/**
 * Reads urlOpener at the time of the call, so a service built earlier still uses an opener
 * installed later.
 */
export async function _defaultOpenUrl(url: URL): Promise<boolean> {
  return urlOpener(url);
}

/**
 * Turns a missing directory into an error, so that downloadInstaller never builds a path out of
 * null.
 */
async function _defaultDownloadDirectory(): Promise<string> {
  const dir = await AppPaths.current.updateDownloadDir();
  if (dir === null) throw new Error("No download directory for updates");
  return dir;
}

/** Only letters, digits, ".", "_" and "-"; never a hidden or empty name. */
export function _safeFileName(name: string): string {
  // A slash becomes "_" as well, which keeps the result a single path segment: "a/b c.exe" gives
  // "a_b_c.exe".
  const safe = name.replace(/[^A-Za-z0-9._-]/g, "_");
  return safe === "" || safe.startsWith(".") ? "korvel-installer" : safe;
}

function asException(error: unknown): UpdateCheckException {
  return error instanceof UpdateCheckException ? error : new UpdateCheckException(error instanceof Error ? error.message : String(error));
}

/**
 * Feeds the file to the hash chunk by chunk, so a large installer is not gathered in memory here.
 * The hex digest comes out in lower case, which is why openInstaller lowers the published value
 * before comparing.
 */
async function sha256OfUpdateFile(path: string): Promise<string> {
  const { createSHA256 } = await import("hash-wasm");
  const hash = await createSHA256();
  hash.init();
  for await (const chunk of platform().files.readStream(path)) hash.update(chunk);
  return hash.digest("hex");
}

/**
 * Sources are asked in the order given and the first one with an answer wins. The notes source
 * plays two parts: it supplies the text for what was found, and it stands in as the candidate when
 * no source found anything.
 */
export class UpdateService {
  constructor(
    readonly sources: readonly UpdateSource[],
    readonly notesSource: UpdateSource,
    private readonly openUrl: UrlOpener = _defaultOpenUrl,
    private readonly downloadDirectory: () => Promise<string> = _defaultDownloadDirectory,
  ) {}

  static sourcesFor(app: AppIdentity): UpdateSource[] {
    return app.platform === UpdatePlatform.android ? [new WebDownloadUpdateSource()] : [];
  }

  async check(app: AppIdentity): Promise<AppUpdate | null> {
    // Started before the loop so that it runs alongside the sources. The catch is attached at
    // once; a failure while the loop still waits would otherwise be an unhandled rejection. A
    // failed request counts as "no notes".
    const notesTask = this.notesSource.latest(app).catch((error: unknown) => {
      log.info("check: notes: " + String(error), error);
      return null;
    });
    let found: AppUpdate | null = null;
    let lastError: unknown = null;
    let failed = 0;
    for (const source of this.sources) {
      try {
        found = await source.latest(app);
        if (found !== null) break;
      } catch (error) {
        log.info(`check: ${source.kind}: ${String(error)}`, error);
        lastError = error;
        // Only a throw counts as a failure; a source that answers null has been reached and simply
        // knows no version.
        failed += 1;
      }
    }
    const notes = await notesTask;
    let candidate: AppUpdate | null;
    if (found === null) {
      // Throws only when every source failed and the notes gave nothing either. With two sources,
      // one failing and one answering null, the check ends without an update instead.
      if (this.sources.length > 0 && failed === this.sources.length && notes === null) throw asException(lastError);
      candidate = notes;
    } else if (notes === null) {
      candidate = found;
    } else if (found.notes !== null && found.notes.trim() !== "") {
      candidate = found;
    } else if (found.version.isNewerThan(notes.version)) {
      // The notes describe an older version, for example found 2.2.0 against notes 2.1.0, so their
      // text is not attached.
      candidate = found;
    } else {
      candidate = found.copyWith(notes.notes);
    }
    // Whichever candidate was chosen, it must be strictly newer than the installed version; an
    // equal one ends as null.
    if (candidate !== null && candidate.version.isNewerThan(app.version)) {
      log.info("check: update available: " + candidate.toString());
      return candidate;
    }
    log.fine(`check: up to date (${app.version.toString()}, latest = ${candidate?.toString() ?? "null"})`);
    return null;
  }

  async open(update: AppUpdate): Promise<boolean> {
    if (update.url === null) return false;
    try {
      // The await is needed: returning the bare promise would let a rejection pass by the catch
      // below.
      return await this.openUrl(update.url);
    } catch {
      return false;
    }
  }

  /** Downloads the update's installer; answers the path of the finished file. */
  async downloadInstaller(update: AppUpdate, onProgress: (received: number, total: number | null) => void): Promise<string> {
    const url = update.url;
    if (update.action !== UpdateAction.downloadInstaller || url === null)
      throw new Error("downloadInstaller: no installer for " + update.toString());
    if (!isTrustedDownloadUrl(url)) throw new UpdateCheckException("untrusted download url " + url.toString());
    // Takes the last non-empty path segment. The pathname is still percent-encoded, so
    // "my%20app.exe" becomes "my_20app.exe".
    const name = _safeFileName(
      url.pathname
        .split("/")
        .filter((s) => s !== "")
        .at(-1) ?? "",
    );
    const dir = await this.downloadDirectory();
    const files = platform().files;
    await files.mkdir(dir);
    const target = `${dir}/${name}`;
    // Data goes to a neighbour of the target, so an unfinished download never carries the final
    // name.
    const partial = `${target}.part`;
    // Non-null exactly while the partial file is open and the catch block has to close it.
    let sink: Awaited<ReturnType<typeof files.openSink>> | null = null;
    try {
      const events = platform()
        .http.requestStream({ method: "GET", url: url.toString(), trust: updateHosts().trust, timeoutMs: headTimeoutMs })
        [Symbol.asyncIterator]();
      // The status has to be known before the partial file is opened, so the head event is taken
      // off the stream first.
      const first = await events.next();
      if (first.done === true || first.value.kind !== "head") throw new UpdateCheckException(`download ${url.toString()}: no response`);
      const head = first.value;
      if (head.status !== 200) {
        for (let e = await events.next(); e.done !== true; e = await events.next());
        throw new UpdateCheckException(`download ${url.toString()}: HTTP ${head.status}`);
      }
      const lengthText = Object.entries(head.headers).find(([k]) => k.toLowerCase() === "content-length")?.[1];
      // A missing or non-numeric length gives null: progress then has no total and the size
      // comparison below is skipped.
      const total = lengthText !== undefined && /^\d+$/.test(lengthText) ? Number.parseInt(lengthText, 10) : null;
      sink = await files.openSink(partial, { truncate: true });
      let received = 0;
      for (let e = await events.next(); e.done !== true; e = await events.next()) {
        if (e.value.kind !== "data") continue;
        await files.writeSink(sink, e.value.data);
        received += e.value.data.length;
        onProgress(received, total);
      }
      const closing = sink;
      // Cleared before closing, so that a failing closeSink is not followed by a second close in
      // the catch block.
      sink = null;
      await files.closeSink(closing);
      // Compared before the rename: 900 of 1000 bytes throws, and the partial file is deleted
      // below.
      if (total !== null && received !== total) throw new UpdateCheckException(`download ${url.toString()}: ${received} of ${total} bytes`);
      if (await files.exists(target)) await files.delete(target);
      await files.rename(partial, target);
      return target;
    } catch (error) {
      // Errors while cleaning up are swallowed so that the caller gets the original one.
      if (sink !== null) await files.closeSink(sink).catch(() => undefined);
      if (await files.exists(partial).catch(() => false)) await files.delete(partial).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Opens a downloaded installer only when its SHA-256 is the one the source published; without
   * such a value the file stays where it is and installing is left to the user.
   */
  async openInstaller(path: string, update: AppUpdate): Promise<boolean> {
    if (update.sha256 === null) return false;
    if ((await sha256OfUpdateFile(path)) !== update.sha256.toLowerCase()) {
      log.warning("openInstaller: the installer does not match its published checksum");
      return false;
    }
    // Wrapping the path as a file URL lets open() handle it, with the same opener and the same
    // false on failure.
    return this.open(new AppUpdate(update.kind, update.version, update.action, new URL("file://" + path)));
  }
}

function isTrustedDownloadUrl(url: URL): boolean {
  // host includes a port other than the scheme's default, so such a URL matches only an entry that
  // names the port too.
  return url.protocol === "https:" && updateHosts().downloadHosts.includes(url.host);
}

/** The information-only update that leads to the download page. */
export function downloadPageUpdate(app: AppIdentity): AppUpdate {
  return new AppUpdate(UpdateSourceKind.webDownload, app.version, UpdateAction.openDownloadPage, downloadPageFor(app.language));
}

export function defaultUpdateService(app: AppIdentity): UpdateService {
  return new UpdateService(UpdateService.sourcesFor(app), new KorvelUpdateSource(), _defaultOpenUrl, _defaultDownloadDirectory);
}
