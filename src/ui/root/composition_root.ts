// The composition root: where the interfaces that a lower layer declares for what it needs from a
// higher one get their implementations. The page entry calls `installCompositionRoot` before the
// client starts, and so does every test run (through the test set-up), so a test sees the client as
// the page does unless it installs a fake through the same function.

import { createElement } from "react";
import { installAppSession } from "../../api/app_session";
import { setApplicationBackgroundSource } from "../../cache/dynamic_cache";
import { pageIsHidden } from "../page_write_back";
import { setUpdateUrlOpener } from "../../app_update/update_service";
import { openWebPageOutside } from "../viewers/web_open_platform";
import { installConversionChats } from "../../api/conversion_stores";
import { installAttachmentUploader } from "../../api/message_sending_services";
import { installDefaultNotification } from "../../api/message_service";
import { NotificationManager } from "../../middleware/notification_manager";
import { ChatController } from "../../controller/chat_controller";
import { installContactManagerServices } from "../../middleware/contact_manager_services";
import { liveContactManagerServices } from "../../middleware/contact_manager_services_live";
import { installBroadcastServices } from "../../middleware/broadcast_services";
import { liveBroadcastServices } from "../../middleware/broadcast_services_live";
import { installVoipCallServices } from "../../middleware/voip_call_services";
import { liveVoipCallServices } from "../../middleware/voip_call_services_live";
import { installStateServices } from "../../state/state_services";
import { CustomColors } from "../theme/base/platform_colors";
import { liveStateServices } from "../../state/state_services_live";
import { installStartupNotifications } from "../../application/main";
import { initializeLocalNotifications } from "../notifications/notification_manager_functions";
import { checkPushNotificationsEnabled } from "../../permissions/notification_permission";
import { installOutgoingServices } from "../../controller/outgoing_services";
import { liveOutgoingServices } from "../../controller/outgoing_services_live";
import { installJobTargets } from "../../controller/job_targets";
import { installMessageStore } from "../../middleware/message_store";
import { liveMessageStore } from "../../middleware/message_store_live";
import { liveJobTargets } from "../../controller/job_targets_live";
import { installDeviceStatus, type DeviceStatus } from "../../api/device_status";
import { installAppEnvironment } from "../../functions/app_environment";
import { installAdvicePresenter } from "../../permissions/advice_presenter";
import { rootAdvicePresenter } from "../widgets/advice_dialog_presenter";
import { installAppConfiguration } from "../../model/app_configuration";
import { currentAccount, installCurrentAccountSource } from "../../model/current_account";
import { installCurrentAccountGuid } from "../../functions/file_functions";
import { installPeopleLookup, type PeopleLookup } from "../../functions/people_lookup";
import { installAttachmentServices } from "../../model/attachment_services";
import { installFileRecordStoreFallback } from "../../model/file_record_store";
import { FilesTableRecordStore } from "../../database/providers/files_record_store";
import { loadFilePreviewForAttachment } from "../../database/preview_functions";
import { AttachmentManager as Attachments } from "../../middleware/attachment_manager";
import { ContactStoreView as ContactView } from "../../model/contact_view";
import { AccountManager } from "../../middleware/account_manager";
import { ApplicationConfiguration } from "../../application/application_configuration";
import { installLocaleTexts, type LocaleTexts } from "../../model/locale_texts";
import { installChatShown } from "../../middleware/providers/chat_message_provider";
import { chatInView } from "../message/chat_in_view";
import { LocaleController } from "../../controller/locale_controller";
import { SettingsManager } from "../../middleware/settings_manager";
import { primaryDeviceLocale } from "../../generated/extended_s";
import { Globals } from "../../application/globals";
import { ApplicationState } from "../../state/application_state";
import { DeviceState } from "../../state/device_state";
import { AccountOptionsWidget } from "../setup/introduction_widget";
import { installSetupPages } from "../setup/setup_scaffold";
import { lazyScreen } from "../widgets/lazy_screen";

