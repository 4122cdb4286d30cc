// The local server's help pages over HTTPS: the stand-in texts of the three topics and of the
// support page and the manual, a replaced or removed topic, and only GET.
import { request } from "node:https";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./testing/server_test_kit";

/**
 * One server serves the whole file, since its start is the slow part, so the tests share its texts
 * and its request log.
 */
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
// Puts the default texts back and empties the request log. Without it, the exact list of two
// requests checked further down would also hold those of the tests before it, and a removed topic
// would stay removed.
beforeEach(() => t.server.help.reset());

function fetchPage(path: string, method = "GET"): Promise<{ status: number; type: string | undefined; text: string }> {
  return new Promise((resolve, reject) => {
    // The ca option makes this one request accept the test server's own certificate authority. The
    // path is appended as it is, so it has to begin with a slash.
    const req = request(t.server.address + path, { ca: t.server.caPem, method }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (text += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, type: res.headers["content-type"], text }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the help pages", () => {
  it.each([
    ["tac", "# Terms of Use"],
    ["privacy", "# Privacy Policy"],
    ["agp", "# About privacy"],
  ])("serve the topic %s as markdown for any package, locale and version", async (topic, heading) => {
    const page = await fetchPage(`/${topic}/net.korvel.app/de_DE/2.0.0_200`);
    expect([page.status, page.type]).toEqual([200, "text/markdown; charset=utf-8"]);
    expect(page.text.startsWith(heading)).toBe(true);
  });

  it.each([
    ["/support/", "# Support"],
    ["/korvel2/de/", "# Manual"],
  ])("serve the stand-in of the web page %s", async (path, heading) => {
    const page = await fetchPage(path);
    expect([page.status, page.text.startsWith(heading)]).toEqual([200, true]);
  });

  it("serve a replaced text, answer 404 for a removed topic, and record what was asked", async () => {
    t.server.help.setTopic("tac", "# Neue Bedingungen\n\nÄnderungen gelten ab sofort.");
    expect((await fetchPage("/tac/net.korvel.app/de_DE/1.0.0_1")).text).toBe("# Neue Bedingungen\n\nÄnderungen gelten ab sofort.");
    t.server.help.setTopic("privacy", null);
    expect((await fetchPage("/privacy/net.korvel.app/en_US/1.0.0_1")).status).toBe(404);
    // The request for the removed topic is in the list too, because handleHttp records a request
    // before it looks up the text.
    expect(t.server.help.requests).toEqual(["GET /tac/net.korvel.app/de_DE/1.0.0_1", "GET /privacy/net.korvel.app/en_US/1.0.0_1"]);
  });

  it("answer only GET", async () => {
    // The 405 depends on the path being a known page: for other paths handleHttp returns false
    // before it looks at the method.
    expect((await fetchPage("/agp/net.korvel.app/en_US/1.0.0_1", "POST")).status).toBe(405);
  });
});
