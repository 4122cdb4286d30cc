// The partner service on a data folder keeps what users made across a restart.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Agent, fetch, FormData } from "undici";
import { createTlsMaterial } from "../tls_certificates";
import { startKorvelServer } from "../korvel_server";
import { startPartnerService, type PartnerServiceHandle } from "./partner_service";

let dir: string;
let agent: Agent;
let tls: { keyPem: string; certPem: string };

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-partner-"));
  const material = await createTlsMaterial();
  tls = material;
  // The agent trusts the CA that came with the certificate, so that fetch accepts the service's
  // TLS connection.
  agent = new Agent({ connect: { ca: material.caPem } });
});

afterAll(async () => {
  await agent.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call opens the same folder, so a second start finds what the first one stored. The other
 * tests use folders of their own below dir and do not see these records.
 */
const start = () => startPartnerService({ tls, password: "pw", dataDir: path.join(dir, "partner") });

/**
 * Sends a JSON request and answers its status with the parsed body. Error statuses are returned,
 * not thrown, so that tests can expect a 500 or 503; a body that is neither empty nor JSON makes
 * the call reject. The default dispatcher is evaluated at each call, by which time beforeAll has
 * set agent.
 */
async function call(
  partner: PartnerServiceHandle,
  method: string,
  target: string,
  token: string | null,
  body?: unknown,
  dispatcher = agent,
): Promise<{ status: number; json: unknown }> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token !== null) headers["authorization"] = "Token " + token;
  const response = await fetch(partner.address + target, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    dispatcher,
  });
  // Read as text first, because response.json() would reject on an empty body, which is to come
  // out as null here.
  const text = await response.text();
  return { status: response.status, json: text === "" ? null : JSON.parse(text) };
}

