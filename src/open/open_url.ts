// Opening a tapped link, in the in-app view or outside by the user's link setting. Links come
// from other people's messages and files, so only addresses of the web, mail and the client's own
// scheme are opened; anything else (a "javascript:" or "data:" address, a local file) does nothing.

import { Logger } from "../functions/logger";
import { OpenLinks } from "../middleware/mixins/settings/data_and_storage_settings_manager";
import { SettingsManager } from "../middleware/settings_manager";
import { LaunchMode, openPlatform } from "./open_platform";
import { appSession } from "../api/app_session";

const log = new Logger("FileFunctions");

const openableSchemes: ReadonlySet<string> = new Set(["http:", "https:", "mailto:", "korvel:"]);

export interface OpenUrlOptions {
  /** Opens outside the client whatever the setting says. */
  readonly forceExternalBrowser?: boolean;
}

/** The address when it parses and has an openable scheme, else null. */
export function openableUrl(href: string | null | undefined): URL | null {
  if (href === null || href === undefined) return null;
  const trimmed = href.trim();
  if (!URL.canParse(trimmed)) return null;
  const url = new URL(trimmed);
  return openableSchemes.has(url.protocol) ? url : null;
}

/**
 * Opens `href`; `text` and `title` are taken so that this serves directly as the link-tap
 * callback of Markdown views, and are not used.
 */
export function openUrl(text: string | null, href: string | null | undefined, title: string | null, options: OpenUrlOptions = {}): void {
  void text;
  void title;
  const url = openableUrl(href);
  if (url === null) {
    if (href != null && href !== "")
      log.info("openUrl: not opened: an address of scheme " + (URL.canParse(href.trim()) ? new URL(href.trim()).protocol : "(unparsable)"));
    return;
  }
  const internal = SettingsManager.instance.getOpenLinksForChat() === OpenLinks.internalBrowser && !(options.forceExternalBrowser ?? false);
  appSession().stayPassive = internal;
  try {
    openPlatform().launchUrl(url.href, internal ? LaunchMode.inAppWebView : LaunchMode.externalApplication);
  } catch (error) {
    log.warning("openUrl: launch failed: " + String(error), error);
  }
}
