// A chatter client (crash_client.ts with the body chatter_client_run.ts) in a process of its own,
// driven from a test: one command a line in, one answer a line out. With
// KORVEL_CHATTER_VERBOSE=1 its log lines go to the test's standard error.
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { createInterface } from "node:readline";
import type { ChatterAnswer, ChatterCommand, ChatterConfig, HeldMessage } from "./chatter_client_run";

const repository = path.resolve(path.dirname(new URL(import.meta.url).pathname), "../..");
const verbose = process.env["KORVEL_CHATTER_VERBOSE"] === "1";

export /** One run of a chatter client: commands in, one answer a command out. */
class Chatter {
  private readonly waiting: ((answer: ChatterAnswer) => void)[] = [];
  private stderr = "";
  private readonly closed: Promise<void>;
  private exited = false;

  private constructor(private readonly child: ChildProcess) {
    child.stderr!.on("data", (chunk: Buffer) => (this.stderr = (this.stderr + chunk.toString()).slice(-20_000)));
    if (verbose) child.stderr!.pipe(process.stderr);
    createInterface({ input: child.stdout! }).on("line", (line) => {
      if (line.startsWith("{")) this.waiting.shift()?.(JSON.parse(line) as ChatterAnswer);
    });
    this.closed = new Promise((resolve) => child.once("close", () => resolve()));
    void this.closed.then(() => {
      this.exited = true;
      for (const answer of this.waiting.splice(0)) answer({ ok: false });
    });
  }

  static async start(config: ChatterConfig): Promise<Chatter> {
    const child = spawn(process.execPath, ["--import", "tsx", "test/integration/crash_client.ts"], {
      cwd: repository,
      env: { ...process.env, KORVEL_CLIENT_BODY: "/test/integration/chatter_client_run.ts", KORVEL_CRASH_CLIENT: JSON.stringify(config) },
      stdio: ["pipe", "pipe", "pipe"],
    });
    const chatter = new Chatter(child);
    const ready = await new Promise<ChatterAnswer>((resolve) => chatter.waiting.push(resolve));
    if (!("ready" in ready)) throw new Error("the chatter client did not start: " + chatter.stderr);
    return chatter;
  }

  ask(command: ChatterCommand): Promise<ChatterAnswer> {
    return new Promise((resolve) => {
      // A client that died answers nothing more: the run fails at once instead of waiting for its time limit.
      if (this.exited) return resolve({ ok: false });
      this.waiting.push(resolve);
      this.child.stdin!.write(JSON.stringify(command) + "\n");
    });
  }

  async state(): Promise<{ messages: HeldMessage[]; settled: boolean; queues: unknown }> {
    const answer = await this.ask({ op: "state" });
    if (!("state" in answer)) throw new Error("no state: " + this.stderr);
    return answer.state;
  }

  async quit(): Promise<void> {
    if (!this.exited) this.child.stdin!.write(JSON.stringify({ op: "quit" }) + "\n");
    await this.closed;
  }

  async kill(): Promise<void> {
    this.child.kill("SIGKILL");
    await this.closed;
  }

  get log(): string {
    return this.stderr;
  }
}
