// The help pages of the local server, as plain HTTPS endpoints beside the gRPC services:
//   GET /{topic}/{package}/{locale}/{version}_{build}   the topic's markdown, or 404
// for the topics "tac" (terms), "privacy" (privacy policy) and "agp" (about privacy), and the
// maker's web pages that the help page links to:
//   GET /support/            the support page (frequently asked questions, customer support)
//   GET /korvel2/{language}/ the manual
// The texts are stand-ins of our own; a test or a developer replaces or removes one with `setTopic`.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Http2ServerRequest, Http2ServerResponse } from "node:http2";

export type HelpTopic = "tac" | "privacy" | "agp" | "support" | "manual";

const defaultTexts: Readonly<Record<HelpTopic, string>> = {
  tac: "# Terms of Use\n\nThese are the terms of the local Korvel server, which stands in for the real service during development and tests.\n",
  privacy: "# Privacy Policy\n\nThe local Korvel server keeps its accounts and messages on this machine only.\n",
  agp: "# About privacy\n\nMessages are encrypted on the devices; the local Korvel server only passes them on.\n",
  support:
    "# Support\n\nThe local Korvel server stands in for the maker's support pages. Its answers to frequent questions and its customer support are not reachable from here; the log file of the help page is what support would ask for.\n",
  manual: "# Manual\n\nThe local Korvel server stands in for the maker's manual, which is not reachable from here.\n",
};

const topicPath = /^\/(tac|privacy|agp)\/[^/]+\/[^/]+\/[^/]+$/;
const manualPath = /^\/korvel2\/[a-z]{2,3}\/$/;

function topicOf(pathname: string): HelpTopic | null {
  const match = topicPath.exec(pathname);
  if (match !== null) return match[1] as HelpTopic;
  if (pathname === "/support/") return "support";
  return manualPath.test(pathname) ? "manual" : null;
}

export class HelpPages {
  private readonly texts = new Map<HelpTopic, string>(Object.entries(defaultTexts) as [HelpTopic, string][]);
  /** Requests seen, as "METHOD path", for tests that check what was asked. */
  readonly requests: string[] = [];

  /** Replaces a topic's text; null makes the topic answer 404. */
  setTopic(topic: HelpTopic, markdown: string | null): void {
    if (markdown === null) this.texts.delete(topic);
    else this.texts.set(topic, markdown);
  }

  /** Back to the stand-in texts. */
  reset(): void {
    this.texts.clear();
    for (const [topic, text] of Object.entries(defaultTexts) as [HelpTopic, string][]) this.texts.set(topic, text);
    this.requests.length = 0;
  }

  /** Answers the request when it is one of the help pages; false leaves it to the next handler. */
  handleHttp(req: IncomingMessage | Http2ServerRequest, res: ServerResponse | Http2ServerResponse): boolean {
    const url = new URL(req.url ?? "/", "https://localhost");
    const topic = topicOf(url.pathname);
    if (topic === null) return false;
    const out = res as ServerResponse;
    const method = req.method ?? "GET";
    this.requests.push(`${method} ${url.pathname}`);
    if (method !== "GET") {
      out.writeHead(405, { allow: "GET" });
      out.end();
      return true;
    }
    const text = this.texts.get(topic);
    if (text === undefined) {
      out.writeHead(404);
      out.end();
      return true;
    }
    const body = Buffer.from(text, "utf8");
    out.writeHead(200, { "content-type": "text/markdown; charset=utf-8", "content-length": body.length });
    out.end(body);
    return true;
  }
}