// The set-up's pages past its first screen load when first opened.
const ScanInvitationWidget = lazyScreen(() => import("../setup/scan_invitation_widget").then((m) => m.ScanInvitationWidget));
/**
 * The import() call sits inside an arrow, so evaluating this module does not start the download;
 * the then step picks the named export out of the loaded module, because the loader is to yield
 * the component itself.
 */
const AddDeviceWidget = lazyScreen(() => import("../setup/coupling/device_coupling_widgets").then((m) => m.AddDeviceWidget));
const RestoreFromBackupWidget = lazyScreen(() =>
  import("../setup/restore/restore_from_backup_widgets").then((m) => m.RestoreFromBackupWidget),
);

// The device state keeps some of what it knows in static fields; the lower layers see one object.
const deviceStatus: DeviceStatus = {
  // A getter rather than a copied value: each read asks the DeviceState instance of that moment,
  // so a holder of this object sees connectivity change without being handed a new one.
  get hasConnectivity() {
    return DeviceState.instance.hasConnectivity;
  },
  // The listener goes through unwrapped here and in removeListener. Wrapping it in a new arrow in
  // either place would give the two calls different references, and a removal by identity would no
  // longer match.
  addListener: (listener) => DeviceState.instance.addListener(listener),
  removeListener: (listener) => DeviceState.instance.removeListener(listener),
  checkConnectivity: (options) => DeviceState.instance.checkConnectivity(options),
  get deviceName() {
    // deviceInfo may not be there yet; in that case, or when it carries no name, the reader gets
    // null and not undefined.
    return DeviceState.deviceInfo?.name ?? null;
  },
  get pushInUse() {
    return DeviceState.useFirebase;
  },
  connectionKinds: () => DeviceState.connectionKinds(),
  haveGoodBatterySettings: () => DeviceState.haveGoodBatterySettings(),
  isNotTabletOrDesktop: () => DeviceState.isNotTabletOrDesktop(),
};

// The records see a locale only once its catalogue is loaded.
const localeTexts: LocaleTexts = {
  // The controller can hold a locale while its texts are still null. This getter then answers
  // null, so a reader that finds a locale here can count on s being there at the same moment.
  get locale() {
    const controller = LocaleController.instance;
    return controller.s === null ? null : controller.locale;
  },
  get s() {
    return LocaleController.instance.s;
  },
  // Comes from the settings, not from the locale controller, so it does not wait for a catalogue
  // as locale does. The root view falls back to the device locale when this is null or undefined.
  get userSelectedLocale() {
    return SettingsManager.instance.userSelectedLocale;
  },
  get deviceLocale() {
    return primaryDeviceLocale();
  },
};

/**
 * Hands out small plain objects in place of the account and contact models, so the callers depend
 * on five name fields and not on the model classes. Each object is a snapshot: a later rename
 * shows up only in a new lookup.
 */
const peopleLookup: PeopleLookup = {
  currentAccount() {
    // This calls the imported function, not the method around it: a method of an object literal
    // does not put its own name in scope, so there is no recursion.
    const account = currentAccount();
    if (account === null) return null;
    return {
      guid: account.guid,
      nickname: account.nickname,
      firstname: account.firstname,
      lastname: account.lastname,
      currentNickname: account.currentNickname,
    };
  },
  // The returned guid is the one asked for, not one read from the contact. An unknown contact
  // gives null as a whole, while a known contact without a first or last name gives null in just
  // that field.
  contact(guid) {
    const contact = ContactView.instance.getContactFromMemoryMap(guid);
    if (contact === null) return null;
    return {
      guid,
      nickname: contact.nickname,
      firstname: contact.firstname ?? null,
      lastname: contact.lastname ?? null,
      currentNickname: contact.currentNickname,
    };
  },
  isCompanyAccount: (guid) => ContactView.instance.isCompanyAccount(guid),
};

