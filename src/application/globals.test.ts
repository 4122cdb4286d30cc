/*
 * Checks the process-wide start-up state: environment set-up, daily log files, proxy choice, log
 * export, console logging and the user agent. The tests that need a platform first create a test
 * home, which supplies files, environment and a clock the test moves, and then run the set-up
 * against it. Logging is asynchronous: a record passes through a promise chain, then a batch, then
 * a file write, so a test flushes before it reads a log file. Because the state under test is
 * static, each test leaves its home to the shared teardown.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestHome, type TestHome } from "./testing/test_home";
import { Globals } from "./globals";
import { findProxyFromEnvironment } from "../platform/proxy";
import { formatLogRecord, Level, Logger, LogRecord } from "../functions/logger";
import { ApplicationConfiguration } from "./application_configuration";
import { deploymentSettings } from "../model/app_configurator";
import { BusinessConfig } from "../model/business_config";
import { DeviceInfo, DeviceState } from "../state/device_state";
import { DateTime } from "../types/date_time";
import { joinPath } from "../platform/paths";
import { PlatformError } from "../platform/platform";
import { Device } from "../model/device";
import { deviceApnIdentifier, deviceName, refreshDeviceInfo } from "../model/device_helpers";
import { resetDeviceFactsForTests } from "../model/device_facts";
import { setCurrentAccountForTests } from "../model/testing/current_account_for_tests";
import { Account } from "../model/account";

/**
 * Holds the home started last, so the teardown can close it even when a test fails halfway. A test
 * that starts a second home has to close the first one itself.
 */
let home: TestHome | null = null;

// The device facts are reset separately because the environment set-up copies package and host
// data into them, outside the globals.
afterEach(async () => {
  await home?.close();
  home = null;
  resetDeviceFactsForTests();
});

/**
 * Must run before anything that touches the platform. The options carry what differs per test:
 * environment variables, package information or the clock's start.
 */
async function start(options: Parameters<typeof createTestHome>[0] = {}): Promise<TestHome> {
  home = await createTestHome(options);
  return home;
}

/**
 * The configurator has to be in place first, since file handling refuses to start without it. The
 * flush at the end gets the start-up lines into the file, so a write spy installed afterwards sees
 * only the test's own lines.
 */
async function setUp(): Promise<boolean> {
  ApplicationConfiguration.instance.configurator = new BusinessConfig();
  const ok = await Globals.setupEnvironment();
  await Globals.flushLogging();
  return ok;
}

function logDir(h: TestHome): string {
  return joinPath(h.dirs.documents, "logs");
}

/**
 * A log file is named by the day of the month alone, so day 5 gives "05.log" in every month. This
 * is why the tests below set modification times: only those tell this month's file from last
 * month's.
 */
function logFile(h: TestHome, day: number): string {
  return joinPath(logDir(h), String(day).padStart(2, "0") + ".log");
}

const log = new Logger("GlobalsTest");

describe("log levels and line format", () => {
  // The file logging drops records up to and including FINE, so the values on either side of 500
  // decide what reaches the disk.
  it.each([
    [Level.FINEST, 300],
    [Level.FINER, 400],
    [Level.FINE, 500],
    [Level.INFO, 800],
    [Level.WARNING, 900],
    [Level.SEVERE, 1000],
    [Level.SHOUT, 1200],
  ])("%s has value %i", (level, value) => {
    expect(level.value).toBe(value);
  });

  // 250 ms with 17 µs prints as ".250017", and without microseconds as ".250". The line break
  // inside the message stays as it is, so one record can span several lines of the file.
  it.each([
    [DateTime.local(2026, 3, 7, 9, 5, 1, 250), "INFO: 2026-03-07 09:05:01.250: Net: line one\nline two"],
    [DateTime.local(2026, 3, 7, 9, 5, 1, 250, 17), "INFO: 2026-03-07 09:05:01.250017: Net: line one\nline two"],
  ])("formats %s with milliseconds and microseconds only when present", (time, expected) => {
    expect(formatLogRecord(new LogRecord(Level.INFO, "line one\nline two", "Net", time))).toBe(expected);
  });
});

