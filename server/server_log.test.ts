/*
 * Checks what the logger writes to stderr: one line for the message, then the indented stack of an
 * error and of its cause. Each test replaces the stderr writer, logs something and compares the
 * collected text. Logging is a module-wide switch, so it is turned on before each test and off
 * again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConfirmationOutbox } from "./confirmation_outbox";
import { serverLogger, setServerLogging } from "./server_log";

/** What the server wrote to stderr meanwhile, as one text. */
function capturedLog(): { text(): string } {
  const written: string[] = [];
  vi.spyOn(process.stderr, "write").mockImplementation((chunk: string | Uint8Array) => {
    written.push(String(chunk));
    return true;
  });
  // The text is joined when asked for, so it includes lines written after the capture began.
  return { text: () => written.join("") };
}

/**
 * This function and the one below are named in the expected stack frames, so renaming either
 * breaks the patterns.
 */
function throwsWithCause(): never {
  try {
    openRecords();
  } catch (cause) {
    throw new Error("the account could not be read", { cause });
  }
}

function openRecords(): never {
  throw Object.assign(new Error("EACCES: permission denied, open 'records.db'"), { code: "EACCES" });
}

function caught(body: () => void): unknown {
  try {
    body();
  } catch (error) {
    return error;
  }
  // Stands outside the try, so that its own failure is not caught and returned as the error.
  return expect.unreachable();
}

describe("the server's log", () => {
  beforeEach(() => setServerLogging(true));
  afterEach(() => {
    setServerLogging(false);
    vi.restoreAllMocks();
  });

  it("writes an error's stack and its cause's stack below the line, indented", () => {
    const log = capturedLog();
    serverLogger("Test").warning("load: failed", caught(throwsWithCause));
    const lines = log.text().split("\n");
    expect(lines[0]).toMatch(/^\S+ WARNING Test: load: failed$/);
    expect(lines[1]).toBe("    Error: the account could not be read");
    expect(lines[2]).toMatch(/^ {4}at throwsWithCause /);
    const cause = lines.indexOf("    Caused by: Error: EACCES: permission denied, open 'records.db'");
    expect(cause).toBeGreaterThan(2);
    expect(lines[cause + 1]).toMatch(/^ {4}at openRecords /);
    expect(log.text().endsWith("\n")).toBe(true);
  });

  it.each([
    ["no error", undefined],
    ["a thrown value that is no error", { password: "never logged" }],
  ])("writes the line alone for %s", (_name, error) => {
    const log = capturedLog();
    serverLogger("Test").info("note: done", error);
    expect(log.text()).toMatch(/^\S+ INFO Test: note: done\n$/);
  });

  it("has a failing outbox listener's stack written", () => {
    const outbox = new ConfirmationOutbox();
    outbox.onSend(() => throwsWithCause());
    const log = capturedLog();
    // The listener's error does not reach this call, it only shows up in the log.
    outbox.send({ sentMs: 0, channel: "e-mail", to: "a@b.example", code: "K7QX", purpose: "account" });
    expect(log.text()).toMatch(
      /WARNING ConfirmationOutbox: send: a listener failed: the account could not be read\n {4}Error: the account could not be read\n {4}at throwsWithCause /,
    );
    expect(log.text()).toContain("Caused by: Error: EACCES");
  });
});
