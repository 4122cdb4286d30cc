// Sound outside the calls' own media: the short tones through one shared player, the audio
// session configuration for each kind of playback (one change at a time), and the tables of the
// extensions the client treats as playable or displayable. Playback and the session are services
// of the page (installed with `setAudioServices`); in Node and before installation a silent
// player stands in, so callers never have to ask whether sound exists.

import { Mutex } from "async-mutex";
import { Logger } from "../functions/logger";
import { SettingsManager } from "../middleware/settings_manager";
import { qoFileExtension } from "../functions/file_functions";

const log = new Logger("MediaPlayerFunctions");

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---- the audio services ----

export enum ProcessingState {
  idle,
  loading,
  buffering,
  ready,
  completed,
}

export interface PlayerState {
  playing: boolean;
  processingState: ProcessingState;
}

export interface AudioSubscription {
  cancel(): Promise<void>;
}

/** One audio player; durations and positions are in milliseconds. */
export interface AudioPlayer {
  readonly playing: boolean;
  /** Loads a packaged sound ("rsrc/sounds/sent.mp3"); answers its duration when known. */
  setAsset(name: string): Promise<number | null>;
  /** Loads a local file; answers its duration when known. */
  setFilePath(path: string): Promise<number | null>;
  setSpeed(speed: number): Promise<void>;
  /** Completes when playback ends, pauses or stops. */
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
  onState(listener: (state: PlayerState) => void, onError?: (error: unknown) => void): AudioSubscription;
  onPosition(listener: (positionMs: number) => void): AudioSubscription;
  onDuration(listener: (durationMs: number | null) => void): AudioSubscription;
}

/** The session settings of one configuration, in the two platform vocabularies. */
export interface AudioSessionConfiguration {
  category: "ambient" | "playback" | "playAndRecord";
  categoryOptions: readonly ("allowBluetoothA2dp" | "allowAirPlay" | "duckOthers" | "defaultToSpeaker")[];
  mode: "default" | "moviePlayback" | "videoChat";
  notifyOthersOnDeactivation: boolean;
  contentType: "music" | "unknown" | "speech";
  usage: "notification" | "media" | "voiceCommunication";
  audibilityEnforced: boolean;
  focusGain: "gainTransientMayDuck" | "gain";
  pauseWhenDucked: boolean;
}

export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
  /** Answers whether the platform granted the change. */
  setActive(active: boolean): Promise<boolean>;
}

export interface AudioServices {
  createPlayer(): AudioPlayer;
  session(): Promise<AudioSession>;
}

const noSubscription: AudioSubscription = { cancel: () => Promise.resolve() };

/** Plays nothing: every sound ends at once and nothing has a duration. */
class SilentPlayer implements AudioPlayer {
  readonly playing = false;
  setAsset(): Promise<number | null> {
    return Promise.resolve(null);
  }
  setFilePath(): Promise<number | null> {
    return Promise.resolve(null);
  }
  setSpeed(): Promise<void> {
    return Promise.resolve();
  }
  play(): Promise<void> {
    return Promise.resolve();
  }
  pause(): Promise<void> {
    return Promise.resolve();
  }
  seek(): Promise<void> {
    return Promise.resolve();
  }
  stop(): Promise<void> {
    return Promise.resolve();
  }
  dispose(): Promise<void> {
    return Promise.resolve();
  }
  onState(): AudioSubscription {
    return noSubscription;
  }
  onPosition(): AudioSubscription {
    return noSubscription;
  }
  onDuration(): AudioSubscription {
    return noSubscription;
  }
}

/** A platform without an audio session: only the bookkeeping remains. */
const grantingSession: AudioSession = {
  configure: () => Promise.resolve(),
  setActive: () => Promise.resolve(true),
};

const silentServices: AudioServices = {
  createPlayer: () => new SilentPlayer(),
  session: () => Promise.resolve(grantingSession),
};

let services: AudioServices = silentServices;

export function audioServices(): AudioServices {
  return services;
}

/** Installs the page's player and session; null goes back to the silent ones. */
export function setAudioServices(value: AudioServices | null): void {
  services = value ?? silentServices;
}