describe("the partner service's data folder", () => {
  it("keeps the ideas, pictures, tasks, task users and tokens users made across a restart", async () => {
    let partner = await start();
    const token = (
      (await call(partner, "POST", "/api/v1/token-auth/", null, { username: "anna", password: "pw" })).json as { token: string }
    ).token;
    const idea = (await call(partner, "POST", "/api/bramlow/ideas/", token, { title: "Fahrradständer", bramlow: 1 })).json as {
      id: number;
    };
    const form = new FormData();
    form.append("images", new Blob([new Uint8Array([0xff, 0xd8, 0xff, 9])], { type: "image/jpeg" }), "rad.jpg");
    // The upload does not go through call, which would send JSON. No content type is given,
    // because fetch derives the multipart one, with its boundary, from the form.
    const uploaded = await fetch(`${partner.address}/api/bramlow/ideas/${idea.id}/images/`, {
      method: "POST",
      headers: { authorization: "Token " + token },
      body: form,
      dispatcher: agent,
    });
    expect(uploaded.status).toBe(201);
    const task = (await call(partner, "POST", "/api/bramlow/tasks/", token, { title: "Zählen", bramlow: 1 })).json as { id: number };
    expect((await call(partner, "POST", `/api/bramlow/tasks/${task.id}/users/`, token, { user_profile: 2 })).status).toBe(201);
    const seeded = partner.store.ideas[0]!;
    // This changes an idea instead of adding one, so the restart has to bring back updates as well
    // as new records.
    expect((await call(partner, "PUT", `/api/bramlow/ideas/${seeded.id}/`, token, { title: "Umbenannt" })).status).toBe(200);
    // The first service is closed before the second opens the folder, so what the second answers
    // has to come from disk.
    await partner.close();

    partner = await start();
    try {
      // The token issued before the restart is used again without a new login, so a 200 here also
      // shows that tokens are kept.
      const detail = await call(partner, "GET", `/api/bramlow/ideas/${idea.id}/`, token);
      expect(detail.status).toBe(200);
      const images = (detail.json as { title: string; images: { image_url: string }[] }).images;
      expect((detail.json as { title: string }).title).toBe("Fahrradständer");
      // The URL is taken from the restarted service's own answer, and the request carries no
      // token. The four bytes must come back exactly as uploaded.
      const picture = await fetch(images[0]!.image_url, { dispatcher: agent });
      expect([...new Uint8Array(await picture.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 9]);
      const kept = (await call(partner, "GET", `/api/bramlow/tasks/${task.id}/`, token)).json as {
        title: string;
        task_users: { user_profile: number }[];
      };
      expect([kept.title, kept.task_users.map((u) => u.user_profile)]).toEqual(["Zählen", [2]]);
      expect(((await call(partner, "GET", `/api/bramlow/ideas/${seeded.id}/`, token)).json as { title: string }).title).toBe("Umbenannt");
      // New records never take the id of one kept.
      const next = (await call(partner, "POST", "/api/bramlow/ideas/", token, { title: "Noch eine", bramlow: 1 })).json as { id: number };
      // The stored records carry a single nextId beside ideas and tasks, so a new idea's id has to
      // lie above that of an earlier task too, not just above the last idea's.
      expect(next.id).toBeGreaterThan(task.id);
    } finally {
      // Closing in finally keeps a failed expectation from leaving the service listening.
      await partner.close();
    }
  });

  it("removes at its start the files that writes cut short by a kill left, and nothing else", async () => {
    const dataDir = path.join(dir, "leftovers");
    let partner = await startPartnerService({ tls, password: "pw", dataDir });
    const token = (
      (await call(partner, "POST", "/api/v1/token-auth/", null, { username: "anna", password: "pw" })).json as { token: string }
    ).token;
    const idea = (await call(partner, "POST", "/api/bramlow/ideas/", token, { title: "Nach dem Abbruch", bramlow: 1 })).json as {
      id: number;
    };
    await partner.close();
    const uuid = "0b7c5c1e-8f8e-4d7a-9a51-3f2b1c0d9e8f";
    // The names share one pattern: a dot, the name of the file being written, a UUID and ".tmp".
    // The last lies in the images folder, so the cleaning has to look there as well.
    const leftovers = [`.records.json.${uuid}.tmp`, `.device-cookie.key.${uuid}.tmp`, path.join("images", `.1001.${uuid}.tmp`)];
    // No picture was uploaded in this test, so the images folder may not be there yet; with
    // recursive set, an existing one is no error.
    fs.mkdirSync(path.join(dataDir, "images"), { recursive: true });
    // notes.tmp shares the ending but has no leading dot and no UUID. It must survive, which a
    // cleaning by ending alone would not allow.
    for (const name of [...leftovers, "notes.tmp"]) fs.writeFileSync(path.join(dataDir, name), "cut short");
    partner = await startPartnerService({ tls, password: "pw", dataDir });
    try {
      expect(leftovers.filter((name) => fs.existsSync(path.join(dataDir, name)))).toEqual([]);
      expect(fs.readFileSync(path.join(dataDir, "notes.tmp"), "utf8")).toBe("cut short");
      // The idea is still readable, so the cleaning left the real records in place.
      expect((await call(partner, "GET", `/api/bramlow/ideas/${idea.id}/`, token)).status).toBe(200);
    } finally {
      await partner.close();
    }
  });

  it("lives in the local server's data folder, so that a restart of the server keeps what users made", async () => {
    const dataDir = path.join(dir, "server");
    const first = await startKorvelServer({ dataDir, partner: { password: "pw" } });
    // The server brings its own CA, so the shared agent does not fit here. The same agent later
    // talks to the second server, which works only if that one still presents a certificate this
    // CA vouches for.
    const trusting = new Agent({ connect: { ca: first.caPem } });
    try {
      const token = (
        (await call(first.partner!, "POST", "/api/v1/token-auth/", null, { username: "ben", password: "pw" }, trusting)).json as {
          token: string;
        }
      ).token;
      const task = (await call(first.partner!, "POST", "/api/bramlow/tasks/", token, { title: "Über den Neustart", bramlow: 2 }, trusting))
        .json as { id: number };
      await first.close();
      const second = await startKorvelServer({ dataDir, partner: { password: "pw" } });
      try {
        // Both the token and the task come from before the restart: a lost token would fail the
        // status, and a lost task could not give the title.
        const kept = await call(second.partner!, "GET", `/api/bramlow/tasks/${task.id}/`, token, undefined, trusting);
        expect([kept.status, (kept.json as { title: string }).title]).toEqual([200, "Über den Neustart"]);
      } finally {
        await second.close();
      }
    } finally {
      await trusting.close();
    }
  });

  it("keeps nothing of a change it could not store: the answer and what is kept agree, and a retry makes one copy", async () => {
    const dataDir = path.join(dir, "failing");
    const records = path.join(dataDir, "records.json");
    let partner = await startPartnerService({ tls, password: "pw", dataDir });
    try {
      const token = (
        (await call(partner, "POST", "/api/v1/token-auth/", null, { username: "anna", password: "pw" })).json as { token: string }
      ).token;
      const seeded = partner.store.ideas[0]!;
      const task = partner.store.tasks[0]!;
      // Reads the state through the API and not from the store, so that what a client sees is
      // compared, statuses and bodies together.
      const state = async () => [
        await call(partner, "GET", "/api/bramlow/ideas/", token),
        await call(partner, "GET", `/api/bramlow/ideas/${seeded.id}/`, token),
        await call(partner, "GET", `/api/bramlow/tasks/${task.id}/`, token),
      ];
      const before = await state();
      // A folder in the records' place: every save fails at its last step, as on a full disk.
      fs.renameSync(records, records + ".kept");
      fs.mkdirSync(path.join(records, "in-the-way"), { recursive: true });
      const form = new FormData();
      form.append("images", new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1])], { type: "image/jpeg" }), "a.jpg");
      // Each change is wrapped in a function, so nothing is sent until the loop below calls it,
      // and the first can be sent again later as the retry.
      const changes: [string, () => Promise<number>][] = [
        [
          "an idea created",
          async () => (await call(partner, "POST", "/api/bramlow/ideas/", token, { title: "Nur einmal", bramlow: 1 })).status,
        ],
        [
          "an idea renamed",
          async () => (await call(partner, "PUT", `/api/bramlow/ideas/${seeded.id}/`, token, { title: "Umbenannt" })).status,
        ],
        [
          "a task user added",
          async () => (await call(partner, "POST", `/api/bramlow/tasks/${task.id}/users/`, token, { user_profile: 3 })).status,
        ],
        ["a task completed", async () => (await call(partner, "POST", `/api/bramlow/tasks/${task.id}/complete/`, token, {})).status],
        [
          "a picture uploaded",
          async () =>
            (
              await fetch(`${partner.address}/api/bramlow/ideas/${seeded.id}/images/`, {
                method: "POST",
                headers: { authorization: "Token " + token },
                body: form,
                dispatcher: agent,
              })
            ).status,
        ],
      ];
      // The changes run one after another while the records' place is blocked. The label stands in
      // both arrays so that a failed comparison names the change it belongs to.
      for (const [what, change] of changes) expect([what, await change()]).toEqual([what, 500]);
      // A change that stayed in memory although its save failed would show up here, for instance
      // as a second title or an added task user.
      expect(await state()).toEqual(before);
      // The folder has to go before the kept file returns, since a file cannot be renamed onto a
      // folder that is in its place.
      fs.rmSync(records, { recursive: true });
      fs.renameSync(records + ".kept", records);
      // The very request that was answered 500 before, now that saving works again.
      expect(await changes[0]![1]()).toBe(201);
      await partner.close();
      partner = await startPartnerService({ tls, password: "pw", dataDir });
      // Two copies here would mean that the failed try had stayed in memory and was written along
      // with the retry.
      expect(partner.store.ideas.filter((idea) => idea.title === "Nur einmal")).toHaveLength(1);
      // Compares the title read back from disk with the one the first service's store holds.
      expect(partner.store.ideas.find((idea) => idea.id === seeded.id)?.title).toBe(seeded.title);
    } finally {
      await partner.close();
    }
  });
});

