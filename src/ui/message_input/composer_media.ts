// What the composer's media actions use of the device and the engine: the recorder, the pickers,
// the send-attachment screen and the per-chat settings. The running application's objects unless
// a test gives its own.

import { qoNewTemporaryFilename, qoSafeDeleteFile } from "../../functions/file_functions";
import { qoNewGuid } from "../../functions/guid_functions";
import { OutgoingFileMessages } from "../../middleware/mixins/message_manager/outgoing_file_messages";
import { SettingsManager } from "../../middleware/settings_manager";
import type { Chat } from "../../model/chat";
import type { CitationContent } from "../../model/citation_content";
import { DestructionInfo } from "../../model/destruction_info";
import { MessageConfiguration } from "../../model/message_info";
import { haveMicrophonePermission } from "../../permissions/permission_and_advice_functions";
import { MediaRecorderAudioRecorder, type AudioRecorder } from "./audio_recorder";
import { FilePicker } from "./file_picker";
import { ImagePicker, ImageSource, CameraDevice } from "./image_picker";
import { presentAttachments } from "./send_attachment_widget";
import { OutgoingMessageProcessor } from "../../middleware/mixins/message_manager/outgoing_message_processor";
import type { LocationContent } from "../../model/location_content";
import type { PickedData } from "../location/picked_data";
import { pickLocationInSheet } from "./location_sheet";
import { MdmController } from "../../controller/mdm_controller";
import { ContactManager } from "../../middleware/contact_manager";
import type { PollMessage } from "../../model/poll_message";
import { showMdmAdvice } from "../../permissions/permission_and_advice_functions";
import { showCreatePollDialog } from "../message/message_types/create_poll_dialog";
import { selectContacts } from "../contact/select_contact_widget";

export interface ComposerMedia {
  createRecorder(): AudioRecorder;
  haveMicrophonePermission(statusOnly: boolean): Promise<boolean>;
  newRecordingPath(): Promise<string>;
  deleteFile(path: string): Promise<void>;
  sendRecording(
    path: string,
    chatGuids: readonly string[],
    citation: CitationContent | null,
    configuration: MessageConfiguration | null,
    duration: number | null,
  ): Promise<boolean>;
  takePicture(selfie: boolean, chats: readonly Chat[]): Promise<string | null>;
  recordVideo(chats: readonly Chat[]): Promise<string | null>;
  pickImages(chats: readonly Chat[]): Promise<string[] | null>;
  pickVideo(chats: readonly Chat[]): Promise<string | null>;
  pickFiles(): Promise<string[] | null>;
  /** Copies files pasted or dropped on the composer for sending; answers the copies' paths. */
  storeHandedFiles(files: readonly File[]): Promise<string[]>;
  presentAttachments(
    chats: readonly Chat[],
    citation: CitationContent | null,
    text: string | null,
    configuration: MessageConfiguration | null,
    onSent: () => void,
    files: readonly string[],
  ): Promise<void>;
  showEmojiSelector(): boolean;
  /** The configuration the chat's settings give when the owner passes none; null when none applies. */
  defaultConfiguration(chats: readonly Chat[]): MessageConfiguration | null;
  /** The map in picking mode in a sheet; the pick, or null when it was closed without one. */
  pickLocation(title: string, buttonLabel: string): Promise<PickedData | null>;
  sendLocation(
    chatGuids: readonly string[],
    configuration: MessageConfiguration | null,
    location: LocationContent,
    citation: CitationContent | null,
  ): Promise<boolean>;
  /** Whether the company policy forbids sending contact cards. */
  contactCardsForbidden(): boolean;
  /** The advice that a rule of the company policy forbids the action. */
  showPolicyAdvice(ruleName: string): Promise<void>;
  /** The contact chooser in a sheet: the chosen contact's guid, or null. */
  pickKorvelContact(title: string): Promise<string | null>;
  /** Sends the contact of the memory map as a contact card; false when it is not there. */
  sendKorvelContact(chatGuids: readonly string[], configuration: MessageConfiguration | null, contactGuid: string): Promise<boolean>;
  /** The poll creation dialog: the new poll, or null when cancelled. */
  createPoll(): Promise<PollMessage | null>;
  sendPoll(chatGuid: string, poll: PollMessage): Promise<boolean>;
}