describe("setupEnvironment", () => {
  it("writes the lines held before the first file at its start, INFO and higher only", async () => {
    const h = await start({ environment: { KORVEL_ENV_ID: "e1" } });
    expect(await setUp()).toBe(true);
    expect(Globals.activeLogfileName).toBe(logFile(h, 16));
    log.fine("a fine line");
    log.info("an info line");
    await Globals.flushLogging();
    const lines = (await h.readText(logFile(h, 16))).split("\n");
    expect(lines[0]).toMatch(/^INFO: 2026-03-16 10:00:00\.000: Globals: >>STARTUP >> INIT LOGGING SYSTEM, NO LOG-FILE YET$/);
    const text = lines.join("\n");
    for (const expected of [
      "setupEnvironment: initLogging done.",
      "The following paths are known to us:",
      "setupEnvironment: simpleAppName = korvel-client",
      "setupEnvironment: Us = ",
      "setupEnvironment: layout = 2",
      "setupEnvironment: logDir = " + logDir(h),
      "setupEnvironment: activeLogfileName = " + logFile(h, 16),
      "setupEnvironment: initializeLogFile done.",
      "setupEnvironment: loadValidRootCerts done.",
      "setupEnvironment: packageInfo = ",
      "GlobalsTest: an info line",
    ]) {
      expect(text).toContain(expected);
    }
    expect(text).not.toContain("a fine line");
    // The presets are logged at FINE, so they show among the captured messages but not in the
    // file. The password position is empty there.
    expect(text).not.toContain("userPresets:");
    expect(h.messages()).toContain("userPresets: envId = e1, envGuid = , envPw = , appId = , ");
  });

  it("hands the package information and the host name to the device records", async () => {
    const h = await start({ packageInfo: { appName: "Korvel", packageName: "net.korvel.app", version: "1.2.3", buildNumber: "45" } });
    expect(await setUp()).toBe(true);
    const device = new Device("5:{d}", { pushToken: "tok" });
    refreshDeviceInfo(device);
    expect([device.clientVersion, deviceApnIdentifier(device), deviceName(device)]).toEqual([
      "1.2.3 (45)",
      "net.korvel.app:tok",
      (await h.platform.process.facts()).hostName,
    ]);
  });

  // Calls the set-up directly, without a configurator, to reach the refusal. The set-up returns
  // before the step that opens the log file, so the sink is still null.
  it("answers false with the severe line when file handling refuses to start", async () => {
    const h = await start();
    expect(await Globals.setupEnvironment()).toBe(false);
    expect(h.messages()).toContain("qoInitFileFunctions: the AppConfigurator is not set yet");
    expect(h.messages()).toContain("setupEnvironment: qoInitFileFunctions failed.");
    expect(Globals.logSink).toBeNull();
  });

  it("answers false with the fatal line when resolving the paths throws", async () => {
    const h = await start();
    // Makes the path lookup reject. With the configurator set, this is the failure that is met,
    // and it arrives as a thrown error instead of a false answer.
    h.platform.files.directories = () => Promise.reject(new Error("no home"));
    ApplicationConfiguration.instance.configurator = new BusinessConfig();
    expect(await Globals.setupEnvironment()).toBe(false);
    expect(h.messages()).toContain("setupEnvironment: Fatal! qoInitFileFunctions failed with Error: no home");
  });

  it("has cleaned the cache, opened the log file and loaded the root when it answers", async () => {
    const h = await start();
    const leftover = joinPath(h.dirs.cache, "shared", "old");
    await h.writeText(leftover, "x");
    // The cache's listing answers last of all the start-up's calls.
    const list = h.platform.files.list.bind(h.platform.files);
    // Delays only the listing of the "shared" directory by 50 ms. If the set-up did not wait for
    // the clean-up it started, it would answer while the leftover file still existed.
    h.platform.files.list = async (dir) => {
      if (dir.endsWith("shared")) await new Promise((resolve) => setTimeout(resolve, 50));
      return list(dir);
    };
    ApplicationConfiguration.instance.configurator = new BusinessConfig();
    // Called directly because the helper's extra flush could hide a set-up that answers too early.
    expect(await Globals.setupEnvironment()).toBe(true);
    expect(await h.platform.files.exists(leftover)).toBe(false);
    expect(Globals.logSink).not.toBeNull();
    expect(Globals.rootCertificateBytes.length).toBeGreaterThan(0);
  });

  it("keeps the built-in root, or the configured one when KORVEL_ROOT_CA is set", async () => {
    const h = await start();
    await setUp();
    expect(new TextDecoder().decode(Globals.rootCertificateBytes)).toMatch(/^-----BEGIN CERTIFICATE-----\nMIIFazCCA1Og/);
    // The teardown knows only the latest home, so the first one is closed here before the second
    // replaces it.
    await h.close();
    await start({ environment: { KORVEL_ROOT_CA: "/some/test-ca.pem" } });
    await setUp();
    expect(new TextDecoder().decode(Globals.channelCredentials().trustedCertificates)).toContain("test");
  });

  // A usable setting is taken over as it stands. One with a path and a blank in it is not a host
  // name, and the probe keeps its default host.
  it.each([
    ["the local server's address", "127.0.0.1", "127.0.0.1"],
    ["a host name", "probe.example.org", "probe.example.org"],
    ["something that is no host name", "probe.example.org/x y", "www.korvel.net"],
  ])("lets the connectivity probe look up %s from KORVEL_CONNECTIVITY_PROBE_HOST", async (_what, setting, probed) => {
    await start({ environment: { KORVEL_CONNECTIVITY_PROBE_HOST: setting } });
    await setUp();
    expect(deploymentSettings().connectivityProbeHost).toBe(probed);
  });

  // The text after the first colon must be all digits and between 1 and 65535. A missing port is
  // read as "0", so "proxy.example" fails the same way as "proxy.example:0", and "abc" fails the
  // digit check. A scheme and a trailing slash are gone before the split.
  it.each([
    ["proxy.example:3128", { host: "proxy.example", port: 3128 }, "setupEnvironment: Using proxy PROXY proxy.example:3128"],
    ["http://proxy.example:8080/", { host: "proxy.example", port: 8080 }, "setupEnvironment: Using proxy PROXY proxy.example:8080"],
    ["proxy.example", null, "setupEnvironment: Incorrect proxy settings PROXY proxy.example"],
    ["proxy.example:abc", null, "setupEnvironment: Incorrect proxy settings PROXY proxy.example:abc"],
    ["proxy.example:0", null, "setupEnvironment: Incorrect proxy settings PROXY proxy.example:0"],
  ])("the proxy setting %s gives %o", async (setting, proxy, line) => {
    const h = await start({ environment: { KORVEL_PROXY: setting } });
    await setUp();
    expect(Globals.proxy).toEqual(proxy);
    expect(h.messages()).toContain(line);
  });

  it("uses no proxy and logs no proxy line for DIRECT", async () => {
    const h = await start();
    await setUp();
    expect(Globals.proxySetting).toBe("DIRECT");
    expect(Globals.proxy).toBeNull();
    // The lookup still logs its own "proxy env for" line, so the check names the two outcome texts
    // and does not search for the word proxy alone.
    expect(h.messages().some((m) => m.includes("proxy settings") || m.includes("Using proxy"))).toBe(false);
  });
});