// One store for every installation, as the views listen to it.
const filesTableRecordStore = new FilesTableRecordStore();

/**
 * Several installers below take an arrow that looks up a singleton instead of the singleton
 * itself. The instance is then read when the arrow runs, so one that is replaced later, as by a
 * test's reset, is picked up without installing again. Keep that form when adding an entry.
 */
export function installCompositionRoot(): void {
  setApplicationBackgroundSource(pageIsHidden);
  setUpdateUrlOpener(openWebPageOutside);
  // Globals itself is handed over, without an instance lookup, unlike the configuration on the
  // next line.
  installAppEnvironment(() => Globals);
  installAppConfiguration(() => ApplicationConfiguration.instance);
  installLocaleTexts(() => localeTexts);
  // The guid installed next and peopleLookup both go through currentAccount, so replacing this one
  // source changes what they report as well.
  installCurrentAccountSource(() => AccountManager.instance);
  // The file helpers follow whatever account source is installed, a test's included.
  installCurrentAccountGuid(() => currentAccount()?.guid ?? null);
  installPeopleLookup(peopleLookup);
  // Passes the one object built at module load, so calling the installer a second time does not
  // leave earlier listeners attached to a different store.
  installFileRecordStoreFallback(filesTableRecordStore);
  installAttachmentServices({
    loadFilePreviewForAttachment,
    // The method is called on the instance looked up at that moment, which also keeps its
    // receiver; passing the bare method would lose it.
    deleteAttachmentsOfMessage: (message) => Attachments.instance.deleteAttachmentsOfMessage(message),
  });
  installAppSession(() => ApplicationState.instance);
  installConversionChats(() => ChatController.instance);
  // Wrapped in an arrow so that the static method keeps NotificationManager as its receiver and is
  // looked up at the time of the call.
  installDefaultNotification(() => NotificationManager.fireDefaultNotification());
  installAttachmentUploader((attachment, message) => Attachments.instance.uploadAttachment(attachment, message));
  installOutgoingServices(liveOutgoingServices);
  installJobTargets(liveJobTargets);
  installMessageStore(liveMessageStore);
  installContactManagerServices(liveContactManagerServices);
  installBroadcastServices(liveBroadcastServices);
  installVoipCallServices(liveVoipCallServices);
  // The spread has to come first: in an object literal the later key wins, so applyAccountTheme
  // below replaces an entry of that name in the live services. With the order swapped, the live
  // entry would win.
  installStateServices({
    ...liveStateServices,
    // Writes the same theme field that the root view assigns from the current account whenever it
    // renders, so a theme set here lasts until that next render.
    applyAccountTheme: (theme) => {
      CustomColors.instance.theme = theme;
    },
  });
  installStartupNotifications({ initializeLocalNotifications, checkPushNotificationsEnabled });
  installAdvicePresenter(rootAdvicePresenter);
  // The arrow returns the same adapter object each time, and the getters inside it do the fresh
  // reading.
  installDeviceStatus(() => deviceStatus);
  // chatInView() is asked anew for each question, so the answer follows the chat on screen at that
  // moment.
  installChatShown((chatGuid) => chatInView().isInView(chatGuid));
  // The build functions create an element only when a page is opened, and for the three lazy pages
  // that is also when their code is first needed. AccountOptionsWidget is imported statically, so
  // the first screen waits for no extra load. The names are plain strings kept beside the
  // components; renaming a component does not change them.
  installSetupPages({
    accountOptions: { name: "AccountOptionsWidget", build: () => createElement(AccountOptionsWidget) },
    scanInvitation: { name: "ScanInvitationWidget", build: () => createElement(ScanInvitationWidget) },
    addNewDevice: { name: "AddDeviceWidget", build: () => createElement(AddDeviceWidget) },
    restoreFromBackup: { name: "RestoreFromBackupWidget", build: () => createElement(RestoreFromBackupWidget) },
  });
}
