// Pictures of the partner service (category pictures, idea photos), fetched by the host like every
// partner request (the partner's certificate may be one the browser does not know, and its token
// goes only to the partner's own origin) and kept as blob addresses for the page's lifetime, the
// most recently used ones first. Only http(s) addresses are fetched, and only raster pictures become
// blob addresses, by the attachment viewer's rule; an SVG picture becomes a data address.

import { Logger } from "../../functions/logger";
import { bramlowEnvironment } from "../../middleware/bramlow/bramlow_environment";
import { platform } from "../../platform/platform";
import { isSvgType, pictureBlobType, svgDataUrl } from "../viewers/picture_blob_type";

const log = new Logger("BramlowImages");

/** How many pictures stay in memory. */
const cacheSize = 120;
/** The limit of one picture's exchange. */
const imageTimeoutMs = 15_000;

const pictures = new Map<string, Promise<string>>();

function remember(url: string, picture: Promise<string>): void {
  pictures.delete(url);
  pictures.set(url, picture);
  while (pictures.size > cacheSize) {
    const oldest = pictures.keys().next().value as string;
    const dropped = pictures.get(oldest);
    pictures.delete(oldest);
    void dropped?.then(
      (blob) => (blob.startsWith("blob:") ? URL.revokeObjectURL(blob) : undefined),
      () => undefined,
    );
  }
}

async function fetchPicture(url: string): Promise<string> {
  const address = new URL(url);
  if (address.protocol !== "https:" && address.protocol !== "http:") throw new Error("not an http(s) address");
  const response = await platform().partnerHttp.request({
    session: bramlowEnvironment().currentAccountGuid() ?? "",
    method: "GET",
    url: address.href,
    headers: { Accept: "image/*" },
    authorize: true,
    timeoutMs: imageTimeoutMs,
  });
  const declared = response.headers["content-type"] ?? "";
  if (response.status < 200 || response.status > 299) throw new Error(`status ${response.status}`);
  if (isSvgType(declared)) return svgDataUrl(response.body);
  const type = pictureBlobType(declared);
  if (type === null) throw new Error(`not a picture (${declared.trim() === "" ? "no type" : declared.trim()})`);
  return URL.createObjectURL(new Blob([response.body as Uint8Array<ArrayBuffer>], { type }));
}

/** The picture's blob address; a failed load is forgotten, so a later view tries again. */
export function partnerPicture(url: string): Promise<string> {
  const known = pictures.get(url);
  if (known !== undefined) {
    remember(url, known);
    return known;
  }
  const loading = fetchPicture(url);
  remember(url, loading);
  loading.catch((error: unknown) => {
    log.fine("partnerPicture: " + String(error), error);
    if (pictures.get(url) === loading) pictures.delete(url);
  });
  return loading;
}

export function resetPartnerPicturesForTests(): void {
  pictures.clear();
}
