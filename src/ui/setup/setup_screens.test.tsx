// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApplicationConfiguration, resetApplicationConfigurationForTests } from "../../application/application_configuration";
import { RetrieveConfigurationResult } from "../../application/config_refresh_policy";
import { NewAccountService, NewAccountStatus } from "../../api/new_account_service";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import { ApplicationState } from "../../state/application_state";
import { DeviceState } from "../../state/device_state";
import { englishS, renderWidget, WidgetTestApp } from "../widgets/testing/widget_test_app";
import { configurationOutcome, ConfigurationWidget, initialConfigurationFlags } from "./configuration_widget";
import { ConfirmAccountWidget, creationMessage, serverErrorMessage } from "./create_account_widget";
import { ConfirmationThrottle, firstConfirmationLockMs, serverRefusalLockMs } from "./confirmation_throttle";
import { ResponseStatus } from "../../api/pb/net/korvel/pb/util_pb";
import { AccountOptionsWidget } from "./introduction_widget";

// React reads this global to learn whether act() is supported here. With it set, act() does not
// complain about the environment, and a state update that escapes act() is reported as a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let clock: FakeScheduler;
// Each test gets its own fake clock, so the locks of the confirmation tests pass by advancing it
// rather than by waiting. Connectivity is pinned to true through the getter, which keeps the
// result independent of what the test environment reports.
beforeEach(() => {
  clock = new FakeScheduler();
  setScheduler(clock);
  vi.spyOn(DeviceState.instance, "hasConnectivity", "get").mockReturnValue(true);
});
// Unmounting comes first, while the spies and the fake clock are still in place, so that no effect
// clean-up reaches the real singletons or a real timer.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetApplicationConfigurationForTests();
  setScheduler(null);
});

describe("configurationOutcome", () => {
  // A retry goes with the results that may pass by themselves: a gRPC error, a network error and
  // an unspecified one. The unauthorized and illegal-server results each set their own flag and
  // offer none. The last two rows expect no alert, and success leaves the initial flags as they
  // were.
  it.each([
    [
      RetrieveConfigurationResult.unauthorized,
      { notAuthorized: true, retryOffered: false, illegalServer: false },
      "configurationErrorApplicationNotAuthorized",
    ],
    [
      RetrieveConfigurationResult.grpcError,
      { notAuthorized: false, retryOffered: true, illegalServer: false },
      "configurationErrorGrpcError",
    ],
    [
      RetrieveConfigurationResult.networkError,
      { notAuthorized: false, retryOffered: true, illegalServer: false },
      "configurationErrorNetworkError",
    ],
    [
      RetrieveConfigurationResult.illegalServer,
      { notAuthorized: false, retryOffered: false, illegalServer: true },
      "configurationErrorIllegalServer",
    ],
    [RetrieveConfigurationResult.unspecified, { notAuthorized: false, retryOffered: true, illegalServer: false }, null],
    [RetrieveConfigurationResult.success, initialConfigurationFlags, null],
  ] as const)("%s", async (result, flags, alertKey) => {
    const s = await englishS();
    const outcome = configurationOutcome(result, initialConfigurationFlags, s);
    expect(outcome.flags).toEqual(flags);
    expect(outcome.alert).toBe(alertKey === null ? null : s[alertKey]);
  });
});

