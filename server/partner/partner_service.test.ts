// The local partner service's own rules: the token comes before anything else is read, writes are
// checked, and only who may edit an idea or task does.

import { request as httpsRequest } from "node:https";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Agent, fetch, FormData } from "undici";
import { createTlsMaterial } from "../tls_certificates";
import { MAX_RECORDED_REQUESTS, startPartnerService, type PartnerServiceHandle } from "./partner_service";

/**
 * One service serves the whole first `describe`, so ideas, task users and switches left by one
 * test are seen by the next. A test that changes a switch has to put it back.
 */
let partner: PartnerServiceHandle;
/**
 * Trusts the authority made for this run; a `fetch` without it as dispatcher would fail on the
 * certificate.
 */
let agent: Agent;
/**
 * Kept apart from `agent` because the helpers built on `node:https` do not go through undici and
 * need the authority themselves.
 */
let caPem: string;
/**
 * Kept so that the flood test can start a second service with the same certificate, which `caPem`
 * then covers as well.
 */
let material: Awaited<ReturnType<typeof createTlsMaterial>>;

// The certificates come first, since the client must trust the authority that signed what the
// service presents. The password "pw" is the one `login` sends for each user.
beforeAll(async () => {
  material = await createTlsMaterial();
  caPem = material.caPem;
  agent = new Agent({ connect: { ca: material.caPem } });
  partner = await startPartnerService({ tls: material, password: "pw" });
});

// The agent pools its connections, so it is closed too; otherwise its sockets could outlive the
// tests.
afterAll(async () => {
  await partner.close();
  await agent.close();
});

/**
 * Sends one request and hands back the status with the parsed body. It does not throw on a 4xx or
 * 5xx, so tests can assert refusals; it does reject when the body is neither empty nor JSON, so
 * pictures are fetched directly instead.
 */
async function call(
  method: string,
  path: string,
  options: { token?: string; body?: unknown; form?: string } = {},
): Promise<{ status: number; json: unknown }> {
  const headers: Record<string, string> = {};
  // Without a token no header is sent at all, which is how the tests reach the "not provided"
  // answer; a wrong token still sends one.
  if (options.token !== undefined) headers["authorization"] = "Token " + options.token;
  let body: string | undefined;
  // `form` wins when both are given, and `body` is then ignored.
  if (options.form !== undefined) {
    headers["content-type"] = "application/x-www-form-urlencoded";
    body = options.form;
  } else if (options.body !== undefined) {
    headers["content-type"] = "application/json";
    // A string goes out untouched, so a test can send broken JSON such as "[1"; anything else is
    // serialised.
    body = typeof options.body === "string" ? options.body : JSON.stringify(options.body);
  }
  const response = await fetch(partner.address + path, { method, headers, body, dispatcher: agent });
  const text = await response.text();
  // An answer without content, such as the 204 after a DELETE, gives null, because
  // `JSON.parse("")` would throw.
  return { status: response.status, json: text === "" ? null : JSON.parse(text) };
}

/** A GET with a Host header of the caller's choice; answers the JSON body. */
function getWithHost(path: string, token: string, host: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      {
        host: "127.0.0.1",
        port: partner.port,
        path,
        ca: caPem,
        servername: "127.0.0.1",
        headers: { host, authorization: "Token " + token },
      },
      (res) => {
        let text = "";
        res.on("data", (chunk: Buffer) => (text += chunk.toString()));
        res.on("end", () => resolve(JSON.parse(text)));
      },
    );
    // Covers failures of the connection or the TLS handshake, which would otherwise leave the
    // promise pending until the test times out.
    req.on("error", reject);
    req.end();
  });
}

/**
 * What a served picture must carry so that a browser opening it directly runs nothing: no guessing
 * of another type, no loading of any resource, and a sandbox without scripts.
 */
const inert = { nosniff: "nosniff", policy: "default-src 'none'; sandbox", disposition: "inline" };

/**
 * Answers under the same keys as `inert`, so the two compare with one `toEqual`. An absent header
 * comes back as null and fails that comparison.
 */
function inertHeaders(answer: { readonly headers: { get(name: string): string | null } }): Record<keyof typeof inert, string | null> {
  return {
    nosniff: answer.headers.get("x-content-type-options"),
    policy: answer.headers.get("content-security-policy"),
    disposition: answer.headers.get("content-disposition"),
  };
}

