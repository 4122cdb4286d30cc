// What the outside world asks the client to show: shared files and texts (dropped onto the
// window or picked), invitation links, and the chat of a tapped notification. Shares wait until
// start-up has finished and no lock screen is shown; each delivery reaches the share sheet once.

import { ApplicationConfiguration } from "./application_configuration";
import { Logger } from "../functions/logger";
import { invitationLinkUrl, setInvitationLinkHost } from "../middleware/qrcode_functions";
import { AppPaths } from "../functions/app_paths";
import { capNameBytes, withoutControlCharacters, writeBlobToFile } from "../functions/file_functions";
import { secureRandomBytes } from "../functions/scheduler";
import { platform } from "../platform/platform";
import { ApplicationState, appNavigatorKey } from "../state/application_state";
import { withinAttachmentLimit, type HandedFile } from "./sendable_files";

const log = new Logger("ShareIntake");

export enum SharedMediaType {
  text = "text",
  url = "url",
  image = "image",
  video = "video",
  file = "file",
}

export interface SharedMediaFile {
  readonly path: string;
  readonly thumbnail?: string | null;
  readonly duration?: number | null;
  readonly type: SharedMediaType;
  readonly mimeType?: string | null;
  readonly message?: string | null;
}

const invitationPaths: readonly string[] = ["/invite?", "/korvel2ps?", "/rezudada2s?", "/korvel2?", "/rezudada2?"];
const appLinkScheme = "korvel://";

/** The invitation paths, and the one this client writes its own links under (its simple name). */
function acceptedInvitationPaths(): readonly string[] {
  const own = "/" + ApplicationConfiguration.simpleAppName + "?";
  return invitationPaths.includes(own) ? invitationPaths : [...invitationPaths, own];
}

/** What the share intake hands on: the share sheet, the invitation check and the file check. */
export interface ShareServices {
  presentShareWidget(items: readonly SharedMediaFile[]): void;
  processInvitation(link: string): Promise<boolean>;
  isFileValid(path: string): Promise<boolean>;
}

const defaultServices: ShareServices = {
  presentShareWidget: (items) => log.warning("presentShareWidget: no share sheet for " + items.length + " elements"),
  processInvitation: async () => {
    log.warning("processInvitation: no contact manager");
    return false;
  },
  isFileValid: async (path) => {
    try {
      const stat = await platform().files.stat(path);
      return stat !== null && stat.type === "file";
    } catch {
      return false;
    }
  },
};

let services: ShareServices = defaultServices;

export function setShareServices(value: Partial<ShareServices> | null): void {
  services = value === null ? defaultServices : { ...defaultServices, ...value };
}

function itemMap(item: SharedMediaFile): string {
  return JSON.stringify({
    path: item.path,
    thumbnail: item.thumbnail ?? null,
    duration: item.duration ?? null,
    type: item.type,
    mimeType: item.mimeType ?? null,
    message: item.message ?? null,
  });
}

/** True when `path` lies below one of the application's own roots (its data must not leave as a share). */
function isOwnDataPath(path: string): boolean {
  if (!AppPaths.isResolved) return false;
  const paths = AppPaths.current;
  return [paths.platformDocumentsDir, paths.platformSupportDir, paths.platformCacheDir, paths.tempDir]
    .filter((root) => root !== "")
    .some((root) => path === root || path.startsWith(root.endsWith("/") ? root : root + "/"));
}

let sharedInstance: ShareIntake | null = null;

export class ShareIntake {
  /** Deliveries not yet taken; a later one queues behind an earlier one instead of replacing it. */
  private pending: SharedMediaFile[] = [];
  private sharedMedia: SharedMediaFile[] | null = null;

  static get instance(): ShareIntake {
    return (sharedInstance ??= new ShareIntake());
  }

  /** A share arrived (a drop onto the window, the file picker). */
  deliver(items: readonly SharedMediaFile[], caller: string): void {
    this.pending.push(...items);
    this.checkForIncomingShares(caller);
  }

  checkForIncomingShares(caller: string): void {
    const state = ApplicationState.instance;
    if (!state.initFinished || state.showingLockScreen) {
      log.info("checkForIncomingShares: Called by " + caller + " - app not ready");
      return;
    }
    log.info("checkForIncomingShares: Called by " + caller);
    if (this.haveNewSharedFiles()) void this.processIncomingShareIfNeeded();
  }

  haveNewSharedFiles(): boolean {
    const items = [...(this.sharedMedia ?? []), ...this.pending];
    this.pending = [];
    this.sharedMedia = items.length > 0 ? items : null;
    return items.length > 0;
  }

