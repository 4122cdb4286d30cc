// Help pages (terms, privacy texts): the help server's page for the running version and locale,
// else the copy packaged with the client, else a notice that neither is there.

import { appConfiguration } from "../model/app_configuration";
import { Logger } from "../functions/logger";
import { LocaleController } from "../controller/locale_controller";
import { loadResourceFile } from "../functions/file_functions";
import { platform } from "../platform/platform";
import { helpTrust } from "./help_trust";
import { attachmentViewers } from "./attachment_viewers";

const log = new Logger("FileFunctions");

/** Shows the packaged copy of a help page, or the notice that there is none. */
async function showAppHelpLocalVersion(localName: string, title: string): Promise<void> {
  const locale = LocaleController.instance;
  const content = (await loadResourceFile(localName)) ?? (locale.s ?? (await locale.asyncS())).noNetworkNoFile;
  await attachmentViewers().previewMarkdownContent(content, title);
}

/** Asks the help server for a page: its text when it answers 200, null when it answers otherwise. */
function fetchHelpPage(url: string): Promise<string | null> {
  log.info("showAppHelp: Open url " + url);
  return platform()
    .http.request({ method: "GET", url, trust: helpTrust() })
    .then((response) => {
      log.info("Server response, " + response.status);
      return response.status === 200 ? new TextDecoder().decode(response.body) : null;
    });
}

/**
 * Shows a help page, from the server or from the packaged copy. Returns at once; the page comes
 * when the answer or the fall-back is ready.
 */
export function showAppHelp(topic: string, localName: string, title: string): Promise<void> {
  let url: string;
  try {
    url = appConfiguration().appHelpUrl(topic);
    new URL(url);
  } catch (error) {
    log.warning("showAppHelp: cannot request help page: " + String(error), error);
    return Promise.resolve();
  }
  return fetchHelpPage(url)
    .then(
      async (text) => {
        if (text !== null) await attachmentViewers().previewMarkdownContent(text, title);
        else await showAppHelpLocalVersion(localName, title);
      },
      async (error: unknown) => {
        log.warning("not found on server, " + String(error), error);
        await showAppHelpLocalVersion(localName, title);
      },
    )
    .catch((error: unknown) => log.warning("showAppHelp: " + String(error), error));
}

/** Whether the help server is one of the host's settings (a local stand-in), whose pages a browser tab cannot verify. */
export function helpServerIsLocal(): boolean {
  return helpTrust() === "pinned";
}

/**
 * Shows a web page of the local help server inside the client, as the help texts are, since the
 * browser does not trust that server's root: its text, else the notice that there is none.
 */
export async function showLocalHelpWebPage(url: string, title: string): Promise<void> {
  let text: string | null = null;
  try {
    text = await fetchHelpPage(url);
  } catch (error) {
    log.warning("showLocalHelpWebPage: " + String(error), error);
  }
  const locale = LocaleController.instance;
  await attachmentViewers().previewMarkdownContent(text ?? (locale.s ?? (await locale.asyncS())).noNetworkNoFile, title);
}
