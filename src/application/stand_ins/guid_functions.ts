// Stand-in for the guid helpers until the accounts issue builds them: only the reduction of a
// guid to its bare uuid, which the file helpers key their paths by.

/** The bare uuid of "prefix:{uuid}"; a text without ":{" unchanged. */
export function qoUuidFromGuid(guid: string): string {
  if (!guid.includes(":{")) return guid;
  const withoutPrefix = guid.replace(/^[^\n\r]*\{/, "");
  return withoutPrefix.replace("}", "");
}

/** The bare uuid of an account guid ("0:{uuid}"); null for any other text. */
export function qoUuidFromAccountGuid(guid: string | null | undefined): string | null {
  if (guid === null || guid === undefined || !guid.startsWith("0:{")) return null;
  return qoUuidFromGuid(guid);
}
