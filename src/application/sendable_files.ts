// The size check of files handed to the page for sending (picked or dropped), made before their
// bytes are copied into the cache: a file the send screen would refuse for its size is not copied
// at all, and the user is told the limit.

import { filesize } from "../functions/file_functions";
import { Logger } from "../functions/logger";
import { loadS, primaryDeviceLocale } from "../generated/extended_s";
import { sprintf } from "../generated/text_format";
import { isCompressibleVideo } from "../media/image_functions";
import { isSupportedImageFormat } from "../media/media_player_functions";
import { localeTexts } from "../model/locale_texts";
import { presentStateAlert } from "../state/state_services";
import { ApplicationConfiguration } from "./application_configuration";

const log = new Logger("SendableFiles");

/** What the check reads of a handed file (a browser `File` has it). */
export interface HandedFile {
  readonly name: string;
  /** The MIME type, or the empty text when unknown. */
  readonly type: string;
  readonly size: number;
}

/**
 * Whether the send screen would refuse the file for its size: pictures go at any size, and a
 * video that sending shrinks is judged by its duration once copied; any other file above the
 * attachment limit is refused.
 */
export function overAttachmentLimit(file: HandedFile): boolean {
  if (isCompressibleVideo(file.name)) return false;
  const image = file.type !== "" ? file.type.startsWith("image") : isSupportedImageFormat(file.name);
  return !image && file.size > ApplicationConfiguration.instance.maxAttachmentSize;
}

/**
 * The files within the attachment limit; the others are named in one alert with the limit, which
 * is answered once the user has closed it.
 */
export async function withinAttachmentLimit<T extends HandedFile>(files: readonly T[]): Promise<T[]> {
  const refused = files.filter(overAttachmentLimit);
  if (refused.length === 0) return [...files];
  log.info("withinAttachmentLimit: " + refused.length + " of " + files.length + " files too large");
  try {
    const s = await loadS(localeTexts().userSelectedLocale ?? primaryDeviceLocale());
    const limit = filesize(ApplicationConfiguration.instance.maxAttachmentSize);
    await presentStateAlert({
      title: refused.map((file) => file.name).join(", "),
      message: sprintf(s.attachmentTooLarge, limit),
      buttonTitle: s.ok,
      onButton: () => {},
    });
  } catch (error) {
    log.warning("withinAttachmentLimit: no alert: " + String(error), error);
  }
  return files.filter((file) => !refused.includes(file));
}