// ---- session configuration ----

export enum AudioConfigurationType {
  standard,
  miniAudioPlayer,
  media,
  avc,
}

function audioConfigurationTypeText(type: AudioConfigurationType): string {
  return "AudioConfigurationType." + AudioConfigurationType[type];
}

const playbackOptions = ["allowBluetoothA2dp", "allowAirPlay", "duckOthers"] as const;

const audioSessionConfigurations: Readonly<Record<AudioConfigurationType, AudioSessionConfiguration>> = {
  [AudioConfigurationType.standard]: {
    category: "ambient",
    categoryOptions: [],
    mode: "default",
    notifyOthersOnDeactivation: false,
    contentType: "music",
    usage: "notification",
    audibilityEnforced: false,
    focusGain: "gainTransientMayDuck",
    pauseWhenDucked: true,
  },
  [AudioConfigurationType.miniAudioPlayer]: {
    category: "playback",
    categoryOptions: playbackOptions,
    mode: "default",
    notifyOthersOnDeactivation: true,
    contentType: "unknown",
    usage: "media",
    audibilityEnforced: false,
    focusGain: "gain",
    pauseWhenDucked: true,
  },
  [AudioConfigurationType.media]: {
    category: "playback",
    categoryOptions: playbackOptions,
    mode: "moviePlayback",
    notifyOthersOnDeactivation: false,
    contentType: "unknown",
    usage: "media",
    audibilityEnforced: false,
    focusGain: "gain",
    pauseWhenDucked: true,
  },
  [AudioConfigurationType.avc]: {
    category: "playAndRecord",
    categoryOptions: [...playbackOptions, "defaultToSpeaker"],
    mode: "videoChat",
    notifyOthersOnDeactivation: false,
    contentType: "speech",
    usage: "voiceCommunication",
    audibilityEnforced: true,
    focusGain: "gain",
    pauseWhenDucked: false,
  },
};

let currentConfiguration = AudioConfigurationType.standard;
let previousConfiguration = AudioConfigurationType.standard;
const audioConfigurationMutex = new Mutex();
/** The last change applied made the standard configuration inactive, and nothing changed it since. */
let standardInactive = false;

/** The configuration applied now. */
export function audioConfiguration(): AudioConfigurationType {
  return currentConfiguration;
}

/** The configuration applied before the current one. */
export function previousAudioConfiguration(): AudioConfigurationType {
  return previousConfiguration;
}

export async function setAudioConfiguration(
  active: boolean,
  audioConfigType: AudioConfigurationType = AudioConfigurationType.standard,
): Promise<void> {
  await audioConfigurationMutex.runExclusive(async () => {
    const type = audioConfigType;
    log.fine(
      `setAudioConfiguration: type = ${audioConfigurationTypeText(type)}, audioConfiguration = ${audioConfigurationTypeText(currentConfiguration)}, previousAudioConfiguration = ${audioConfigurationTypeText(previousConfiguration)}`,
    );
    standardInactive = false;
    try {
      const session = await services.session();
      await session.configure(audioSessionConfigurations[type]);
      const granted = await session.setActive(active);
      const old = currentConfiguration;
      if (granted) {
        log.info(
          `setAudioConfiguration: Set ${active ? "" : "in"}active ${audioConfigurationTypeText(old)} => ${audioConfigurationTypeText(type)}`,
        );
        previousConfiguration = old;
        currentConfiguration = type;
        if (type === old) previousConfiguration = AudioConfigurationType.standard;
        standardInactive = !active && type === AudioConfigurationType.standard;
      } else {
        log.warning(
          `setAudioConfiguration: Not active for ${audioConfigurationTypeText(type)} - keeping current ${audioConfigurationTypeText(previousConfiguration)}`,
        );
        currentConfiguration = previousConfiguration;
        previousConfiguration = AudioConfigurationType.standard;
      }
    } catch (error) {
      log.warning(`setAudioConfiguration: Error setting to ${audioConfigurationTypeText(type)}: ${errorText(error)}`, error);
    }
  });
}

// ---- the shared player for short sounds ----

let sharedPlayer: AudioPlayer | null = null;