  async processIncomingShareIfNeeded(): Promise<void> {
    const items = this.sharedMedia;
    this.sharedMedia = null;
    if (items === null || items.length === 0) {
      log.fine("processIncomingShareIfNeeded: No files");
      return;
    }
    const accepted: SharedMediaFile[] = [];
    for (const item of items) {
      log.fine("processIncomingShareIfNeeded: Request\nsf = " + itemMap(item) + "\n");
      if ((item.type === SharedMediaType.url && invitationLinkUrl(item.path) !== null) || item.path.startsWith(appLinkScheme)) {
        log.info("processIncomingShareIfNeeded: Called by app link " + item.path + " - ignored");
        continue;
      }
      // Only the leading scheme goes: a path that merely contains the text stays as it is.
      const path = item.path.startsWith("file://") ? item.path.slice("file://".length) : item.path;
      let type = item.type;
      // A text naming one of our own files must not turn it into an attachment.
      if (type === SharedMediaType.text && !isOwnDataPath(path) && (await services.isFileValid(path))) type = SharedMediaType.file;
      const next: SharedMediaFile = { ...item, path, type };
      log.fine("processIncomingShareIfNeeded: Added\nnewSf = " + itemMap(next) + "\n");
      accepted.push(next);
    }
    if (accepted.length === 0) {
      log.warning("processIncomingShareIfNeeded: sfList is empty!");
      return;
    }
    if (appNavigatorKey.current === null) {
      log.warning("processIncomingShareIfNeeded: context = null");
      return;
    }
    log.info("processIncomingShareIfNeeded: Will presentShareWidget for " + accepted.length + " elements");
    services.presentShareWidget(accepted);
  }
}

/** A file the page received by a drop or a paste: a browser `File`. */
export type IncomingFile = Blob & HandedFile;

function sharedTypeOf(mimeType: string): SharedMediaType {
  if (mimeType.startsWith("image/")) return SharedMediaType.image;
  if (mimeType.startsWith("video/")) return SharedMediaType.video;
  return SharedMediaType.file;
}

/** A name that stays one path segment whatever the sender chose, short enough in bytes for one. */
export function safeFileName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? "";
  const cleaned = withoutControlCharacters(last).trim();
  return cleaned === "" || cleaned === "." || cleaned === ".." ? "shared_file" : capNameBytes(cleaned);
}

/**
 * Copies dropped or pasted files into the shared cache, streamed whatever their size, and hands
 * them to the share flow; files above the attachment limit are refused before their copy.
 */
export async function deliverIncomingFiles(handed: readonly IncomingFile[], caller: string): Promise<boolean> {
  const folder = AppPaths.isResolved ? AppPaths.current.sharedCacheDir : null;
  if (folder === null) {
    log.warning("deliverIncomingFiles: no cache directory");
    return false;
  }
  const items: SharedMediaFile[] = [];
  const files = await withinAttachmentLimit(handed);
  try {
    for (const file of files) {
      // Each file in a folder of its own, so two files of the same name never overwrite each other.
      const dir = folder + "/" + Array.from(secureRandomBytes(8), (byte) => byte.toString(16).padStart(2, "0")).join("");
      await platform().files.mkdir(dir);
      const target = dir + "/" + safeFileName(file.name);
      await writeBlobToFile(file, target);
      items.push({ path: target, type: sharedTypeOf(file.type), mimeType: file.type === "" ? null : file.type });
    }
  } catch (error) {
    log.warning("deliverIncomingFiles: " + String(error), error);
    return false;
  }
  if (items.length > 0) ShareIntake.instance.deliver(items, caller);
  return items.length > 0;
}

function isWebLink(text: string): boolean {
  if (/\s/.test(text)) return false;
  try {
    const url = new URL(text);
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
}

/**
 * The texts and links of a paste or a drop: each link of its link list, then its plain text
 * (when it is not one of those links), a single link standing alone read as a link.
 */
export function sharedTextsOf(getData: (format: string) => string): SharedMediaFile[] {
  const links = getData("text/uri-list")
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "" && !line.startsWith("#"));
  const items: SharedMediaFile[] = links.map((link) => ({ path: link, type: SharedMediaType.url }));
  const text = getData("text/plain").trim();
  if (text !== "" && !links.includes(text)) items.push({ path: text, type: isWebLink(text) ? SharedMediaType.url : SharedMediaType.text });
  return items;
}

/** A pasted text: true when it was an app link and has been handed on. */
export async function handlePastedText(text: string): Promise<boolean> {
  const link = text.trim();
  if (invitationLinkUrl(link) === null) return false;
  await processIncomingAppLink(link);
  return true;
}

/** An invitation link (opened through the client's scheme or pasted) adds its contact. */
export async function processIncomingAppLink(uri: string): Promise<void> {
  const url = invitationLinkUrl(uri);
  if (url === null) return;
  // The link names an account and a key fingerprint: only its length goes to the log.
  log.info("processIncomingAppLink: Called for a link of " + uri.length + " characters");
  if (url.search === "" || !acceptedInvitationPaths().includes(url.pathname + "?")) return;
  log.fine("processIncomingAppLink: Match");
  await services.processInvitation(uri);
}

/** A tapped notification: its chat opens once the home shell finds the application ready. */
export function openChatFromNotification(chatGuid: string): void {
  log.fine("openChatFromNotification: " + chatGuid);
  const state = ApplicationState.instance;
  state.pendingNotificationChat.chatGuid = chatGuid;
  state.applicationStateChanged("openChatFromNotification");
}

export function resetShareIntakeForTests(): void {
  sharedInstance = null;
  services = defaultServices;
  setInvitationLinkHost("korvel.net");
}