/** The chat whose settings apply: the only one, else (a broadcast list) the global values. */
function settingsChat(chats: readonly Chat[]): Chat | null {
  return chats.length === 1 ? chats[0]! : null;
}

export function defaultAttachmentConfiguration(
  settings: Pick<
    SettingsManager,
    | "getSendSelfDestructingMessagesOnlyForChat"
    | "getSelfDestructTTLForChat"
    | "getProhibitForwardingOfMyMessagesForChat"
    | "getProhibitCopyingOfMyMessagesForChat"
    | "getProhibitSharingOfMyMessagesForChat"
  >,
  chats: readonly Chat[],
): MessageConfiguration | null {
  const chat = settingsChat(chats);
  const destruction = settings.getSendSelfDestructingMessagesOnlyForChat(chat)
    ? new DestructionInfo({ ttl: settings.getSelfDestructTTLForChat(chat), isExplicit: false })
    : null;
  const forwarding = settings.getProhibitForwardingOfMyMessagesForChat(chat) ? true : null;
  const copying = settings.getProhibitCopyingOfMyMessagesForChat(chat) ? true : null;
  const sharing = settings.getProhibitSharingOfMyMessagesForChat(chat) ? true : null;
  if (destruction === null && forwarding === null && copying === null && sharing === null) return null;
  const configuration = new MessageConfiguration();
  configuration.destructionInfo = destruction;
  configuration.prohibitForwarding = forwarding;
  configuration.prohibitCopying = copying;
  configuration.prohibitSharing = sharing;
  return configuration;
}

export function applicationComposerMedia(): ComposerMedia {
  const settings = () => SettingsManager.instance;
  return {
    createRecorder: () => new MediaRecorderAudioRecorder(),
    haveMicrophonePermission,
    newRecordingPath: async () => (await qoNewTemporaryFilename(qoNewGuid())) + ".m4a",
    deleteFile: (path) => qoSafeDeleteFile(path),
    sendRecording: (path, guids, citation, configuration, duration) =>
      OutgoingFileMessages.instance.addNewOutgoingAudioRecordingMessage(path, guids, citation, configuration, duration),
    takePicture: (selfie, chats) => {
      const preset = settings().getSentImageQualityForChat(settingsChat(chats));
      return ImagePicker.pickImage(ImageSource.camera, {
        preferredCameraDevice: selfie ? CameraDevice.front : CameraDevice.rear,
        maxWidth: preset.maxWidth,
        maxHeight: preset.maxWidth,
        imageQuality: preset.quality,
      });
    },
    recordVideo: (chats) =>
      ImagePicker.pickVideo(settings().getSentVideoQualityForChat(settingsChat(chats)).maxDuration / 1000, ImageSource.camera),
    pickImages: (chats) => {
      const preset = settings().getSentImageQualityForChat(settingsChat(chats));
      return ImagePicker.pickMultiImage(preset.quality, preset.maxWidth, preset.maxWidth);
    },
    pickVideo: (chats) =>
      ImagePicker.pickVideo(settings().getSentVideoQualityForChat(settingsChat(chats)).maxDuration / 1000, ImageSource.gallery),
    pickFiles: () => FilePicker.pickMultiFile(),
    storeHandedFiles: (files) => FilePicker.storeHandedFiles(files),
    presentAttachments,
    showEmojiSelector: () => settings().shouldShowEmojiSelector(),
    defaultConfiguration: (chats) => defaultAttachmentConfiguration(settings(), chats),
    pickLocation: pickLocationInSheet,
    sendLocation: (guids, configuration, location, citation) =>
      OutgoingMessageProcessor.instance.addNewOutgoingLocationMessage(guids, configuration, location, citation),
    contactCardsForbidden: () => MdmController.instance.disableSendVCard,
    showPolicyAdvice: showMdmAdvice,
    pickKorvelContact: async (title) => (await selectContacts({ title }))?.[0] ?? null,
    sendKorvelContact: (guids, configuration, contactGuid) => {
      const contact = ContactManager.instance.getContactFromMemoryMap(contactGuid);
      if (contact === null) return Promise.resolve(false);
      return OutgoingMessageProcessor.instance.addNewOutgoingContactMessage(guids, configuration, null, null, contact);
    },
    createPoll: showCreatePollDialog,
    sendPoll: (chatGuid, poll) => OutgoingMessageProcessor.instance.addNewOutgoingPollMessage(chatGuid, poll),
  };
}