// The address asked about is https, so http_proxy does not count. A user and password in the
// setting are dropped, a no_proxy entry starting with a dot covers the hosts below that domain,
// and KORVEL_PROXY wins over https_proxy even when it says DIRECT.
describe("findProxyFromEnvironment", () => {
  it.each([
    [{}, "DIRECT"],
    [{ https_proxy: "http://p.example:3128" }, "PROXY p.example:3128"],
    [{ HTTPS_PROXY: "http://user:pw@p.example:3128/" }, "PROXY p.example:3128"],
    [{ https_proxy: "p.example:3128", no_proxy: ".korvel.net" }, "DIRECT"],
    [{ http_proxy: "p.example:3128" }, "DIRECT"],
    [{ KORVEL_PROXY: "DIRECT", https_proxy: "p.example:3128" }, "DIRECT"],
    [{ KORVEL_PROXY: "PROXY q.example:1" }, "PROXY q.example:1"],
  ])("%o gives %s", (environment, expected) => {
    expect(findProxyFromEnvironment("https://config.korvel.net", environment)).toBe(expected);
  });
});

describe("daily log files", () => {
  it("writes the lines of a burst in one write, in order, and each burst after the one before", async () => {
    const h = await start();
    await setUp();
    // Installed after the set-up so that the start-up batch is not counted.
    const writes = vi.spyOn(h.platform.files, "writeSink");
    for (let i = 0; i < 5; i++) log.info("burst one " + i);
    await Globals.flushLogging();
    for (let i = 0; i < 5; i++) log.info("burst two " + i);
    await Globals.flushLogging();
    const texts = writes.mock.calls.map(([, bytes]) => new TextDecoder().decode(bytes));
    const burst = (name: string) => [0, 1, 2, 3, 4].map((i) => `burst ${name} ${i}`);
    // One inner array per write: two arrays of five show both that each burst was joined and that
    // the order held.
    expect(texts.map((text) => text.match(/burst \w+ \d/g))).toEqual([burst("one"), burst("two")]);
    // The test home's clock starts on the 16th.
    expect(await h.readText(logFile(h, 16))).toMatch(/burst one 4\n.*burst two 0\n/);
  });

  it("writes the lines of a second in one write, and what it holds at once when the page goes", async () => {
    const h = await start();
    await setUp();
    const writes = vi.spyOn(h.platform.files, "writeSink");
    const written = () => writes.mock.calls.map(([, bytes]) => new TextDecoder().decode(bytes).match(/tick \d+/g));
    // Ten steps of a twentieth of the interval are 10 × 50 = 500 ms, which is short of the 1000 ms
    // timer started by the first line, so nothing may be written yet.
    for (let i = 0; i < 10; i++) {
      log.info("tick " + i);
      await h.clock.advance(Globals.logWriteIntervalMs / 20);
    }
    expect(writes).not.toHaveBeenCalled();
    // Takes the clock to 1500 ms, past the timer. All ten lines go in a single write, since later
    // lines join the open batch without restarting the timer.
    await h.clock.advance(Globals.logWriteIntervalMs);
    expect(written()).toEqual([[0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => "tick " + i)]);
    log.warning("tick 10");
    log.info("tick 11");
    await h.clock.advance(Globals.logWriteIntervalMs / 20);
    expect(writes).toHaveBeenCalledTimes(1);
    // Leaving hands the open batch over within the same call, so the next check needs no await. A
    // write that waited for the promise chain could come too late for a closing page.
    h.leave();
    expect(written()[1]).toEqual(["tick 10", "tick 11"]);
    await Globals.flushLogging();
    expect(await h.readText(logFile(h, 16))).toMatch(/tick 9\n.*tick 10\n.*tick 11\n/);
  });

  it("stops writing to a platform that has gone, saying so once instead of once per record", async () => {
    const h = await start();
    await setUp();
    // The code CLOSED is what matters: it ends logging for good with one warning. Another error
    // would be printed to the console as a logging error and logging would go on.
    const gone = new PlatformError("CLOSED", "the connection to the host was closed (code 1006)");
    const writes = vi.spyOn(h.platform.files, "writeSink").mockRejectedValue(gone);
    vi.spyOn(h.platform.files, "openSink").mockRejectedValue(gone);
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      for (let i = 0; i < 30; i++) log.info("after the host stopped " + i);
      await Globals.flushLogging();
      // The baseline after the first failure. From here on records are dropped before they reach a
      // batch, so the count must not grow.
      const tried = writes.mock.calls.length;
      for (let i = 0; i < 30; i++) log.warning("later " + i);
      await Globals.suspendLogFile();
      // Resuming still tries to open today's file, which is why opening is made to fail as well.
      // That second CLOSED error is passed over silently because the first was already reported.
      await Globals.resumeLogFile();
      await Globals.flushLogging();
      expect(writes.mock.calls.length).toBe(tried);
      expect(errors).not.toHaveBeenCalled();
      expect(warnings.mock.calls).toEqual([
        ["Logging stopped: the log file can no longer be written (the connection to the host was closed (code 1006))."],
      ]);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it("stops today's file at its cap with one line saying so, and counts a kept file's size", async () => {
    const h = await start();
    // The kept file holds 3001 bytes and dates from this month, so it is appended to. Under the
    // cap of 8192 bytes that leaves 5191 for this run, far less than 500 lines need.
    await h.writeText(logFile(h, 16), "x".repeat(3000) + "\n", new Date(2026, 2, 16, 8, 0));
    Globals.logFileCapBytes = 8 * 1024;
    await setUp();
    for (let i = 0; i < 500; i++) log.info("waiting command " + i);
    await Globals.flushLogging();
    const text = await h.readText(logFile(h, 16));
    // The line announcing the cap is written on top of it without being counted, hence the
    // allowance of 300.
    expect(text.length).toBeLessThan(Globals.logFileCapBytes + 300);
    expect(text.match(/further lines are dropped/g)).toHaveLength(1);
    expect(text).not.toContain("waiting command 499");
  });

  it("appends to today's file when it was written this month", async () => {
    const h = await start();
    await h.writeText(logFile(h, 16), "earlier today\n", new Date(2026, 2, 16, 8, 0));
    await h.writeText(logFile(h, 5), "old\n", new Date(2026, 2, 5, 8, 0));
    await setUp();
    const text = await h.readText(logFile(h, 16));
    expect(text.startsWith("earlier today\n")).toBe(true);
    expect(text).toContain("setupEnvironment: initLogging done.");
    // Day 5 is 11 days back but stays: old files are cleaned up only when the day changes or
    // today's file is from another month.
    expect(await h.platform.files.exists(logFile(h, 5))).toBe(true);
  });

  // Months count from 0 in Date, so 1 is February and 2 is March. On 16 March, day 5 goes (16 - 5
  // = 11), day 6 stays (10), and day 7 goes because 7 February plus 28 days is 7 March, already
  // past. Day 20 stays despite its age, since only days below today's number are looked at.
  it("replaces a file of an earlier month and cleans up 11 days back and 28 days old", async () => {
    const h = await start();
    await h.writeText(logFile(h, 16), "last month\n", new Date(2026, 1, 16, 8, 0));
    await h.writeText(logFile(h, 5), "11 days back\n", new Date(2026, 2, 5, 8, 0));
    await h.writeText(logFile(h, 6), "10 days back\n", new Date(2026, 2, 6, 8, 0));
    await h.writeText(logFile(h, 7), "9 days back but older than 28 days\n", new Date(2026, 1, 7, 8, 0));
    await h.writeText(logFile(h, 20), "a later day\n", new Date(2026, 1, 20, 8, 0));
    await setUp();
    expect(await h.readText(logFile(h, 16))).not.toContain("last month");
    expect(await h.platform.files.exists(logFile(h, 5))).toBe(false);
    expect(await h.platform.files.exists(logFile(h, 6))).toBe(true);
    expect(await h.platform.files.exists(logFile(h, 7))).toBe(false);
    expect(await h.platform.files.exists(logFile(h, 20))).toBe(true);
    expect(h.messages()).toContain("_rollLogfile: Switching to " + logFile(h, 16));
  });

  // A missing file is not a stale one, and at start-up the active day equals today, so the
  // clean-up is skipped and day 5 survives.
  it("creates today's file and deletes nothing when it does not exist yet", async () => {
    const h = await start();
    await h.writeText(logFile(h, 5), "11 days back\n", new Date(2026, 2, 5, 8, 0));
    await setUp();
    expect(await h.platform.files.exists(logFile(h, 16))).toBe(true);
    expect(await h.platform.files.exists(logFile(h, 5))).toBe(true);
  });

  // Starts on 30 April at 23:59. On the 1st, the files 31, 30 and 29 are deleted only if their
  // number is above the day last active: 30 < 31 removes 31.log, while 30.log and 29.log hold the
  // days just past.
  it("switches to the new day's file on the first line after midnight; on the 1st after day 30 only 31.log goes", async () => {
    const h = await start({ start: new Date(2026, 3, 30, 23, 59, 0) });
    await h.writeText(logFile(h, 31), "31\n", new Date(2026, 2, 31, 8, 0));
    await h.writeText(logFile(h, 29), "29\n", new Date(2026, 3, 29, 8, 0));
    await setUp();
    log.info("before midnight");
    await h.clock.advance(2 * 60_000);
    log.info("after midnight");
    log.info("right after that");
    await Globals.flushLogging();
    expect(Globals.activeLogfileName).toBe(logFile(h, 1));
    expect(await h.readText(logFile(h, 30))).toContain("before midnight");
    const first = await h.readText(logFile(h, 1));
    // The roll runs inside the first record's turn of the chain, so the second record waits for it
    // and cannot overtake.
    expect(first.indexOf("after midnight")).toBeLessThan(first.indexOf("right after that"));
    expect(first).not.toContain("before midnight");
    expect(await h.platform.files.exists(logFile(h, 31))).toBe(false);
    expect(await h.platform.files.exists(logFile(h, 30))).toBe(true);
    expect(await h.platform.files.exists(logFile(h, 29))).toBe(true);
  });

  it("holds lines in memory while suspended and writes them after resuming", async () => {
    const h = await start();
    await setUp();
    await Globals.suspendLogFile();
    // With no sink, a record goes to memory and does not trigger a roll. Only resuming opens the
    // file again and writes what was held.
    expect(Globals.activeLogfileName).toBeNull();
    log.info("while suspended");
    await Globals.flushLogging();
    expect(await h.readText(logFile(h, 16))).not.toContain("while suspended");
    await Globals.resumeLogFile();
    await Globals.flushLogging();
    expect(await h.readText(logFile(h, 16))).toContain("while suspended");
  });
});

describe("collectLogForExport", () => {
  // The search steps back from day 3 and wraps from 1 to 31, finding 3, 2, 1, 31, 30; the reverse
  // of that is the order in the export.
  it("joins the recent days oldest first into one file in the cache directory", async () => {
    const h = await start({ start: new Date(2026, 4, 3, 9, 30, 0, 250) });
    for (const [day, month] of [
      [2, 4],
      [1, 4],
      [31, 3],
      [30, 3],
    ] as const) {
      await h.writeText(logFile(h, day), `marker-${day}\n`, new Date(2026, month, day, 12, 0));
    }
    await setUp();
    log.info("marker-3");
    // No flush is needed before this call, because the collection flushes by itself before it
    // copies.
    const path = await Globals.collectLogForExport();
    // The time stamp's colons become underscores to make a valid file name.
    expect(path).toBe(joinPath(h.dirs.cache, "shared", "korvel-client_2026-05-03T09_30_00.250.log"));
    const text = await h.readText(path!);
    // The line break in the search text keeps "marker-3" from matching "marker-30" or "marker-31".
    const order = ["marker-30", "marker-31", "marker-1", "marker-2", "marker-3"].map((m) => text.indexOf(m + "\n"));
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(h.messages()).toContain("collectLogForExport: 5 log days in list.");
  });

  // With today's file there are 12 days. Ten are taken going back from the 12th, so day 3 is the
  // last one in and day 2 is left out.
  it("takes at most 10 days and uses the current account's cache directory", async () => {
    const h = await start({ start: new Date(2026, 4, 12, 9, 0) });
    for (let day = 1; day <= 11; day++) await h.writeText(logFile(h, day), `day-${day}\n`, new Date(2026, 4, day, 9, 0));
    await setUp();
    setCurrentAccountForTests(new Account("0:{0b7c3d8e-1f2a-4b5c-8d9e-0f1a2b3c4d5e}"));
    const path = await Globals.collectLogForExport();
    expect(path!.startsWith(joinPath(h.dirs.cache, "accounts", "0b7c3d8e-1f2a-4b5c-8d9e-0f1a2b3c4d5e") + "/")).toBe(true);
    const text = await h.readText(path!);
    expect(text).toContain("day-3\n");
    expect(text).not.toContain("day-2\n");
  });

  // Without the set-up, file handling has not started, and the collection gives up before it asks
  // for a directory.
  it("answers null before file handling is ready", async () => {
    const h = await start();
    expect(await Globals.collectLogForExport()).toBeNull();
    expect(h.messages()).toContain("collectLogForExport: Could not prepare log collection!");
  });
});

describe("initIsolateLogging", () => {
  it("prints every level to the console and never opens a file", async () => {
    await start();
    const printed: string[] = [];
    const original = console.log;
    console.log = (line: string) => printed.push(line);
    try {
      Globals.initIsolateLogging();
      // The second call must do nothing. A second listener would print the line twice and break
      // the exact match below.
      Globals.initIsolateLogging();
      log.fine("background fine");
    } finally {
      // Put back even when a check throws, so that later tests print normally.
      console.log = original;
    }
    expect(printed).toEqual(["FINE: 2026-03-16 10:00:00.000: GlobalsTest: background fine"]);
    expect(Globals.logSink).toBeNull();
  });
});

describe("userAgent", () => {
  it("joins the parts and turns every blank into an underscore", async () => {
    await start({ packageInfo: { appName: "Korvel Business", packageName: "net.korvel.app", version: "1.2.3", buildNumber: "45" } });
    ApplicationConfiguration.instance.configurator = new BusinessConfig();
    await Globals.setupEnvironment();
    // The user agent is fixed at its first read, so the device information has to be set before
    // the getter is used.
    DeviceState.deviceInfo = new DeviceInfo("Pixel", "Pixel", "Google Pixel", "Android", "14 (2024-01-05) - SDK 34");
    expect(Globals.userAgent).toBe("Korvel_Business/1.2.3+45/Android/14_(2024-01-05)_-_SDK_34/connect-es/2.1.2");
  });
});
