// What the home shell and its bars read of other subsystems: the broadcast lists, the contact
// manager's deleted and blocked contacts, the company logo, the busy flags of the tabs. The
// defaults answer the neutral value, for views shown without a running client; the page installs
// the modules' answers (`installModuleHomeServices`) at start-up. The update badge is the update
// controller's, the password state the desktop password gate's.

import { PieService } from "../../api/private_index_service";
import { MessageSending } from "../../api/message_sending";
import { MessageService } from "../../api/message_service";
import { UpdateController } from "../../app_update/update_controller";
import { IncomingController } from "../../controller/incoming_controller";
import { JobController } from "../../controller/job_controller";
import { MdmController } from "../../controller/mdm_controller";
import { OutgoingController } from "../../controller/outgoing_controller";
import { ContactsDbProvider } from "../../database/providers/contacts_db_provider";
import { AttachmentManager } from "../../middleware/attachment_manager";
import { BroadcastlistManager } from "../../middleware/broadcastlist_manager";
import { ContactManager } from "../../middleware/contact_manager";
import { ChangeNotifier } from "../../model/change_notifier";
import { applicationPasswordState } from "../lock/check_application_password_widget";

interface PasswordState {
  readonly requiresPassword: boolean;
  readonly isVerified: boolean;
}

export interface HomeServices {
  broadcastListCount(): number;
  hasDeletedContacts(): boolean;
  hasBlockedContacts(): boolean;
  /** The company app logo's image bytes, or null. */
  appLogo(): Uint8Array | null;
  /** The update controller's badge: an update is known and neither postponed nor skipped. */
  updateShowBadge(): boolean;
  /** Notifies when the update badge may have changed. */
  readonly updateController: ChangeNotifier;
  readonly contactProcessingProviders: readonly ChangeNotifier[];
  contactProcessingActive(): boolean;
  readonly messageProcessingProviders: readonly ChangeNotifier[];
  messageProcessingActive(): boolean;
  readonly jobProcessingProviders: readonly ChangeNotifier[];
  jobProcessingActive(): boolean;
  /** Whether the application password is required and was already verified in this process. */
  passwordState(): PasswordState;
}

const defaults: HomeServices = {
  broadcastListCount: () => 0,
  hasDeletedContacts: () => false,
  hasBlockedContacts: () => false,
  appLogo: () => null,
  updateShowBadge: () => UpdateController.instance.showBadge,
  get updateController() {
    return UpdateController.instance;
  },
  contactProcessingProviders: [],
  contactProcessingActive: () => false,
  messageProcessingProviders: [],
  messageProcessingActive: () => false,
  jobProcessingProviders: [],
  jobProcessingActive: () => false,
  passwordState: () => applicationPasswordState(),
};

/** The running client's answers. Every one reads its module when asked, so installing them creates nothing. */
const moduleHomeServices: Partial<HomeServices> = {
  broadcastListCount: () => BroadcastlistManager.instance.bclList.length,
  hasDeletedContacts: () => ContactManager.instance.hasDeletedContacts,
  hasBlockedContacts: () => ContactManager.instance.hasBlockedContacts,
  appLogo: () => MdmController.instance.appLogo,
  get contactProcessingProviders(): readonly ChangeNotifier[] {
    return [ContactsDbProvider.instance, ContactManager.instance, PieService.instance];
  },
  contactProcessingActive: () => ContactManager.instance.isLoadingCies || ContactManager.instance.isDeduplicating,
  get messageProcessingProviders(): readonly ChangeNotifier[] {
    return [AttachmentManager.instance, MessageService.instance, MessageSending.instance];
  },
  messageProcessingActive: () =>
    AttachmentManager.instance.busy ||
    MessageService.instance.startPolling ||
    MessageService.instance.processing ||
    MessageSending.instance.sending,
  get jobProcessingProviders(): readonly ChangeNotifier[] {
    return [JobController.instance, IncomingController.instance, OutgoingController.instance];
  },
  jobProcessingActive: () => JobController.instance.active || IncomingController.instance.active || OutgoingController.instance.queueActive,
};

let current: HomeServices = defaults;

export function homeServices(): HomeServices {
  return current;
}

/** Replaces some services; `null` restores every default. Getters stay getters, read when asked. */
export function setHomeServices(overrides: Partial<HomeServices> | null): void {
  current =
    overrides === null
      ? defaults
      : (Object.defineProperties(
          {},
          { ...Object.getOwnPropertyDescriptors(defaults), ...Object.getOwnPropertyDescriptors(overrides) },
        ) as HomeServices);
}

/** Called by the page at start-up: the shell and its bars read the client's modules from then on. */
export function installModuleHomeServices(): void {
  setHomeServices(moduleHomeServices);
}
