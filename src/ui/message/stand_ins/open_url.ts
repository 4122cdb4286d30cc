// Stand-in for the attachments subsystem's `openUrl` until it lands: opens a checked address
// (http, https, mailto or tel only) in a new browsing context without access to this page.

export function openExternalAddress(url: URL): void {
  globalThis.open?.(url.href, "_blank", "noopener,noreferrer");
}
