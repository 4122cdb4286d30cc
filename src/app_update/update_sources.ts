// The places that know of a newer version: the maker's download area (its redirect names the
// newest installer), the App Store's public look-up and the release-notes document of the help
// site.

import { appConfiguration } from "../model/app_configuration";
import { utf8DecodeStrict } from "../functions/encoding_functions";
import { platform } from "../platform/platform";
import {
  AppUpdate,
  AppVersion,
  installedFromPlay,
  UpdateAction,
  UpdateCheckException,
  UpdateSourceKind,
  type AppIdentity,
} from "./app_version";
import { updateHosts } from "./update_hosts";

const answerTimeoutMs = 20_000;

/**
 * Null means the source was asked and knows no version; a rejection means it could not give a
 * usable answer. UpdateService.check counts only the second as a failure.
 */
export interface UpdateSource {
  readonly kind: UpdateSourceKind;
  latest(app: AppIdentity): Promise<AppUpdate | null>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Pass the name in lower case: only the header's key is lowered before the comparison.
 */
function header(headers: Readonly<Record<string, string>>, name: string): string | null {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return null;
}

/**
 * Throws on text that is not JSON. Both callers run it inside their try block, which turns the
 * error into an UpdateCheckException.
 */
function decodeJson(body: Uint8Array): unknown {
  return JSON.parse(utf8DecodeStrict(body)) as unknown;
}

/**
 * Null and arrays need their own tests because typeof reports "object" for both.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The download page of the maker's site; German readers get it without the "en/" prefix. */
export function downloadPageFor(language: string | null): URL {
  return new URL(`https://${updateHosts().webHost}/${language === "de" ? "" : "en/"}downloads/`);
}

/**
 * Captures version and build from the end of a file name: "korvel-2.1.0_77_de-DE.apk" gives
 * "2.1.0" and "77". The language part is optional, but the version needs at least one dot, so
 * "korvel-2_77.apk" does not match.
 */
const installerName = /[-_](\d+(?:\.\d+)+)_(\d+)(?:[-_][A-Za-z]{2}[-_][A-Za-z]{2})?\.[A-Za-z]+$/;

export class WebDownloadUpdateSource implements UpdateSource {
  readonly kind = UpdateSourceKind.webDownload;

  /**
   * The default address is worked out at construction, so a later setUpdateHosts does not move an
   * existing instance, while the trust setting is read anew for each request.
   */
  constructor(readonly baseUrl: string = `https://${updateHosts().webHost}/downloads/korvel2`) {}

  linkFor(app: AppIdentity): URL {
    return new URL(`${this.baseUrl}/${app.isBusiness ? "business" : "private"}/${app.platform}`);
  }

  static versionFromFileUrl(uri: URL): AppVersion | null {
    const segments = uri.pathname.split("/").filter((s) => s !== "");
    const last = segments.at(-1);
    if (last === undefined) return null;
    // Escapes are decoded before matching. A malformed escape makes decodeURIComponent throw,
    // which latest() reports as a failed check.
    const match = installerName.exec(decodeURIComponent(last));
    return match === null ? null : new AppVersion(match[1]!, Number.parseInt(match[2]!, 10));
  }

  /**
   * Success here is a redirect, whose target names the version. A 404 means there is no installer
   * for this edition and platform; any other status, 200 included, is an error.
   */
  async latest(app: AppIdentity): Promise<AppUpdate | null> {
    const link = this.linkFor(app);
    try {
      // The platform's requests never follow redirects: the redirect itself is the answer.
      const response = await platform().http.request({
        method: "HEAD",
        url: link.toString(),
        trust: updateHosts().trust,
        timeoutMs: answerTimeoutMs,
      });
      if (response.status >= 300 && response.status <= 399) {
        const location = header(response.headers, "location");
        if (location === null || location === "") throw new UpdateCheckException(`${link.toString()}: redirect without location`);
        // Resolving against the link lets the server send a relative location as well as a full
        // address.
        const resolved = new URL(location, link);
        const version = WebDownloadUpdateSource.versionFromFileUrl(resolved);
        if (version === null) throw new UpdateCheckException(`${link.toString()}: no version in ${resolved.toString()}`);
        // An installation from Play is sent to its own store page, though the version still comes
        // from the redirect.
        if (installedFromPlay(app)) {
          const store = new URL(`https://${updateHosts().playStoreHost}/store/apps/details`);
          store.searchParams.set("id", app.packageName);
          return new AppUpdate(this.kind, version, UpdateAction.openStore, store);
        }
        // The redirect target served only to read the version; the user is led to the download
        // page, not to the file.
        return new AppUpdate(this.kind, version, UpdateAction.openDownloadPage, downloadPageFor(app.language));
      }
      if (response.status === 404) return null;
      throw new UpdateCheckException(`${link.toString()}: HTTP ${response.status}`);
    } catch (error) {
      // Passed on unchanged, since these messages already begin with the link.
      if (error instanceof UpdateCheckException) throw error;
      throw new UpdateCheckException(`${link.toString()}: ${errorText(error)}`);
    }
  }
}

export class AppStoreUpdateSource implements UpdateSource {
  readonly kind = UpdateSourceKind.appStore;