describe("ConfigurationWidget", () => {
  // The second fetch answers with a different result than the first, so the test also shows that
  // the screen follows the latest outcome: the retry offered after the network error is gone after
  // the illegal-server one.
  it("offers the retry after a failed fetch and fetches again when it is pressed", async () => {
    const update = vi
      .spyOn(ApplicationConfiguration.instance, "updateConfiguration")
      .mockResolvedValue(RetrieveConfigurationResult.networkError);
    await renderWidget(<ConfigurationWidget />);
    const s = await englishS();
    expect(await screen.findByText(s.configurationErrorNetworkError)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: s.dismiss }));
    const retry = await screen.findByRole("button", { name: s.tryAgain });
    // Mounting has fetched once, and closing the alert has not fetched again; the second call
    // below can therefore only come from the retry button.
    expect(update).toHaveBeenCalledTimes(1);
    // The new answer must be set before the click, because the press starts the next fetch at
    // once.
    update.mockResolvedValue(RetrieveConfigurationResult.illegalServer);
    fireEvent.click(retry);
    await waitFor(() => expect(update).toHaveBeenCalledTimes(2));
    fireEvent.click(await screen.findByRole("button", { name: s.dismiss }));
    await screen.findByRole("heading", { name: /Security Error/ });
    expect(screen.queryByRole("button", { name: s.tryAgain })).toBeNull();
  });

  it("shows one alert when the start-up replaced the screen while its fetch ran", async () => {
    // The no-op only gives the variable a value for the type checker. A promise runs its executor
    // synchronously, so the next line has already replaced it with the real resolver.
    let fail: (result: RetrieveConfigurationResult) => void = () => {};
    const pending = new Promise<RetrieveConfigurationResult>((resolve) => (fail = resolve));
    vi.spyOn(ApplicationConfiguration.instance, "updateConfiguration").mockReturnValue(pending);
    const view = await renderWidget(<ConfigurationWidget key="first" />);
    // A different key makes React unmount the first widget and mount a second one instead of
    // updating it. Both have been given the same pending promise, so one result reaches two
    // continuations.
    view.rerender(
      <WidgetTestApp s={await englishS()}>
        <ConfigurationWidget key="fresh" />
      </WidgetTestApp>,
    );
    await act(async () => fail(RetrieveConfigurationResult.networkError));
    const s = await englishS();
    await screen.findByText(s.configurationErrorNetworkError);
    // The title is counted rather than just found: an alert from the replaced instance as well
    // would make it two.
    expect(screen.getAllByText(s.configurationError)).toHaveLength(1);
  });

  it("hands over to the application state after a successful fetch", async () => {
    vi.spyOn(ApplicationConfiguration.instance, "updateConfiguration").mockResolvedValue(RetrieveConfigurationResult.success);
    const changed = vi.spyOn(ApplicationState.instance, "applicationConfigurationChanged").mockResolvedValue();
    // This is stubbed beside the spy that is asserted on, so that the handover does not run the
    // real screen refresh.
    vi.spyOn(ApplicationState.instance, "refreshScreen").mockResolvedValue();
    await renderWidget(<ConfigurationWidget />);
    await waitFor(() => expect(changed).toHaveBeenCalledTimes(1));
  });
});

describe("AccountOptionsWidget", () => {
  it.each([
    ["an economy tenant", true, ["createNewAccount", "scanInvitation", "addNewDevice", "restoreAccountFromBackup"]],
    ["a business tenant", false, ["createNewAccount", "addNewDevice", "restoreAccountFromBackup"]],
  ] as const)("offers with %s", async (_name, invitations, keys) => {
    vi.spyOn(ApplicationConfiguration.instance, "allowAccountCreationWithInvitation", "get").mockReturnValue(invitations);
    await renderWidget(<AccountOptionsWidget />);
    const s = await englishS();
    const rows: string[] = keys.map((key) => s[key]);
    // The buttons keep their document order and those with other labels are dropped, so the
    // comparison checks that the expected rows are present and in this order. The notice below is
    // what tells the two tenants apart.
    expect(
      screen
        .getAllByRole("button")
        .map((b) => b.textContent)
        .filter((t) => rows.includes(t ?? "")),
    ).toEqual(rows);
    expect(screen.queryByText(s.scanInvitationNotice) !== null).toBe(invitations);
  });
});

describe("creationMessage", () => {
  it.each([
    [NewAccountStatus.unspecified, "creatingAccountMessage", null],
    [NewAccountStatus.createdComplete, "accountCreationSuccessFullMessage", "customize"],
    [NewAccountStatus.invalidEmail, "invalidEmailAddressMessage", null],
    [NewAccountStatus.emailAlreadyUsed, "emailAddressAlreadyUsedMessage", "restoreOrOverwrite"],
    [NewAccountStatus.phoneAlreadyUsed, "mobilePhoneNumberAlreadyUsedMessage", "restoreOrOverwrite"],
  ] as const)("%s", async (status, key, action) => {
    const s = await englishS();
    const service = new NewAccountService();
    // The status is set directly on a real service, without any request, since the message is
    // derived from the service's current fields. The two already-used rows share one action
    // although their messages differ.
    service.status = status;
    expect(creationMessage(s, service, null)).toEqual({ message: s[key], action });
  });

  it("shows the server error code, or UNKNOWN, with the retry for a failure", async () => {
    const s = await englishS();
    const service = new NewAccountService();
    service.status = NewAccountStatus.failed;
    service.errorCode = "GRPC_UNAVAILABLE";
    // The code is appended to the general message after a space. With null as the code, the
    // generic text takes its place, as the next expectation shows.
    expect(creationMessage(s, service, null)).toEqual({ message: s.unknownServerErrorMessage + " GRPC_UNAVAILABLE", action: "retry" });
    expect(serverErrorMessage(s, null)).toBe(s.unknownServerErrorMessage + " " + s.unknownServerErrorGeneric);
  });
});

