// Stand-in for the initials helper of the general helpers until they provide it: the upper-case
// first letters of the first two words.

export function initialsFromName(name: string): string {
  const words = name.trim().split(/\s+/).filter((w) => w !== "");
  return words
    .slice(0, 2)
    .map((w) => Array.from(w)[0]?.toUpperCase() ?? "")
    .join("");
}