  async latest(app: AppIdentity): Promise<AppUpdate | null> {
    const country = (app.region ?? "de").toLowerCase();
    const found = await this.lookUp(app, country);
    // The second look-up happens only when the first found nothing. If the first one throws, the
    // error goes straight to the caller.
    if (found === null && country !== "de") return this.lookUp(app, "de");
    return found;
  }

  private async lookUp(app: AppIdentity, country: string): Promise<AppUpdate | null> {
    try {
      const url = new URL(`https://${updateHosts().appStoreHost}/lookup`);
      url.searchParams.set("bundleId", app.packageName);
      url.searchParams.set("country", country);
      const response = await platform().http.request({
        method: "GET",
        url: url.toString(),
        trust: updateHosts().trust,
        timeoutMs: answerTimeoutMs,
      });
      if (response.status !== 200) throw new UpdateCheckException(`App Store lookup: HTTP ${response.status}`);
      const answer = decodeJson(response.body);
      // An answer that is no object, or one without results, counts as an empty list and ends as
      // null; results of another type are an error.
      const results = isObject(answer) ? (answer.results ?? []) : [];
      if (!Array.isArray(results)) throw new TypeError("results is not a list");
      // Takes the first entry with a non-empty version that does not name another bundle; an entry
      // without a bundleId is accepted. A version of the wrong type throws out of find and fails
      // the whole look-up.
      const entry = results.find((r): r is Record<string, unknown> => {
        if (!isObject(r)) return false;
        if (r.version !== undefined && typeof r.version !== "string") throw new TypeError("version is not a text");
        return typeof r.version === "string" && r.version !== "" && (typeof r.bundleId !== "string" || r.bundleId === app.packageName);
      });
      if (entry === undefined) return null;
      const trackViewUrl = entry.trackViewUrl;
      const notes = entry.releaseNotes;
      if (trackViewUrl !== undefined && typeof trackViewUrl !== "string") throw new TypeError("trackViewUrl is not a text");
      if (notes !== undefined && typeof notes !== "string") throw new TypeError("releaseNotes is not a text");
      // URL.parse answers null for an unusable link instead of throwing. The update then has no
      // URL, and UpdateService.open answers false for it.
      return new AppUpdate(
        this.kind,
        new AppVersion(entry.version as string),
        UpdateAction.openStore,
        trackViewUrl === undefined ? null : (URL.parse(trackViewUrl) ?? null),
        notes ?? null,
      );
    } catch (error) {
      if (error instanceof UpdateCheckException) throw error;
      throw new UpdateCheckException(`App Store lookup: ${errorText(error)}`);
    }
  }
}

export class KorvelUpdateSource implements UpdateSource {
  readonly kind = UpdateSourceKind.korvel;

  /**
   * A function instead of a fixed URL, so the help address is worked out for each request from the
   * configuration of that moment.
   */
  constructor(private readonly documentUrl: () => URL = () => new URL(appConfiguration().appHelpUrl("update"))) {}

  async latest(_app: AppIdentity): Promise<AppUpdate | null> {
    try {
      const response = await platform().http.request({
        method: "GET",
        url: this.documentUrl().toString(),
        trust: updateHosts().trust,
        timeoutMs: answerTimeoutMs,
      });
      if (response.status !== 200) return null;
      const answer = decodeJson(response.body);
      // A document without a text version and a numeric build counts as no notes, as does any
      // status but 200, whereas a description of the wrong type throws.
      if (!isObject(answer) || typeof answer.version !== "string" || typeof answer.build !== "number") return null;
      const description = answer.description;
      if (description !== undefined && description !== null && typeof description !== "string")
        throw new TypeError("description is not a text");
      // The action is none and there is no URL: this update can announce a version and its text,
      // but offers nothing to open.
      return new AppUpdate(
        this.kind,
        new AppVersion(answer.version, Math.trunc(answer.build)),
        UpdateAction.none,
        null,
        description ?? null,
      );
    } catch (error) {
      throw new UpdateCheckException(`korvel update notice: ${errorText(error)}`);
    }
  }
}
