/*
 * Checks that the home shell's services, once switched from their neutral defaults to the client's
 * modules, report what those modules hold at the moment of asking. A test installs the module
 * services, changes the state of a singleton and reads it back through `homeServices()`. The
 * singletons and the installed services are module-level state that outlives a test, so an account
 * fixture is opened before each test, and afterwards the services, spies and singletons are put
 * back before the fixture is disposed of.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageSending, resetMessageSendingForTests } from "../../api/message_sending";
import { MessageService, resetMessageServiceForTests } from "../../api/message_service";
import { PieService, resetPieServiceForTests } from "../../api/private_index_service";
import { IncomingController, resetIncomingControllerForTests } from "../../controller/incoming_controller";
import { JobController, resetJobControllerForTests } from "../../controller/job_controller";
import { MdmController, resetMdmControllerForTests } from "../../controller/mdm_controller";
import { OutgoingController, resetOutgoingControllerForTests } from "../../controller/outgoing_controller";
import { ContactsDbProvider } from "../../database/providers/contacts_db_provider";
import { AttachmentManager, resetAttachmentManagerForTests } from "../../middleware/attachment_manager";
import { BroadcastlistManager, resetBroadcastlistManagerForTests } from "../../middleware/broadcastlist_manager";
import { ContactManager, resetContactManagerForTests } from "../../middleware/contact_manager";
import { openAccountFixture, type AccountFixture } from "../../middleware/testing/account_fixture";
import { BroadcastList } from "../../model/broadcast_list";
import { homeServices, installModuleHomeServices, setHomeServices } from "./home_services";

/**
 * Assigned anew before each test, so no test works on an account fixture that an earlier one has
 * disposed of.
 */
let fx: AccountFixture;

beforeEach(async () => {
  fx = await openAccountFixture();
  // The account is opened before the test body runs, so the module singletons the body touches are
  // first used there with an account in place.
  await fx.openAccount();
});

afterEach(async () => {
  // `current` in the services module is shared by all tests of this file, so without this a later
  // test would start with the module services already installed instead of the defaults.
  setHomeServices(null);
  // Takes the spied getters (`processing`, `sending`, `active`, `queueActive`) off again, so a
  // mocked `true` can't leak into a later test's first expectation of `false`.
  vi.restoreAllMocks();
  // The tests set flags directly on these singletons, such as `hasDeletedContacts` or `busy`.
  // Dropping the instances keeps a flag raised by one case from making the next case's first
  // reading true.
  resetJobControllerForTests();
  resetContactManagerForTests();
  resetAttachmentManagerForTests();
  resetBroadcastlistManagerForTests();
  resetMdmControllerForTests();
  resetMessageServiceForTests();
  resetMessageSendingForTests();
  resetPieServiceForTests();
  resetIncomingControllerForTests();
  resetOutgoingControllerForTests();
  // Comes last and is awaited, so the fixture goes away only after the resets above have run, and
  // the next test doesn't open its own while this one is still closing.
  await fx.dispose();
});