/**
 * Does not check the status. After a refused sign-in the token is undefined, `call` then sends no
 * Authorization header, and the failure shows up as a 401 in the test that uses it.
 */
async function login(username: string): Promise<string> {
  const answer = await call("POST", "/api/v1/token-auth/", { form: `username=${username}&password=pw` });
  return (answer.json as { token: string }).token;
}

describe("the local partner service", () => {
  it("refuses every resource without a valid token", async () => {
    expect(await call("GET", "/api/bramlow/ideas/")).toEqual({
      status: 401,
      json: { detail: "Authentication credentials were not provided." },
    });
    // The body is a usable idea, so the token alone decides; the check of the store below shows
    // that nothing was written before the refusal.
    expect((await call("POST", "/api/bramlow/ideas/", { token: "forged", body: { title: "x" } })).status).toBe(401);
    // A failed sign-in is a 400, while a resource asked for without a valid token is a 401.
    expect((await call("POST", "/api/v1/token-auth/", { body: { username: "anna", password: "nope" } })).status).toBe(400);
    expect(partner.store.ideas.some((i) => i.title === "x")).toBe(false);
  });

  it("never locks the right password out after wrong ones, and answers a name nobody has as one a user has", async () => {
    const attempt = (username: string, password: string) => call("POST", "/api/v1/token-auth/", { body: { username, password } });
    const answers: Record<string, unknown[]> = { admin: [], nobody: [] };
    // One try after the other, five wrong ones for each name, so that the answers line up by
    // position and the right password comes only after ten failures.
    for (const username of ["admin", "nobody"]) for (let i = 0; i < 5; i++) answers[username]!.push(await attempt(username, "wrong" + i));
    // Compares status and body of all five tries, so a difference in wording alone would already
    // tell a known name from an unknown one and fail here.
    expect(answers.nobody).toEqual(answers.admin);
    expect(answers.admin![4]).toEqual({ status: 400, json: { non_field_errors: ["Unable to log in with provided credentials."] } });
    const right = await attempt("admin", "pw");
    expect([right.status, typeof (right.json as { token?: unknown }).token]).toEqual([200, "string"]);
  });

  it("names its own address in page links and picture addresses, whatever the request's Host header says", async () => {
    const token = await login("anna");
    const created = await call("POST", "/api/bramlow/ideas/", { token, body: { title: "Mit Bild", bramlow: 1 } });
    const id = (created.json as { id: number }).id;
    const form = new FormData();
    form.append("images", new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" }), "b.jpg");
    // Sent with `fetch` because `call` only knows JSON and form texts. No content type is set:
    // `fetch` writes the multipart one itself, with the boundary the service needs to split the
    // parts.
    await fetch(`${partner.address}/api/bramlow/ideas/${id}/images/`, {
      method: "POST",
      headers: { authorization: "Token " + token },
      body: form,
      dispatcher: agent,
    });
    // With one idea to a page there is sure to be a second page, and so a `next` link to look at.
    partner.switches.pageSize = 1;
    try {
      const page = (await getWithHost("/api/bramlow/ideas/", token, "evil.example")) as { next: string };
      expect(page.next).toBe(`${partner.address}/api/bramlow/ideas/?page=2`);
      const images = (await getWithHost(`/api/bramlow/ideas/${id}/images/`, token, "evil.example")) as { image_url: string }[];
      // Exactly one address is expected: the service's own, the idea's id, then digits before the
      // uploaded name "b.jpg".
      expect(images.map((image) => image.image_url)).toEqual([
        expect.stringMatching(new RegExp(`^${partner.address}/media/ideas/${id}/\\d+-b\\.jpg$`)),
      ]);
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit pages of one.
      partner.switches.pageSize = 10;
    }
  });

  // Each row holds a label, the bytes, the type the upload claims and the type expected back. In
  // three rows the claim is absent or does not match, so the content must decide.
  it.each([
    ["a JPEG sent as application/octet-stream", [0xff, 0xd8, 0xff, 0xe0, 0, 0x10], "application/octet-stream", "image/jpeg"],
    ["a PNG sent without a type", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], "", "image/png"],
    ["a picture of the type its upload names", [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], "image/webp", "image/webp"],
    ["a GIF sent as text/html", [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0], "text/html", "image/gif"],
  ])("keeps and serves %s with the picture's own type, inert", async (_case, bytes, sent, served) => {
    const token = await login("anna");
    const id = ((await call("POST", "/api/bramlow/ideas/", { token, body: { title: "Foto", bramlow: 1 } })).json as { id: number }).id;
    const form = new FormData();
    // The name is "foto.jpg" in each row, even for the PNG, GIF and WebP, so the extension cannot
    // be what gives the right type.
    form.append("images", new Blob([new Uint8Array(bytes)], { type: sent }), "foto.jpg");
    const uploaded = await fetch(`${partner.address}/api/bramlow/ideas/${id}/images/`, {
      method: "POST",
      headers: { authorization: "Token " + token },
      body: form,
      dispatcher: agent,
    });
    expect(uploaded.status).toBe(201);
    const [image] = (await uploaded.json()) as { image: string }[];
    // `image` is a path without an origin, so the service's address goes in front; the picture is
    // asked for without a token.
    const picture = await fetch(partner.address + image!.image, { dispatcher: agent });
    expect([picture.status, picture.headers.get("content-type"), [...new Uint8Array(await picture.arrayBuffer())]]).toEqual([
      200,
      served,
      bytes,
    ]);
    expect(inertHeaders(picture)).toEqual(inert);
    // The type is settled when the picture is kept, not only when it is served: the store holds
    // the recognised type and not the claimed one.
    expect(partner.store.ideas.find((i) => i.id === id)?.images[0]?.contentType).toBe(served);
  });

  it.each([
    ["an HTML page", "text/html", "<script>alert(document.cookie)</script>"],
    ["an SVG with a script", "image/svg+xml", '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
    ["an XHTML page", "application/xhtml+xml", '<html xmlns="http://www.w3.org/1999/xhtml"><script>alert(1)</script></html>'],
    ["a UTF-7 page", "text/html; charset=utf-7", "+ADw-script+AD4-alert(1)+ADw-/script+AD4-"],
    ["bytes of no picture sent as a JPEG", "image/jpeg", "\u0001\u0002\u0003"],
  ])("refuses %s as a picture, naming its type and keeping nothing", async (_case, type, content) => {
    const token = await login("anna");
    const id = ((await call("POST", "/api/bramlow/ideas/", { token, body: { title: "Kein Bild", bramlow: 1 } })).json as { id: number }).id;
    const form = new FormData();
    // A good picture goes first, so that the empty list at the end shows the whole upload was
    // dropped, not just the part that was refused.
    form.append("images", new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" }), "a.jpg");
    form.append("images", new Blob([content], { type }), "b.jpg");
    const uploaded = await fetch(`${partner.address}/api/bramlow/ideas/${id}/images/`, {
      method: "POST",
      headers: { authorization: "Token " + token },
      body: form,
      dispatcher: agent,
    });
    // The message repeats the type exactly as sent, parameters included: the UTF-7 row expects
    // "text/html; charset=utf-7".
    expect([uploaded.status, await uploaded.json()]).toEqual([
      400,
      { images: [`The submitted file is not a PNG, JPEG, GIF or WebP picture (sent as "${type}").`] },
    ]);
    expect(partner.store.ideas.find((i) => i.id === id)?.images).toEqual([]);
  });

  it("serves a document kept before pictures were checked as bytes to download, never as its declared type", async () => {
    const idea = partner.store.ideas[0]!;
    // Put straight into the live store, because an upload of this type would be refused. The high
    // id keeps it clear of the ids handed out during the tests.
    idea.images.push({
      id: 990_001,
      fileName: "990001-alt.html",
      contentType: "text/html",
      bytes: Buffer.from("<script>alert(1)</script>"),
      caption: "",
    });
    try {
      const served = await fetch(`${partner.address}/media/ideas/${idea.id}/990001-alt.html`, { dispatcher: agent });
      // Kept as "text/html", it must go out as "application/octet-stream"; `inert` is expected for
      // it as for a real picture.
      expect([served.status, served.headers.get("content-type"), inertHeaders(served)]).toEqual([200, "application/octet-stream", inert]);
    } finally {
      // Takes the entry out by its id rather than by position, so the seeded idea is left as later
      // tests expect it.
      idea.images.splice(
        idea.images.findIndex((image) => image.id === 990_001),
        1,
      );
    }
  });

  it.each([
    ["an answer without a token", "/api/bramlow/ideas/"],
    ["a resource it does not have", "/nowhere"],
    ["a category picture", "/media/categories/energie.svg"],
  ])("answers %s with nosniff", async (_case, path) => {
    const answer = await fetch(partner.address + path, { dispatcher: agent });
    // The body is read although nobody looks at it, so that the pooled connection is free for the
    // next request.
    await answer.arrayBuffer();
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("refuses an empty picture, keeping nothing of its upload", async () => {
    const token = await login("anna");
    const id = ((await call("POST", "/api/bramlow/ideas/", { token, body: { title: "Leer", bramlow: 1 } })).json as { id: number }).id;
    const form = new FormData();
    form.append("images", new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" }), "a.jpg");
    // The second part is empty but claims to be a JPEG; the answer must name the emptiness and not
    // the type, and the valid first part must not be kept either.
    form.append("images", new Blob([], { type: "image/jpeg" }), "leer.jpg");
    const uploaded = await fetch(`${partner.address}/api/bramlow/ideas/${id}/images/`, {
      method: "POST",
      headers: { authorization: "Token " + token },
      body: form,
      dispatcher: agent,
    });
    expect([uploaded.status, await uploaded.json()]).toEqual([400, { images: ["The submitted file is empty."] }]);
    expect(partner.store.ideas.find((i) => i.id === id)?.images).toEqual([]);
  });

  it("names the users of an idea and of a task by the names it has", async () => {
    const token = await login("anna");
    const idea = (await call("POST", "/api/bramlow/ideas/", { token, body: { title: "Zu zweit", bramlow: 1, user_profiles: [1, 3] } }))
      .json as { id: number };
    const detail = (await call("GET", `/api/bramlow/ideas/${idea.id}/`, { token })).json as {
      user_profiles: { id: number; display_name: string }[];
    };
    // The order is checked too: profiles come back as they were sent, 1 before 3.
    expect(detail.user_profiles.map((p) => [p.id, p.display_name])).toEqual([
      [1, "Anna Grünwald"],
      [3, "Clara Weiß"],
    ]);
    const task = partner.store.tasks[0]!;
    const taskDetail = (await call("GET", `/api/bramlow/tasks/${task.id}/`, { token })).json as {
      users: { id: number; user: { first_name: string } }[];
      task_users: { user_profile: number; display_name: string }[];
    };
    // Looks names up in the store rather than spelling them out, so the test holds whoever is
    // assigned to the first task.
    const named = (id: number) => partner.store.profiles.find((p) => p.id === id)!.firstName;
    // The answer lists the same people twice in two shapes. In `users` the `id` is the profile's,
    // while in `task_users` the profile is in `user_profile`; both lists must agree in order as
    // well.
    expect(taskDetail.users.map((u) => [u.id, u.user.first_name])).toEqual(
      taskDetail.task_users.map((u) => [u.user_profile, named(u.user_profile)]),
    );
    expect(taskDetail.task_users.map((u) => u.display_name.startsWith(named(u.user_profile)))).not.toContain(false);
  });

  it("serves the picture of every walk's category, and nothing for an unknown one", async () => {
    const token = await login("anna");
    const walks = (await call("GET", "/api/bramlow/bramlows/", { token })).json as { results: { category: { image_url: string } }[] };
    // A set, because walks may share a category; its size of 3 shows that the seeded ones do not.
    const addresses = new Set(walks.results.map((walk) => walk.category.image_url));
    expect(addresses.size).toBe(3);
    for (const address of [...addresses, "/media/categories/unbekannt.svg"]) {
      const response = await fetch(partner.address + address, { dispatcher: agent });
      const body = await response.text();
      if (address.includes("unbekannt")) expect(response.status).toBe(404);
      else expect([response.status, response.headers.get("content-type"), body.startsWith("<svg")]).toEqual([200, "image/svg+xml", true]);
    }
  });

  it("checks an idea's fields and answers their errors", async () => {
    const token = await login("anna");
    // Six fields are wrong at once: a blank title, a status, walk and method that do not exist, a
    // scale of 6 and a budget with a comma. All six must be answered together, not just the first
    // one found.
    const refused = await call("POST", "/api/bramlow/ideas/", {
      token,
      body: { title: " ", status: 9, bramlow: 99, methods: [{ method_id: 77 }], scale_doability: 6, budget: "12,5" },
    });
    expect(refused.status).toBe(400);
    // Sorted, so the order in which the service checks its fields does not matter.
    expect(Object.keys(refused.json as object).sort()).toEqual(["bramlow", "budget", "methods", "scale_doability", "status", "title"]);
    // Passed through as raw text, this is broken JSON, and the service must answer 400 rather than
    // fail with a 500.
    expect((await call("POST", "/api/bramlow/ideas/", { token, body: "[1" })).status).toBe(400);
  });

  it("lets only the creator and the managers edit an idea", async () => {
    const anna = await login("anna");
    const ben = await login("ben");
    const created = await call("POST", "/api/bramlow/ideas/", { token: ben, body: { title: "Von Ben", bramlow: 1 } });
    const id = (created.json as { id: number }).id;
    expect(created.status).toBe(201);
    // Found by its creator, profile 1, who is anna, so the test does not depend on which ideas
    // were seeded for whom.
    const annas = partner.store.ideas.find((i) => i.createdBy === 1)!;
    expect((await call("PUT", `/api/bramlow/ideas/${annas.id}/`, { token: ben, body: { title: "fremd" } })).status).toBe(403);
    // Makes the service refuse one idea update. The first PUT uses it up with a 400 and the same
    // request then succeeds, so a permitted user's update can be seen to fail and recover.
    partner.switches.ideaUpdateRefusals = 1;
    expect((await call("PUT", `/api/bramlow/ideas/${id}/`, { token: anna, body: { title: "abgelehnt" } })).status).toBe(400);
    expect((await call("PUT", `/api/bramlow/ideas/${id}/`, { token: anna, body: { title: "Von Ben, geprüft" } })).status).toBe(200);
    // Reading stays open to ben: the idea is answered, only with the flag that says he may not
    // change it.
    const detail = await call("GET", `/api/bramlow/ideas/${annas.id}/`, { token: ben });
    expect((detail.json as { has_write_permissions: boolean }).has_write_permissions).toBe(false);
  });

  it("keeps a task user once and removes it by its own id", async () => {
    const token = await login("anna");
    const added = await call("POST", "/api/bramlow/tasks/3/users/", { token, body: { user_profile: 3 } });
    expect(added.status).toBe(201);
    // The same profile a second time is refused with 400 and does not make a second entry.
    expect((await call("POST", "/api/bramlow/tasks/3/users/", { token, body: { user_profile: 3 } })).status).toBe(400);
    // The path takes the id of the entry, as the POST answered it, and not the profile's id 3.
    expect((await call("DELETE", `/api/bramlow/tasks/3/users/${(added.json as { id: number }).id}/`, { token })).status).toBe(204);
    // Task 3 is the third in the store. Were it gone, `some` would give undefined and not false,
    // so the check cannot pass by accident.
    expect(partner.store.tasks[2]?.users.some((u) => u.profile === 3)).toBe(false);
  });

  it("marks the completing user's own entry done with the task, and nobody else's", async () => {
    const token = await login("anna");
    const task = partner.store.tasks[0]!;
    // Adds ben beside anna, so there is somebody whose entry must stay open.
    expect((await call("POST", `/api/bramlow/tasks/${task.id}/users/`, { token, body: { user_profile: 2 } })).status).toBe(201);
    const done = await call("POST", `/api/bramlow/tasks/${task.id}/complete/`, { token, body: {} });
    const answer = done.json as {
      completed: boolean;
      completed_at: string;
      task_users: { user_profile: number; is_done: boolean; done_at: string | null }[];
    };
    expect([done.status, answer.completed]).toEqual([200, true]);
    // The full list is compared, so the first seeded task must have anna as its only user
    // beforehand. Her `done_at` equals the task's `completed_at`: both come from the same moment.
    expect(answer.task_users.map((u) => [u.user_profile, u.is_done, u.done_at])).toEqual([
      [1, true, answer.completed_at],
      [2, false, null],
    ]);
  });

  it("records a bounded number of requests, their bodies only when asked to and never a login's", async () => {
    // Empties the array in place, since it is the one the service keeps adding to.
    partner.requests.length = 0;
    // One byte over 1 MiB before the field names are even counted, so the service must answer 413.
    const big = "x".repeat(1024 * 1024 + 1);
    expect((await call("POST", "/api/v1/token-auth/", { form: `username=anna&password=${big}` })).status).toBe(413);
    expect((await call("POST", "/api/v1/token-auth/", { form: "username=anna&password=pw" })).status).toBe(200);
    const token = await login("anna");
    expect((await call("POST", "/api/bramlow/ideas/", { token, body: { title: "Ohne Protokoll", bramlow: 1 } })).status).toBe(201);
    // Three sign-ins and one idea, in order. The one refused for its size is recorded too, and the
    // idea's body is null because `recordBodies` is off.
    expect(partner.requests.map((r) => [r.path, r.body])).toEqual([
      ["/api/v1/token-auth/", null],
      ["/api/v1/token-auth/", null],
      ["/api/v1/token-auth/", null],
      ["/api/bramlow/ideas/", null],
    ]);
    // Sends 20 more than the record may hold, to a path that needs no token. The exact length
    // afterwards shows that the record fills up and then stops growing.
    await Promise.all(
      Array.from({ length: MAX_RECORDED_REQUESTS + 20 }, () =>
        fetch(partner.address + "/media/categories/none.svg", { dispatcher: agent }).then((r) => r.text()),
      ),
    );
    expect(partner.requests).toHaveLength(MAX_RECORDED_REQUESTS);
  });

  it("records the bodies and upload parts it was sent when asked to, never a login's, and can refuse an upload keeping nothing", async () => {
    partner.switches.recordBodies = true;
    const token = await login("anna");
    // The last sign-in is the one just made with recording on, so its null body shows that the
    // switch does not reach passwords.
    const loginRecord = partner.requests.findLast((r) => r.path === "/api/v1/token-auth/");
    expect(loginRecord?.body).toBeNull();
    const created = await call("POST", "/api/bramlow/ideas/", { token, body: { title: "Mit Foto", bramlow: 1 } });
    const id = (created.json as { id: number }).id;
    // The newest request stands at the end, even though the test before left the record full; the
    // body is the text as it was sent.
    expect(partner.requests.at(-1)?.body).toBe(JSON.stringify({ title: "Mit Foto", bramlow: 1 }));
    partner.switches.recordBodies = false;
    // Builds a new form for each call, so the refused and the accepted upload are the same
    // request.
    const upload = () => {
      const form = new FormData();
      form.append("images", new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "application/octet-stream" }), "a.jpg");
      return fetch(`${partner.address}/api/bramlow/ideas/${id}/images/`, {
        method: "POST",
        headers: { authorization: "Token " + token },
        body: form,
        dispatcher: agent,
      });
    };
    // One failure only: the first upload gets a 500 and keeps nothing, the second gets through,
    // and the single picture at the end shows the failed one left no trace.
    partner.switches.imageUploadFailures = 1;
    expect((await upload()).status).toBe(500);
    expect(partner.store.ideas.find((i) => i.id === id)?.images).toEqual([]);
    expect((await upload()).status).toBe(201);
    // Parts are listed although `recordBodies` is off again, with name, size and the type as sent;
    // the type recognised from the content is not shown here.
    expect(partner.requests.at(-1)?.formParts).toEqual([
      { field: "images", fileName: "a.jpg", contentType: "application/octet-stream", size: 3 },
    ]);
    expect(partner.store.ideas.find((i) => i.id === id)?.images).toHaveLength(1);
  });
});

/** A sign-in sent from `localAddress`, with a Cookie header when given; answers its status and Set-Cookie. */
function signInFrom(
  service: PartnerServiceHandle,
  localAddress: string,
  password: string,
  cookie?: string,
): Promise<{ status: number; setCookie: string | null }> {
  // `localAddress` sets the loopback address the service sees as the client, and `agent: false`
  // gives each call a connection of its own, so no call reuses one opened from another address.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (cookie !== undefined) headers["cookie"] = cookie;
    const req = httpsRequest(
      {
        host: "127.0.0.1",
        port: service.port,
        path: "/api/v1/token-auth/",
        method: "POST",
        localAddress,
        agent: false,
        ca: caPem,
        servername: "127.0.0.1",
        headers,
      },
      (res) => {
        // The body is not needed, but without draining it "end" would not come and the promise
        // would stay pending.
        res.resume();
        res.on("end", () => resolve({ status: res.statusCode ?? 0, setCookie: res.headers["set-cookie"]?.[0] ?? null }));
      },
    );
    req.on("error", reject);
    req.end(JSON.stringify({ username: "anna", password }));
  });
}

describe("the partner sign-in under a flood of guesses", () => {
  it("lets anna in at once from the client she signed in with before while an attacker floods her name from rotating loopback addresses", async () => {
    // The throttle's waits never end here: a try that would be slowed down stays waiting.
    const sleepers: (() => void)[] = [];
    // A service of its own, so the flood does not slow the other tests. `sleep` only stores its
    // `resolve`, which makes a slowed try hang until the test wakes it instead of taking real
    // time.
    const guarded = await startPartnerService({
      tls: { keyPem: material.keyPem, certPem: material.certPem },
      password: "pw",
      loginThrottle: { sleep: () => new Promise((resolve) => sleepers.push(resolve)) },
    });
    const waiting: Promise<unknown>[] = [];
    try {
      // Signs in before the flood starts, because the device cookie is only useful if it was
      // earned earlier.
      const first = await signInFrom(guarded, "127.0.0.1", "pw");
      expect(first.status).toBe(200);
      expect(first.setCookie).toMatch(/^korvel_device_[0-9a-f]+=[^;]+; Path=\/api\/v1\/token-auth\/;.*Secure; HttpOnly/);
      // Cuts off Path, Secure and the rest; a Cookie header carries only the name and value.
      const deviceCookie = first.setCookie!.split(";")[0]!;
      const attacker = (i: number) => `127.${1 + (i >> 16)}.${(i >> 8) & 255}.${(i & 255) + 1}`;
      const unslowed: number[] = [];
      // Awaited one by one: a try that the throttle slowed would hang here, so six plain 400s show
      // that the first six are not held back.
      for (let i = 0; i < 6; i++) unslowed.push((await signInFrom(guarded, attacker(i), "guess" + i)).status);
      expect(unslowed).toEqual([400, 400, 400, 400, 400, 400]);
      // Starts all 60 without waiting, since those that are held would block a loop that awaited
      // each one.
      const flood = Array.from({ length: 60 }, (_, i) =>
        signInFrom(guarded, attacker(6 + i), "guess" + (6 + i)).then((answer) => answer.status),
      );
      const answered: number[] = [];
      let allButThree: () => void = () => undefined;
      const reached = new Promise<void>((resolve) => (allButThree = resolve));
      for (const attempt of flood) {
        // `push` returns the new length, so the 57th answer of 60 settles `reached`. If more than
        // three tries were held, that number would not come and the test would time out.
        const counted = (status: number) => answered.push(status) === flood.length - 3 && allButThree();
        // The second handler takes the error of a try cut off when the service closes, so the
        // clean-up can await the whole list.
        waiting.push(attempt.then(counted, () => undefined));
      }
      // All but the few that wait their turn are answered at once, throttled.
      await reached;
      expect(new Set(answered)).toEqual(new Set([429]));
      // The right password with the cookie gets through while held tries are still waiting, so
      // anna does not queue behind the guesses on her name.
      const anna = await signInFrom(guarded, "127.0.0.1", "pw", deviceCookie);
      expect(anna.status).toBe(200);
      // The same address and password without the cookie get 429: it is the cookie that lets her
      // in, not the address she used before.
      expect((await signInFrom(guarded, "127.0.0.1", "pw")).status).toBe(429);
      // Changes the last character, to "B" if it was "A" and to "A" otherwise, so it differs in
      // either case. An altered cookie must count no more than none.
      expect(
        (
          await signInFrom(
            guarded,
            "127.0.0.1",
            "pw",
            deviceCookie.replace(/.$/, (c) => (c === "A" ? "B" : "A")),
          )
        ).status,
      ).toBe(429);
    } finally {
      // The held tries are woken before the service closes, so their requests can end; `splice(0)`
      // empties the list while handing over what was in it.
      for (const wake of sleepers.splice(0)) wake();
      await guarded.close();
      await Promise.all(waiting);
    }
  });
});
