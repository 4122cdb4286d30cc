// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CouplingRequest, CouplingRequestError, CouplingResponseType } from "../../../api/coupling_service";
import { FakeScheduler, setScheduler } from "../../../functions/scheduler";
import { AccountManager } from "../../../middleware/account_manager";
import { keyFingerprint } from "../../../security/coupling_functions";
import { acceptCouplingRequest, setCouplingCallsForTests } from "../../../middleware/device_coupling";
import { AcceptCouplingStatus } from "../../../middleware/device_coupling_status";
import { Account } from "../../../model/account";
import { DateTime } from "../../../types/date_time";
import { englishS, renderWidget } from "../../widgets/testing/widget_test_app";
import { AddNewDeviceWidget, codeTimeLeft, couplingFailureText } from "./add_new_device_widget";
import { CouplingWait } from "./coupling_wait";

vi.mock("../../../middleware/device_coupling", async (importOriginal) => {
  const original = await importOriginal<typeof import("../../../middleware/device_coupling")>();
  return { ...original, acceptCouplingRequest: vi.fn(() => Promise.resolve(true)) };
});

const deviceKeyXml = "<RSAKeyValue><Modulus>bmV3IGRldmljZQ==</Modulus><Exponent>AQAB</Exponent></RSAKeyValue>";
const request = new CouplingRequest(
  CouplingResponseType.accepted,
  CouplingRequestError.noError,
  null,
  "dev-2",
  "Office laptop",
  deviceKeyXml,
);

let clock: FakeScheduler;

beforeEach(() => {
  clock = new FakeScheduler();
  setScheduler(clock);
  vi.spyOn(AccountManager.instance, "currentAccount", "get").mockReturnValue(new Account("guid-1", { accountId: "ABCD1234" }));
});

afterEach(() => {
  cleanup();
  setCouplingCallsForTests(null);
  setScheduler(null);
  vi.restoreAllMocks();
  vi.mocked(acceptCouplingRequest).mockClear();
});

function waitWith(answer: () => Promise<CouplingRequest>, cancelCoupling = vi.fn(() => Promise.resolve())) {
  setCouplingCallsForTests({ waitForCouplingRequest: answer, cancelCoupling });
  return { wait: new CouplingWait("ABCdef234", DateTime.fromMilliseconds(clock.now(), true)), cancelCoupling };
}

const never = () => new Promise<CouplingRequest>(() => {});

describe("couplingFailureText", () => {
  it.each([
    [CouplingResponseType.tooManyDevices, CouplingRequestError.noError, null, /limit the maximum number of devices/],
    [CouplingResponseType.networkError, CouplingRequestError.otherError, new Error("unavailable"), /network error[\s\S]*'unavailable'/],
    [CouplingResponseType.applicationError, CouplingRequestError.noRsaCrypto, null, /'CouplingRequestError.noRsaCrypto'/],
    [CouplingResponseType.invalidTan, CouplingRequestError.noError, null, /code\) you have entered is invalid/],
    [CouplingResponseType.noKek, CouplingRequestError.noError, null, /'NO-KEK'/],
  ])("%s names what went wrong", async (type, error, caught, text) => {
    const s = await englishS();
    expect(couplingFailureText(s, new CouplingRequest(type, error, caught))).toMatch(text);
  });
});

describe("codeTimeLeft", () => {
  it.each([
    [0, "5:00"],
    [1, "4:59"],
    [1_000, "4:59"],
    [1_001, "4:58"],
    [299_999, "0:00"],
    [400_000, "0:00"],
  ])("reads %i ms after the code was made as %s, cut to whole seconds", (elapsed, text) => {
    expect(codeTimeLeft(300_000, elapsed)).toBe(text);
  });
});