describe("the installed module services of the home shell", () => {
  // A row holds the name for the test title, a change to one module, and the service reading that
  // must follow it. Change and reading are functions because the table is built while the tests
  // are being collected, before `beforeEach` has opened an account; a bare
  // `ContactManager.instance` here would be evaluated too early. Several rows share one reading:
  // the job queue, incoming and outgoing rows each raise a single flag, which shows that any one
  // of them is enough to turn `jobProcessingActive()` true.
  it.each<[string, () => void, () => boolean]>([
    ["deleted contacts", () => (ContactManager.instance.hasDeletedContacts = true), () => homeServices().hasDeletedContacts()],
    ["blocked contacts", () => (ContactManager.instance.hasBlockedContacts = true), () => homeServices().hasBlockedContacts()],
    ["contact deduplication", () => (ContactManager.instance.isDeduplicating = true), () => homeServices().contactProcessingActive()],
    ["loading private-index entries", () => (ContactManager.instance.isLoadingCies = true), () => homeServices().contactProcessingActive()],
    ["an attachment transfer", () => (AttachmentManager.instance.busy = true), () => homeServices().messageProcessingActive()],
    [
      "a stored poll response",
      () => void vi.spyOn(MessageService.instance, "processing", "get").mockReturnValue(true),
      () => homeServices().messageProcessingActive(),
    ],
    [
      "a message send",
      () => void vi.spyOn(MessageSending.instance, "sending", "get").mockReturnValue(true),
      () => homeServices().messageProcessingActive(),
    ],
    [
      "a job queue pass",
      () => void vi.spyOn(JobController.instance, "active", "get").mockReturnValue(true),
      () => homeServices().jobProcessingActive(),
    ],
    [
      "an incoming pass",
      () => void vi.spyOn(IncomingController.instance, "active", "get").mockReturnValue(true),
      () => homeServices().jobProcessingActive(),
    ],
    [
      "an outgoing pass",
      () => void vi.spyOn(OutgoingController.instance, "queueActive", "get").mockReturnValue(true),
      () => homeServices().jobProcessingActive(),
    ],
  ])("report %s of the modules", (_name, change, read) => {
    // Installed before the change, so the reading has to follow the module live; a value captured
    // at installation would stay false.
    installModuleHomeServices();
    // The defaults answer false as well, so this line only fixes the starting point. It also fails
    // if a flag from an earlier case is still set, which would make the second expectation
    // meaningless.
    expect(read()).toBe(false);
    change();
    // Tells the module services from the defaults: without the installation the answer would still
    // be false here.
    expect(read()).toBe(true);
  });

  // Covers the two services that hand over a value and not a flag: a count derived from the list,
  // and the logo's bytes.
  it("report the broadcast lists and the company logo of the modules", async () => {
    installModuleHomeServices();
    // Nothing has been saved in this test's account yet. The default also answers 0, so it is the
    // later 1 that shows the module being read.
    expect(homeServices().broadcastListCount()).toBe(0);
    // Awaited because the count is the length of `bclList` at the time of the call; reading it
    // before the save has finished could still give 0.
    await BroadcastlistManager.instance.saveBcl(new BroadcastList("bcl-1", ["0:{bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb}"]));
    // One saved list moves the count from 0 to 1 without installing the services again.
    expect(homeServices().broadcastListCount()).toBe(1);
    const logo = new Uint8Array([1, 2, 3]);
    MdmController.instance.appLogo = logo;
    // `toBe` compares identity, so the service must pass on the very array the controller holds; a
    // copy with the same bytes 1, 2, 3 would fail.
    expect(homeServices().appLogo()).toBe(logo);
  });

  // The provider lists are getters on the module services, and `setHomeServices` copies property
  // descriptors, not values, so they are still getters after installation. Spreading the object
  // instead would evaluate them at once and touch each singleton while installing.
  it("let the tab badges follow the modules' notifiers, creating none on installation", () => {
    installModuleHomeServices();
    // The getter builds a new array on each read, so the lists are compared with `toEqual`; `toBe`
    // would fail even with the same notifiers inside. The order counts too. `ContactsDbProvider`
    // and `PieService` notify here although `contactProcessingActive()` reads only flags of
    // `ContactManager`.
    expect(homeServices().contactProcessingProviders).toEqual([ContactsDbProvider.instance, ContactManager.instance, PieService.instance]);
    // These are the same three modules whose flags `messageProcessingActive()` combines. A module
    // that feeds the flag but is absent from this list could change it without the listeners
    // hearing of it.
    expect(homeServices().messageProcessingProviders).toEqual([
      AttachmentManager.instance,
      MessageService.instance,
      MessageSending.instance,
    ]);
    // Has to stay in step with `jobProcessingActive()`, which asks these three controllers in the
    // same order.
    expect(homeServices().jobProcessingProviders).toEqual([
      JobController.instance,
      IncomingController.instance,
      OutgoingController.instance,
    ]);
  });
});