describe("a damaged partner data folder", () => {
  /** A data folder holding one idea with a picture; answers it, its records and the picture's file. */
  async function kept(name: string): Promise<{ dataDir: string; records: string; picture: string; key: string }> {
    // The name becomes part of the path, so each case damages a folder of its own.
    const dataDir = path.join(dir, "damaged", name);
    const partner = await startPartnerService({ tls, password: "pw", dataDir });
    try {
      const token = (
        (await call(partner, "POST", "/api/v1/token-auth/", null, { username: "anna", password: "pw" })).json as { token: string }
      ).token;
      const idea = (await call(partner, "POST", "/api/bramlow/ideas/", token, { title: "Mit Bild", bramlow: 1 })).json as { id: number };
      const form = new FormData();
      form.append("images", new Blob([new Uint8Array([0xff, 0xd8, 0xff, 2])], { type: "image/jpeg" }), "b.jpg");
      await fetch(`${partner.address}/api/bramlow/ideas/${idea.id}/images/`, {
        method: "POST",
        headers: { authorization: "Token " + token },
        body: form,
        dispatcher: agent,
      });
      // The image's id is needed because the picture is stored as images/<id>, without an
      // extension.
      const image = partner.store.ideas.find((i) => i.id === idea.id)!.images[0]!;
      return {
        dataDir,
        records: path.join(dataDir, "records.json"),
        picture: path.join(dataDir, "images", String(image.id)),
        key: path.join(dataDir, "device-cookie.key"),
      };
    } finally {
      // Closed before the paths reach the caller, so the files are damaged while no service is
      // running on them.
      await partner.close();
    }
  }

  // Names just the part that the edits below touch; the other fields pass through parsing and
  // writing unchanged.
  type Records = { ideas: Record<string, unknown>[] };
  // The edited file is still valid JSON with one value of a wrong type, so parsing succeeds and
  // only a check of the contents can notice the damage.
  const editRecords = (records: string, edit: (value: Records) => void) => {
    const value = JSON.parse(fs.readFileSync(records, "utf8")) as Records;
    edit(value);
    fs.writeFileSync(records, JSON.stringify(value));
  };
  // Each case holds its label, the damage, which of the files the message has to name, and a piece
  // of the reason it has to give.
  const cases: [string, (files: { records: string; picture: string; key: string }) => void, "records" | "picture" | "key", string][] = [
    ["records that are no JSON", ({ records }) => fs.writeFileSync(records, '{"version": 1, "nextId":'), "records", "damaged"],
    [
      "an idea that is null",
      ({ records }) => editRecords(records, (value) => (value.ideas[0] = null as never)),
      "records",
      "ideas[0]: not an object",
    ],
    [
      "a title that is a number",
      ({ records }) => editRecords(records, (value) => (value.ideas.at(-1)!["title"] = 5)),
      "records",
      "title: 5 is not a text",
    ],
    [
      "images that are no list",
      ({ records }) => editRecords(records, (value) => (value.ideas.at(-1)!["images"] = "none")),
      "records",
      'images: "none" is not a list',
    ],
    ["a missing picture", ({ picture }) => fs.rmSync(picture), "picture", "is missing"],
    ["an empty picture", ({ picture }) => fs.writeFileSync(picture, ""), "picture", "is empty"],
    ["a cut device cookie key", ({ key }) => fs.truncateSync(key, 7), "key", "is damaged (7 bytes"],
  ];

  it.each(cases)(
    "with %s: the service starts unavailable, naming the file and what to do, and leaves the file as it is",
    async (name, damage, named, why) => {
      // Turns the label into a folder name by replacing each run of other characters with a dash:
      // "a missing picture" becomes "a-missing-picture".
      const files = await kept(name.replace(/\W+/g, "-"));
      damage(files);
      // Read after the damage, so the comparison at the end is with the damaged file, not with the
      // one first written.
      const before = fs.readFileSync(files.records);
      // The start has to resolve even though the folder cannot be used; a rejection would fail the
      // test here.
      const partner = await startPartnerService({ tls, password: "pw", dataDir: files.dataDir });
      try {
        const file = files[named];
        expect(partner.unavailable).toContain(file);
        expect(partner.unavailable).toContain(why);
        // The advice differs with the kind of damage, so one of these phrasings is enough.
        expect(partner.unavailable).toMatch(/put back|move the file away|remove its entry|remove it to start/);
        // The name and password are the ones that worked before the damage, so the 503 is due to
        // the data folder, not to the login.
        const answer = await call(partner, "POST", "/api/v1/token-auth/", null, { username: "anna", password: "pw" });
        expect(answer.status).toBe(503);
        expect((answer.json as { detail: string }).detail).toContain(file);
      } finally {
        await partner.close();
      }
      // Compared once the service is closed, so a save during shutdown would be noticed too. In
      // the picture and key cases it shows that the intact records were not rewritten either.
      expect(fs.readFileSync(files.records)).toEqual(before);
    },
  );

  it("leaves the messenger's server running, with its partner service unavailable", async () => {
    const dataDir = path.join(dir, "server-damaged");
    const first = await startKorvelServer({ dataDir, partner: { password: "pw" } });
    await first.close();
    // The server keeps its partner service's records in a folder named "partner" inside its own
    // data folder.
    const records = path.join(dataDir, "partner", "records.json");
    fs.mkdirSync(path.dirname(records), { recursive: true });
    // This parses and has its lists in place, but its one idea is null, so the damage lies in an
    // entry and not in the JSON.
    fs.writeFileSync(records, '{"version": 1, "nextId": 5, "ideas": [null], "tasks": [], "tokens": []}');
    const second = await startKorvelServer({ dataDir, partner: { password: "pw" } });
    try {
      // The server has to come up with a usable address although its partner service reports the
      // damaged file.
      expect(second.address).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      expect(second.partner?.unavailable).toContain(records);
    } finally {
      await second.close();
    }
  });
});
