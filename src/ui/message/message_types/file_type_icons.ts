// The file-type icons: one page outline drawn from our own template, with a coloured band that
// names the type. The page rasterises them to PNG on request, so that stored placeholder previews
// are ordinary picture bytes.

import { Logger } from "../../../functions/logger";
import { fileTypeIconNames, setAssetBytesLoader } from "../../../database/preview_functions";

const log = new Logger("FileTypeIcons");

const templates = import.meta.glob<string>("../../../assets/rsrc/icons/*.svg", { query: "?raw", import: "default", eager: true });
const template = templates["../../../assets/rsrc/icons/filetype.svg"] ?? "";

const iconFolder = "rsrc/images/filetypes/";

const groups: readonly (readonly [string, readonly string[]])[] = [
  ["#e53935", ["pdf", "ai", "eps", "ind", "indd", "psd", "quarkxpress"]],
  ["#1e88e5", ["doc", "docx", "dotx", "odt", "ott", "pages", "rtf", "txt", "document", "wiki", "emlx", "ics", "vcf"]],
  ["#43a047", ["xls", "xlsx", "ods", "ots", "csv", "numbers", "odb"]],
  ["#fb8c00", ["ppt", "pptx", "odp", "otp", "key"]],
  ["#8e24aa", ["image", "jpg", "png", "gif", "bmp", "tga", "tiff", "emf", "odg", "visio", "vsd", "dwf", "dwg", "dxf"]],
  ["#d81b60", ["video", "movie", "avi", "flv", "m4v", "mov", "mp4", "mpg", "qt", "flash"]],
  ["#00897b", ["audio", "aac", "aiff", "m4a", "mid", "mp3", "wav", "wave"]],
  ["#6d4c41", ["zip", "rar", "tgz", "iso", "dmg"]],
  [
    "#546e7a",
    [
      "c",
      "cbl",
      "cpp",
      "h",
      "hpp",
      "css",
      "less",
      "sass",
      "scss",
      "dart",
      "go",
      "java",
      "js",
      "m",
      "php",
      "py",
      "rb",
      "swift",
      "sql",
      "xml",
      "yaml",
      "yml",
      "html",
      "bash",
      "sh",
      "csh",
      "exe",
      "program",
      "dat",
      "pgp",
      "odf",
      "mind",
      "mindmap",
    ],
  ],
];

const generic = new Set(["_blank", "_page", "document", "image", "video", "movie", "audio", "program"]);

function colorOf(name: string): string {
  for (const [color, names] of groups) if (names.includes(name)) return color;
  return "#78909c";
}

function labelOf(name: string): string {
  if (name === "_blank" || name === "_page") return "";
  if (generic.has(name)) return name.slice(0, 3).toUpperCase();
  return name.slice(0, 4).toUpperCase();
}

/** The icon of a name of the built-in set as SVG text; null for any other name. */
export function fileTypeIconSvg(name: string): string | null {
  if (!fileTypeIconNames.has(name)) return null;
  const label = labelOf(name);
  const size = label.length >= 4 ? 10 : 12;
  return template.replaceAll("{{COLOR}}", colorOf(name)).replaceAll("{{SIZE}}", String(size)).replaceAll("{{LABEL}}", label);
}

/** The icon name in an asset path of the file-type folder, or null. */
export function iconNameOfAssetPath(path: string): string | null {
  if (!path.startsWith(iconFolder) || !path.endsWith(".png")) return null;
  const name = path.slice(iconFolder.length, -4);
  return fileTypeIconNames.has(name) ? name : null;
}

export function fileTypeIconDataUrl(name: string): string {
  const svg = fileTypeIconSvg(name) ?? fileTypeIconSvg("document") ?? "";
  return "data:image/svg+xml;charset=utf-8," + encodeURIComponent(svg);
}

async function rasterise(svg: string, size: number): Promise<Uint8Array> {
  const image = new Image(size, size);
  image.src = "data:image/svg+xml;charset=utf-8," + encodeURIComponent(svg);
  await image.decode();
  const canvas = new OffscreenCanvas(size, size);
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("no 2d context");
  context.drawImage(image, 0, 0, size, size);
  const blob = await canvas.convertToBlob({ type: "image/png" });
  return new Uint8Array(await blob.arrayBuffer());
}

let installed = false;

/** Installs the loader once, in a page that can draw pictures off screen. */
export function ensureFileTypeIconLoader(): void {
  if (installed || typeof OffscreenCanvas === "undefined" || typeof Image === "undefined") return;
  installed = true;
  installFileTypeIconLoader();
}

/** Installs the page's loader of the file-type icons as PNG bytes. */
export function installFileTypeIconLoader(): void {
  const cache = new Map<string, Promise<Uint8Array>>();
  setAssetBytesLoader((path) => {
    const name = iconNameOfAssetPath(path);
    const svg = name === null ? null : fileTypeIconSvg(name);
    if (svg === null) return Promise.reject(new Error("asset not found: " + path));
    let bytes = cache.get(path);
    if (bytes === undefined) {
      bytes = rasterise(svg, 64).catch((error: unknown) => {
        cache.delete(path);
        log.warning("installFileTypeIconLoader: " + String(error), error);
        throw error;
      });
      cache.set(path, bytes);
    }
    return bytes;
  });
}