/** The one player of the short sounds, kept for the life of the process. */
export class JustAudioPlayer {
  static getPlayer(): AudioPlayer {
    sharedPlayer ??= services.createPlayer();
    return sharedPlayer;
  }

  /** Plays a packaged sound to its end; a new sound cuts off the one playing. */
  static async playAudioAsset(name: string): Promise<void> {
    if (name === "") return;
    try {
      const player = JustAudioPlayer.getPlayer();
      await player.setAsset(name);
      await player.play();
      await player.stop();
    } catch (error) {
      log.warning("playAudioAsset: Got " + errorText(error), error);
    }
  }

  static async stopPlayer(): Promise<void> {
    if (sharedPlayer === null) return;
    try {
      await sharedPlayer.stop();
    } catch (error) {
      log.warning("stopPlayer: Got " + errorText(error), error);
    }
  }
}

export const sentToneAsset = "rsrc/sounds/sent.mp3";
export const messageReadAsset = "rsrc/sounds/message_read.mp3";

export async function playAudioAsset(name: string): Promise<void> {
  log.fine("playAudioAsset: " + name);
  if (name === "") return;
  try {
    log.fine("playAudioAsset: Using JustAudioPlayer");
    await JustAudioPlayer.playAudioAsset(name);
  } catch (error) {
    log.warning("playAudioAsset: JustAudioPlayer exception: " + errorText(error), error);
  }
}

export async function stopAudioPlayer(): Promise<void> {
  await JustAudioPlayer.stopPlayer();
}

/** The tone after a completed send, when the account wants it. */
export async function playMessageSentTone(): Promise<void> {
  if (!SettingsManager.instance.getPlayMessageSentTone()) {
    log.info("playMessageSentTone: Device silenced.");
    return;
  }
  await standardInactiveAround();
  await playAudioAsset(sentToneAsset);
  await standardInactiveAround();
}

/**
 * The sent tone's configuration before and after its sound: the standard one, inactive. Applied
 * once and then kept while no other change is applied or waiting, as applying it again then
 * changes nothing.
 */
function standardInactiveAround(): Promise<void> {
  if (standardInactive && !audioConfigurationMutex.isLocked()) return Promise.resolve();
  return setAudioConfiguration(false);
}

// ---- format tables ----

const videoExtensions = new Set([
  ".amr",
  ".flac",
  ".flv",
  ".fmp4",
  ".m4a",
  ".mkv",
  ".mp4",
  ".mpg",
  ".mpeg",
  ".mov",
  ".ogg",
  ".ts",
  ".webm",
]);
const imageExtensions = new Set([
  ".eps",
  ".gif",
  ".hdr",
  ".heic",
  ".icns",
  ".ico",
  ".jp2",
  ".jpeg",
  ".jpg",
  ".svg",
  ".svgz",
  ".tif",
  ".tiff",
  ".png",
  ".webp",
]);
const audioExtensions = new Set([
  ".aac",
  ".amr",
  ".flac",
  ".flv",
  ".fmp4",
  ".m4a",
  ".mkv",
  ".mov",
  ".mp3",
  ".mp4",
  ".mpg",
  ".mpeg",
  ".mpga",
  ".ogg",
  ".ts",
  ".wav",
  ".webm",
]);

export function isSupportedVideoFormat(path: string): boolean {
  return path !== "" && videoExtensions.has(qoFileExtension(path.toLowerCase()));
}

export function isSupportedAudioFormat(path: string): boolean {
  return path !== "" && audioExtensions.has(qoFileExtension(path.toLowerCase()));
}

export function isSupportedImageFormat(path: string): boolean {
  return imageExtensions.has(qoFileExtension(path));
}

export function isSupportedVideoFile(path: string): boolean {
  return isSupportedVideoFormat(path);
}

/** For tests: the silent services, a fresh shared player and the standard configuration. */
export function resetMediaPlayerFunctionsForTests(): void {
  services = silentServices;
  sharedPlayer = null;
  currentConfiguration = AudioConfigurationType.standard;
  previousConfiguration = AudioConfigurationType.standard;
  standardInactive = false;
}
