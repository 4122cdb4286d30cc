// A composer's media for tests: a recorder that writes nothing, pickers that answer what the test
// put in, and a record of every hand-over.

import type { Chat } from "../../../model/chat";
import type { CitationContent } from "../../../model/citation_content";
import type { LocationContent } from "../../../model/location_content";
import type { MessageConfiguration } from "../../../model/message_info";
import type { PollMessage } from "../../../model/poll_message";
import type { PickedData } from "../../location/picked_data";
import type { AudioRecorder } from "../audio_recorder";
import type { ComposerMedia } from "../composer_media";

class FakeRecorder implements AudioRecorder {
  isAvailable = true;
  started: string[] = [];
  /** What the next stop answers; the started path when undefined. */
  stopAnswer: string | null | undefined = undefined;
  start(path: string): Promise<void> {
    this.started.push(path);
    return Promise.resolve();
  }
  stop(): Promise<string | null> {
    return Promise.resolve(this.stopAnswer === undefined ? (this.started.at(-1) ?? null) : this.stopAnswer);
  }
}

export interface PresentedAttachments {
  readonly chats: readonly string[];
  readonly text: string | null;
  readonly configuration: MessageConfiguration | null;
  readonly files: readonly string[];
}

export class FakeMedia implements ComposerMedia {
  recorder = new FakeRecorder();
  microphone = true;
  emoji = false;
  recordings = 0;
  deleted: string[] = [];
  sentRecordings: { path: string; duration: number | null }[] = [];
  images: string[] | null = null;
  files: string[] | null = null;
  picture: string | null = null;
  presented: PresentedAttachments[] = [];
  configurationDefault: MessageConfiguration | null = null;
  /** Calls the screen's send callback after handing over, as the send-attachment screen does. */
  sendOnPresent = true;

  createRecorder = () => this.recorder;
  haveMicrophonePermission = () => Promise.resolve(this.microphone);
  newRecordingPath = () => Promise.resolve("/cache/recording-" + String(++this.recordings) + ".m4a");
  deleteFile = (path: string) => (this.deleted.push(path), Promise.resolve());
  sendRecording = (
    path: string,
    _guids: readonly string[],
    _citation: CitationContent | null,
    _configuration: MessageConfiguration | null,
    duration: number | null,
  ) => (this.sentRecordings.push({ path, duration }), Promise.resolve(true));
  takePicture = () => Promise.resolve(this.picture);
  recordVideo = () => Promise.resolve(this.picture);
  pickImages = () => Promise.resolve(this.images);
  pickVideo = () => Promise.resolve(this.picture);
  pickFiles = () => Promise.resolve(this.files);
  /** The names of the files handed to the composer by a paste or a drop, stored as "/cache/<name>". */
  handed: string[] = [];
  storeHandedFiles = (files: readonly File[]) => {
    this.handed.push(...files.map((file) => file.name));
    return Promise.resolve(files.map((file) => "/cache/" + file.name));
  };
  presentAttachments = (
    chats: readonly Chat[],
    _citation: CitationContent | null,
    text: string | null,
    configuration: MessageConfiguration | null,
    onSent: () => void,
    files: readonly string[],
  ) => {
    this.presented.push({ chats: chats.map((c) => c.guid), text, configuration, files });
    if (this.sendOnPresent) onSent();
    return Promise.resolve();
  };
  showEmojiSelector = () => this.emoji;
  defaultConfiguration = () => this.configurationDefault;
  /** What the location picker answers. */
  pick: PickedData | null = null;
  sentLocations: {
    chats: readonly string[];
    configuration: MessageConfiguration | null;
    location: LocationContent;
    citation: CitationContent | null;
  }[] = [];
  pickLocation = () => Promise.resolve(this.pick);
  sendLocation = (
    chats: readonly string[],
    configuration: MessageConfiguration | null,
    location: LocationContent,
    citation: CitationContent | null,
  ) => (this.sentLocations.push({ chats, configuration, location, citation }), Promise.resolve(true));
  /** Whether the company policy forbids contact cards, and the advice shown for a rule. */
  forbidContactCards = false;
  advice: string[] = [];
  /** What the contact chooser answers. */
  pickedContact: string | null = null;
  sentContacts: { chats: readonly string[]; configuration: MessageConfiguration | null; contactGuid: string }[] = [];
  /** What the poll dialog answers. */
  poll: PollMessage | null = null;
  sentPolls: { chat: string; poll: PollMessage }[] = [];
  contactCardsForbidden = () => this.forbidContactCards;
  showPolicyAdvice = (rule: string) => (this.advice.push(rule), Promise.resolve());
  pickKorvelContact = () => Promise.resolve(this.pickedContact);
  sendKorvelContact = (chats: readonly string[], configuration: MessageConfiguration | null, contactGuid: string) => (
    this.sentContacts.push({ chats, configuration, contactGuid }),
    Promise.resolve(true)
  );
  createPoll = () => Promise.resolve(this.poll);
  sendPoll = (chat: string, poll: PollMessage) => (this.sentPolls.push({ chat, poll }), Promise.resolve(true));
}
