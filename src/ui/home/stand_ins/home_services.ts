// Stand-ins for what the home shell and its bars read of subsystems whose modules have not landed
// yet: the broadcast lists, the contact manager's deleted and blocked contacts, the company logo,
// the busy flags of the tabs. Each answers the neutral value; the owners' modules replace them
// through `setHomeServices`. The update badge is the update controller's, the password state the
// desktop password gate's.

import { UpdateController } from "../../../app_update/update_controller";
import { ChangeNotifier } from "../../../model/change_notifier";
import { applicationPasswordState } from "../../lock/check_application_password_widget";

export interface PasswordState {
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
  /** The partner user's first name, or null. */
  bramlowFirstName(): string | null;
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
  bramlowFirstName: () => null,
  passwordState: () => applicationPasswordState(),
};

let current: HomeServices = defaults;

export function homeServices(): HomeServices {
  return current;
}

/** Replaces some services; `null` restores every default. */
export function setHomeServices(overrides: Partial<HomeServices> | null): void {
  current = overrides === null ? defaults : { ...defaults, ...overrides };
}