describe("AddNewDeviceWidget", () => {
  it("shows the account ID, the code in three parts and the time left, then the asking device's fingerprint, and hands the account over on confirmation", async () => {
    let ask: (value: CouplingRequest) => void = () => {};
    const { wait } = waitWith(() => new Promise((resolve) => (ask = resolve)));
    vi.mocked(acceptCouplingRequest).mockImplementationOnce((_request, onStatus) => {
      onStatus(AcceptCouplingStatus.preparingChats);
      onStatus(AcceptCouplingStatus.done);
      return Promise.resolve(true);
    });
    const changed = vi.fn();
    const view = await renderWidget(<AddNewDeviceWidget wait={wait} onDevicesChanged={changed} />);
    expect(screen.getByLabelText("Enter code").textContent).toBe("ABC • def • 234");
    expect(screen.getByText("ABCD1234")).toBeTruthy();
    await waitFor(() => expect(screen.getByAltText("ABCD1234|ABCdef234")).toBeTruthy());
    await act(async () => clock.advance(1_000));
    expect(screen.getByRole("timer").textContent).toBe("4:59");

    await act(async () => ask(request));
    const grid = await screen.findByRole("group", { name: "Device fingerprint" });
    const fingerprint = (await keyFingerprint(deviceKeyXml)).toUpperCase();
    await waitFor(() => expect(grid.textContent).toBe(fingerprint));

    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Confirm" })));
    expect(acceptCouplingRequest).toHaveBeenCalledWith(request, expect.any(Function), "ABCdef234");
    expect(await screen.findByText("Coupling was successful. Now you can finish setting up your new device.")).toBeTruthy();
    // The work is over: its wait notice has gone.
    expect(screen.queryByText("Adding new device, please wait…")).toBeNull();
    view.unmount();
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it("a cancel at the confirmation drops the transaction and closes at once", async () => {
    const { wait, cancelCoupling } = waitWith(() => Promise.resolve(request));
    await renderWidget(<AddNewDeviceWidget wait={wait} />);
    await screen.findByRole("group", { name: "Device fingerprint" });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Cancel" })));
    expect(cancelCoupling).toHaveBeenCalledWith("ABCdef234");
    expect(screen.queryByText("Pairing canceled")).toBeNull();
    expect(acceptCouplingRequest).not.toHaveBeenCalled();
  });

  it("a cancel while waiting shows the cancelled dialog once the wait has ended", async () => {
    const { wait, cancelCoupling } = waitWith(never);
    await renderWidget(<AddNewDeviceWidget wait={wait} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Cancel" })));
    expect(await screen.findByText("Pairing canceled")).toBeTruthy();
    expect(cancelCoupling).toHaveBeenCalledWith("ABCdef234");
  });

  it("a failed hand-over says so and offers the way back", async () => {
    const { wait } = waitWith(() => Promise.resolve(request));
    const changed = vi.fn();
    vi.mocked(acceptCouplingRequest).mockImplementationOnce((_request, onStatus) => {
      onStatus(AcceptCouplingStatus.failed);
      return Promise.resolve(false);
    });
    const view = await renderWidget(<AddNewDeviceWidget wait={wait} onDevicesChanged={changed} />);
    await screen.findByRole("group", { name: "Device fingerprint" });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Confirm" })));
    expect(await screen.findByText("Device coupling failed! Please try again later.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
    view.unmount();
    expect(changed).not.toHaveBeenCalled();
  });

  it.each([
    [
      "an error answer",
      () => Promise.resolve(new CouplingRequest(CouplingResponseType.invalidTan, CouplingRequestError.waitForCouplingRequestError)),
      "Coupling error",
    ],
    [
      "the server's cancel",
      () => Promise.resolve(new CouplingRequest(CouplingResponseType.canceled, CouplingRequestError.noError)),
      "Pairing canceled",
    ],
  ])("ends the wait on %s with its alert", async (_name, answer, title) => {
    const { wait } = waitWith(answer);
    await renderWidget(<AddNewDeviceWidget wait={wait} />);
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Dismiss" })).toBeTruthy();
  });

  it("shows the expiry once the code is five minutes old, also while a wait is pending", async () => {
    const { wait } = waitWith(never);
    await renderWidget(<AddNewDeviceWidget wait={wait} />);
    await act(async () => clock.advance(300_000));
    expect(await screen.findByText("Code expired")).toBeTruthy();
  });

  it("leaving the screen while it waits cancels the coupling", async () => {
    const { wait, cancelCoupling } = waitWith(never);
    const view = await renderWidget(<AddNewDeviceWidget wait={wait} />);
    view.unmount();
    await waitFor(() => expect(cancelCoupling).toHaveBeenCalledWith("ABCdef234"));
  });
});
