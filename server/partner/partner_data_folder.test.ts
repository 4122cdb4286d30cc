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
  agent = new Agent({ connect: { ca: material.caPem } });
});

afterAll(async () => {
  await agent.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const start = () => startPartnerService({ tls, password: "pw", dataDir: path.join(dir, "partner") });

async function call(partner: PartnerServiceHandle, method: string, target: string, token: string | null, body?: unknown, dispatcher = agent): Promise<{ status: number; json: unknown }> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token !== null) headers["authorization"] = "Token " + token;
  const response = await fetch(partner.address + target, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), dispatcher });
  const text = await response.text();
  return { status: response.status, json: text === "" ? null : JSON.parse(text) };
}

describe("the partner service's data folder", () => {
  it("keeps the ideas, pictures, tasks, task users and tokens users made across a restart", async () => {
    let partner = await start();
    const token = ((await call(partner, "POST", "/api/v1/token-auth/", null, { username: "anna", password: "pw" })).json as { token: string }).token;
    const idea = (await call(partner, "POST", "/api/bramlow/ideas/", token, { title: "Fahrradständer", bramlow: 1 })).json as { id: number };
    const form = new FormData();
    form.append("images", new Blob([new Uint8Array([7, 8, 9])], { type: "image/jpeg" }), "rad.jpg");
    const uploaded = await fetch(`${partner.address}/api/bramlow/ideas/${idea.id}/images/`, { method: "POST", headers: { authorization: "Token " + token }, body: form, dispatcher: agent });
    expect(uploaded.status).toBe(201);
    const task = (await call(partner, "POST", "/api/bramlow/tasks/", token, { title: "Zählen", bramlow: 1 })).json as { id: number };
    expect((await call(partner, "POST", `/api/bramlow/tasks/${task.id}/users/`, token, { user_profile: 2 })).status).toBe(201);
    const seeded = partner.store.ideas[0]!;
    expect((await call(partner, "PUT", `/api/bramlow/ideas/${seeded.id}/`, token, { title: "Umbenannt" })).status).toBe(200);
    await partner.close();

    partner = await start();
    try {
      const detail = await call(partner, "GET", `/api/bramlow/ideas/${idea.id}/`, token);
      expect(detail.status).toBe(200);
      const images = (detail.json as { title: string; images: { image_url: string }[] }).images;
      expect((detail.json as { title: string }).title).toBe("Fahrradständer");
      const picture = await fetch(images[0]!.image_url, { dispatcher: agent });
      expect([...new Uint8Array(await picture.arrayBuffer())]).toEqual([7, 8, 9]);
      const kept = (await call(partner, "GET", `/api/bramlow/tasks/${task.id}/`, token)).json as { title: string; task_users: { user_profile: number }[] };
      expect([kept.title, kept.task_users.map((u) => u.user_profile)]).toEqual(["Zählen", [2]]);
      expect(((await call(partner, "GET", `/api/bramlow/ideas/${seeded.id}/`, token)).json as { title: string }).title).toBe("Umbenannt");
      // New records never take the id of one kept.
      const next = (await call(partner, "POST", "/api/bramlow/ideas/", token, { title: "Noch eine", bramlow: 1 })).json as { id: number };
      expect(next.id).toBeGreaterThan(task.id);
    } finally {
      await partner.close();
    }
  });

  it("lives in the local server's data folder, so that a restart of the server keeps what users made", async () => {
    const dataDir = path.join(dir, "server");
    const first = await startKorvelServer({ dataDir, partner: { password: "pw" } });
    const trusting = new Agent({ connect: { ca: first.caPem } });
    try {
      const token = ((await call(first.partner!, "POST", "/api/v1/token-auth/", null, { username: "ben", password: "pw" }, trusting)).json as { token: string }).token;
      const task = (await call(first.partner!, "POST", "/api/bramlow/tasks/", token, { title: "Über den Neustart", bramlow: 2 }, trusting)).json as { id: number };
      await first.close();
      const second = await startKorvelServer({ dataDir, partner: { password: "pw" } });
      try {
        const kept = await call(second.partner!, "GET", `/api/bramlow/tasks/${task.id}/`, token, undefined, trusting);
        expect([kept.status, (kept.json as { title: string }).title]).toEqual([200, "Über den Neustart"]);
      } finally {
        await second.close();
      }
    } finally {
      await trusting.close();
    }
  });

  it("refuses to start on damaged records, naming the file and what to do, and leaves them as they are", async () => {
    const records = path.join(dir, "partner", "records.json");
    fs.mkdirSync(path.dirname(records), { recursive: true });
    fs.writeFileSync(records, "{\"version\": 1, \"nextId\":");
    await expect(start()).rejects.toThrow(`the partner service's records ${records} are damaged`);
    expect(fs.readFileSync(records, "utf8")).toBe("{\"version\": 1, \"nextId\":");
  });
});