describe("ConfirmAccountWidget", () => {
  // The boxes are found by their accessible name, position over length: "1/4" is the first of the
  // four for an e-mail code. The phone test below looks for "1/6" instead.
  const box = (index: number) => screen.getByRole<HTMLInputElement>("textbox", { name: `${index}/4` });

  it("asks for a four-character e-mail code and stops asking the server after repeated wrong codes", async () => {
    const service = new NewAccountService({ email: "new.user@example.org" });
    service.status = NewAccountStatus.createdPendingEmailConfirmation;
    const confirm = vi.spyOn(service, "confirmNewAccount").mockResolvedValue(false);
    await renderWidget(<ConfirmAccountWidget service={service} throttle={new ConfirmationThrottle()} />);
    expect(screen.getByText("new.user@example.org").tagName).toBe("B");
    // The whole code goes into the first box in one change, as a paste would put it there; the
    // test fills no other box.
    fireEvent.change(box(1), { target: { value: "ABCD" } });
    const verify = screen.getByRole("button", { name: "Verify" });
    // Each click has its own async act(), so that the rejected answer is handled before the next
    // click. The third wrong code starts the lock, so the fourth click no longer reaches the
    // service: four clicks, three calls.
    for (let i = 0; i < 4; i++) {
      await act(async () => fireEvent.click(verify));
    }
    expect(confirm).toHaveBeenCalledTimes(3);
    expect(screen.getByRole("alert").textContent).toMatch(/30/);
    // Advancing inside act() lets the widget react to the end of the lock before the next click.
    await act(() => clock.advance(firstConfirmationLockMs));
    confirm.mockResolvedValue(true);
    await act(async () => {
      // The mocked method only returns its answer, so the test sets the status that goes with a
      // successful confirmation. It has to be in place before the click is handled.
      service.status = NewAccountStatus.createdComplete;
      fireEvent.click(verify);
    });
    expect(confirm).toHaveBeenCalledTimes(4);
    expect(await screen.findByRole("button", { name: "Customize account" })).toBeTruthy();
  });

  it.each([
    ["the server out of reach", ResponseStatus.SERVICE_UNAVAILABLE],
    ["a try that failed on the way", ResponseStatus.INTERNAL_ERROR],
  ])("says so and counts no wrong code for %s, and verifies once the server answers", async (_case, status) => {
    const s = await englishS();
    const service = new NewAccountService({ email: "new.user@example.org" });
    service.status = NewAccountStatus.createdPendingEmailConfirmation;
    // A plain false would look like a wrong code. The mock therefore records the response status
    // before it returns, and that status is what sets these cases apart from the test above.
    const confirm = vi.spyOn(service, "confirmNewAccount").mockImplementation(async () => {
      service.confirmationStatus = status;
      return false;
    });
    await renderWidget(<ConfirmAccountWidget service={service} throttle={new ConfirmationThrottle()} />);
    fireEvent.change(box(1), { target: { value: "ABCD" } });
    const verify = screen.getByRole("button", { name: "Verify" });
    for (let i = 0; i < 4; i++) await act(async () => fireEvent.click(verify));
    // All four clicks reach the service, where wrong codes would have stopped at three: these
    // failures do not move the throttle towards its lock.
    expect(confirm).toHaveBeenCalledTimes(4);
    expect(screen.getByRole("alert").textContent).toBe(s.noNetwork);
    confirm.mockImplementation(async () => {
      service.confirmationStatus = ResponseStatus.OK;
      service.status = NewAccountStatus.createdComplete;
      return true;
    });
    await act(async () => fireEvent.click(verify));
    expect(await screen.findByRole("button", { name: "Customize account" })).toBeTruthy();
    // The message about the missing network must not outlive the successful try.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("waits the server's refusal out when the server refuses further tries", async () => {
    const service = new NewAccountService({ phone: "+4915112345678" });
    service.status = NewAccountStatus.createdPendingPhoneConfirmation;
    // One refusal from the server is enough to lock, unlike wrong codes, which are counted up to
    // three.
    const confirm = vi.spyOn(service, "confirmNewAccount").mockImplementation(async () => {
      service.confirmationStatus = ResponseStatus.TOO_MANY_REQUESTS;
      return false;
    });
    await renderWidget(<ConfirmAccountWidget service={service} throttle={new ConfirmationThrottle()} />);
    fireEvent.change(screen.getByRole<HTMLInputElement>("textbox", { name: "1/6" }), { target: { value: "123456" } });
    const verify = screen.getByRole("button", { name: "Verify" });
    await act(async () => fireEvent.click(verify));
    expect(screen.getByRole("alert").textContent).toMatch(/5/);
    // The clock stops one second short of the end of the lock, so the following click must still
    // be held back and the call count stays at one.
    await act(() => clock.advance(serverRefusalLockMs - 1000));
    await act(async () => fireEvent.click(verify));
    expect(confirm).toHaveBeenCalledTimes(1);
  });
});
