// Which text files the Markdown viewer opens, and the highlighting language of each.

const languageOfExtension: ReadonlyMap<string, string> = new Map([
  ["sh", "bash"],
  ...["c", "c++", "cpp", "h", "hpp"].map((e) => [e, "cpp"] as const),
  ["cs", "cs"],
  ["css", "css"],
  ["d", "d"],
  ["dart", "dart"],
  ["go", "go"],
  ["htm", "html"],
  ["html", "html"],
  ["ini", "ini"],
  ["java", "java"],
  ["js", "javascript"],
  ["json", "json"],
  ["lua", "lua"],
  ["md", "markdown"],
  ["m", "objectivec"],
  ["pl", "perl"],
  ["php", "php"],
  ["py", "python"],
  ["rs", "rust"],
  ["sql", "sql"],
  ["swift", "swift"],
  ["tex", "tex"],
  ["ts", "typescript"],
  ["asm", "x86asm"],
  ["xhtml", "xhtml"],
  ["xml", "xml"],
  ["yaml", "yaml"],
  ["yml", "yaml"],
]);

const plainTextExtensions = [
  "asp",
  "bas",
  "bash_history",
  "bash_profile",
  "bashrc",
  "bat",
  "cbl",
  "cfg",
  "cgi",
  "csv",
  "dtd",
  "eml",
  "f",
  "f77",
  "hex",
  "jsp",
  "log",
  "mhtml",
  "p",
  "pas",
  "plist",
  "ps",
  "rc",
  "rdf",
  "rst",
  "txt",
];

const supported: ReadonlySet<string> = new Set([...languageOfExtension.keys(), ...plainTextExtensions].map((e) => "." + e));

/** The lower-cased extension with its dot, or "" for a name without one. */
function extensionOf(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? "";
  const dot = base.lastIndexOf(".");
  return dot < 0 ? "" : base.slice(dot).toLowerCase();
}

export function isSupportedMDFileFormat(fileName: string): boolean {
  return supported.has(extensionOf(fileName));
}

/** The highlight.js language of a file; "plaintext" for anything not in the table. */
export function languageOfFile(fileName: string): string {
  return languageOfExtension.get(extensionOf(fileName).replace(/\./g, "")) ?? "plaintext";
}
