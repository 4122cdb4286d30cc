// The one player of voice and audio attachments inside the chat bubbles: one attachment at a
// time, play and pause, seeking, a speed cycle, and a stop shortly after the last bubble of the
// playing attachment left the screen. There is no lock: a load whose attachment is no longer
// active is dropped, and `stop()` clears every field before it waits, so a start during a stop
// sees an idle controller.

import { Logger } from "../functions/logger";
import { scheduler, type TimerHandle } from "../functions/scheduler";
import {
  AudioConfigurationType,
  ProcessingState,
  audioServices,
  setAudioConfiguration,
  type AudioPlayer,
  type AudioSubscription,
} from "../media/media_player_functions";
import { ChangeNotifier } from "../model/change_notifier";
import { ChatMessageType, type ChatMessage } from "../model/chat_message";
import { MessageContentType } from "../types/content_type";
import { maxAudioDurationSeconds } from "../model/legacy_chat_message_data";
import { ValueNotifier } from "./theme_controller";

const log = new Logger("InlineAudioController");

/**
 * The order is the order of the cycle. `cycleSpeed` finds the current speed by exact comparison,
 * so a speed missing from this list would be followed by the first entry.
 */
const speeds = [1.0, 1.5, 2.0];
/**
 * A bubble of the active attachment that registers again within this time cancels the stop.
 */
const stopDelayMs = 2000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

let shared: InlineAudioController | null = null;

export class InlineAudioController extends ChangeNotifier {
  /**
   * Also serves as a token for late work: code that resumes after a wait, or a listener, compares
   * the player it captured with this field and gives up when they differ.
   */
  player: AudioPlayer | null = null;
  subscriptions: AudioSubscription[] = [];
  /**
   * Counts bubbles per guid, because one attachment can be shown by several at once. An entry is
   * deleted when it reaches zero.
   */
  readonly bubbleCounts = new Map<string, number>();
  /** Known durations in milliseconds, kept for the life of the process. */
  readonly durations = new Map<string, number>();
  /**
   * Not null only while a stop of the active attachment is pending.
   */
  stopTimer: TimerHandle | null = null;
  activeGuid: string | null = null;
  activePath: string | null = null;
  isPlaying = false;
  isLoading = false;
  /**
   * The last state the current player reported; `togglePlayPause` uses it to decide whether to
   * rewind first.
   */
  processingState = ProcessingState.idle;
  /** Survives stops and applies to every new player. */
  speed = 1.0;
  /** Playback position in milliseconds; changes without notifying the controller's listeners. */
  readonly position = new ValueNotifier<number>(0);

  static get instance(): InlineAudioController {
    shared ??= new InlineAudioController();
    return shared;
  }

  /**
   * Toggles only if guid and path both match and a player exists. The same guid with another path
   * is loaded anew.
   */
  async playOrToggle(guid: string, decryptedPath: string): Promise<void> {
    if (guid === this.activeGuid && decryptedPath === this.activePath && this.player !== null) {
      await this.togglePlayPause();
      return;
    }
    await this.stop();
    // Set before the load begins, so listeners can show this attachment as active and loading
    // while the file is opened.
    this.activeGuid = guid;
    this.activePath = decryptedPath;
    this.isLoading = true;
    this.position.value = 0;
    this.notifyListeners();
    const player = (this.player ??= this.createPlayer());
    try {
      const duration = await player.setFilePath(decryptedPath);
      // Both comparisons are needed. The guid catches a switch to another attachment; the player
      // catches a stop followed by a new start of the same guid, where the guid matches again but
      // the player is a new one.
      if (this.activeGuid !== guid || this.player !== player) return;
      if (duration !== null) this.durations.set(guid, duration);
      await player.setSpeed(this.speed);
      await setAudioConfiguration(true, AudioConfigurationType.miniAudioPlayer);
      // Checked again because a stop may have come during the two waits above; without this a
      // replaced player would still be told to play.
      if (this.activeGuid !== guid || this.player !== player) return;
      this.isLoading = false;
      this.notifyListeners();
      // Not awaited, so the caller does not wait for `play()` to settle. The surrounding `try`
      // therefore cannot see its failure, and it needs its own handler.
      void player.play().catch((error: unknown) => this.playFailed(decryptedPath, error));
    } catch (error) {
      await this.playFailed(decryptedPath, error);
    }
  }

  private async playFailed(path: string, error: unknown): Promise<void> {
    log.warning(`playOrToggle: can't play ${path}: ${errorText(error)}`, error);
    await this.stop();
  }

  /**
   * Creates a player and subscribes to its events. The listeners compare with `this.player`, so an
   * event that arrives before the caller has stored the new player is ignored.
   */
  private createPlayer(): AudioPlayer {
    const player = audioServices().createPlayer();
    this.subscriptions = [
      player.onState(
        (state) => {
          if (this.player !== player) return;
          this.processingState = state.processingState;
          const completed = state.processingState === ProcessingState.completed;
          // Rewinds once at the end. The pause makes `state.playing` false, so a further completed
          // event does not pause and seek again.
          if (completed && state.playing) {
            void player.pause();
            void player.seek(0);
            this.position.value = 0;
          }
          // A completed player can still report itself as playing, yet listeners must see it as
          // not playing. They are notified only when the combined value changes.
          const playing = state.playing && !completed;
          if (playing !== this.isPlaying) {
            this.isPlaying = playing;
            this.notifyListeners();
          }
        },
        (error) => log.warning("playerStateStream: " + errorText(error), error),
      ),
      player.onPosition((positionMs) => {
        if (this.player === player) this.position.value = positionMs;
      }),
      player.onDuration((durationMs) => {
        const guid = this.activeGuid;
        // A duration event names no attachment, so it is credited to the active guid, and only if
        // it comes from the current player.
        if (this.player !== player || guid === null || durationMs === null) return;
        if (this.durations.get(guid) === durationMs) return;
        this.durations.set(guid, durationMs);
        this.notifyListeners();
      }),
    ];
    return player;
  }

  async togglePlayPause(): Promise<void> {
    const player = this.player;
    if (player === null || this.activeGuid === null) return;
    // Asks the player itself and not `isPlaying`, which follows later through the state listener.
    if (player.playing) {
      await player.pause();
      return;
    }
    // When the last reported state is completed, the seek must finish before `play()` so that
    // playback begins at zero.
    if (this.processingState === ProcessingState.completed) await player.seek(0);
    void player.play().catch((error: unknown) => this.playFailed(this.activePath ?? "", error));
  }

  async stop(): Promise<void> {
    if (this.stopTimer !== null) scheduler().clearTimeout(this.stopTimer);
    this.stopTimer = null;
    // Kept in locals because the fields are cleared at once, while cancelling and disposing below
    // still need the old objects.
    const player = this.player;
    const wasActive = this.activeGuid;
    this.player = null;
    this.activeGuid = null;
    this.activePath = null;
    this.isPlaying = false;
    this.isLoading = false;
    this.processingState = ProcessingState.idle;
    this.position.value = 0;
    const subscriptions = this.subscriptions;
    this.subscriptions = [];
    // Cancelled before the player is disposed, so events caused by the disposal have no listener
    // left.
    for (const subscription of subscriptions) await subscription.cancel();
    if (player !== null) {
      try {
        await player.dispose();
      } catch (error) {
        // A failed disposal is only logged, so the audio configuration is still reset and
        // listeners still hear of the stop.
        log.warning("stop: " + errorText(error), error);
      }
    }
    // An idle controller changes neither the audio configuration nor its listeners' view.
    if (wasActive !== null) {
      await setAudioConfiguration(false);
      this.notifyListeners();
    }
  }

  async cycleSpeed(): Promise<void> {
    const at = speeds.indexOf(this.speed);
    // The remainder wraps the cycle: 2.0 is at index 2, and (2 + 1) % 3 is 0, which gives 1.0
    // again.
    this.speed = speeds[(at + 1) % speeds.length];
    this.notifyListeners();
    if (this.player !== null) await this.player.setSpeed(this.speed);
  }

  async seekFraction(guid: string, fraction: number): Promise<void> {
    const duration = this.durations.get(guid);
    if (this.player === null || guid !== this.activeGuid || duration === undefined) return;
    // The fraction is clamped before it is multiplied, so the target stays within the recording:
    // 4200 ms at 0.25 gives 1050, and at 1.7 gives 4200.
    const target = Math.round(duration * Math.min(1, Math.max(0, fraction)));
    // Moved before the seek is awaited, so the shown position follows the user at once.
    this.position.value = target;
    await this.player.seek(target);
  }

  registerBubble(guid: string): void {
    this.bubbleCounts.set(guid, (this.bubbleCounts.get(guid) ?? 0) + 1);
    if (guid === this.activeGuid && this.stopTimer !== null) {
      scheduler().clearTimeout(this.stopTimer);
      this.stopTimer = null;
    }
  }

  unregisterBubble(guid: string): void {
    // A missing entry counts as 1, so an unregister without a matching register ends at 0 and not
    // below it.
    const count = (this.bubbleCounts.get(guid) ?? 1) - 1;
    if (count > 0) {
      this.bubbleCounts.set(guid, count);
      return;
    }
    this.bubbleCounts.delete(guid);
    if (guid !== this.activeGuid) return;
    if (this.stopTimer !== null) scheduler().clearTimeout(this.stopTimer);
    this.stopTimer = scheduler().setTimeout(() => {
      this.stopTimer = null;
      // Both conditions are tested again when the timer fires, because the attachment or its
      // bubbles may have changed since it was armed.
      if (guid === this.activeGuid && !this.hasBubble(guid)) {
        log.fine(`unregisterBubble: ${guid} left the screen - stop`);
        void this.stop();
      }
    }, stopDelayMs);
  }

  hasBubble(guid: string): boolean {
    return (this.bubbleCounts.get(guid) ?? 0) >= 1;
  }

  isActive(guid: string): boolean {
    return guid === this.activeGuid;
  }

  isPlayingMessage(guid: string): boolean {
    return this.isActive(guid) && this.isPlaying;
  }

  /** The known duration in milliseconds, or null. */
  durationOf(guid: string): number | null {
    return this.durations.get(guid) ?? null;
  }
}

/** For tests: the next access creates a fresh controller. */
export function resetInlineAudioControllerForTests(): void {
  shared = null;
}

/** The duration of a voice message in milliseconds, from the first source that has one. */
export function voiceMessageDuration(message: ChatMessage): number | null {
  const data = message.chatMessageData;
  // The `??` steps fall through on null or undefined only, so a stored duration of 0 is used as it
  // is and the later sources are not asked.
  const seconds = data?.audioDurationInSec ?? data?.attachment?.audioDurationInSec ?? durationFromContent(message);
  return seconds === null || seconds === undefined ? null : Math.round(seconds * 1000);
}

function durationFromContent(message: ChatMessage): number | null {
  const content = message.chatMessageData?.content;
  // The cheap checks come first so that ordinary text is not parsed. 123 is the byte for an
  // opening brace, so content that begins with anything else, even a space, yields null.
  if (
    message.type !== ChatMessageType.regularMessage ||
    content === null ||
    content === undefined ||
    content.length === 0 ||
    content[0] !== 123
  )
    return null;
  try {
    // With `fatal` set, bytes that are not valid UTF-8 throw and end in the same null as broken
    // JSON.
    const parsed: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(content));
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
    const duration = (parsed as Record<string, unknown>)["duration"];
    // A duration the reading would have refused (1e308 drew as "Infinity:NaN:NaN") is no duration.
    return typeof duration === "number" && duration >= 0 && duration <= maxAudioDurationSeconds ? duration : null;
  } catch {
    return null;
  }
}

export function isVoiceMessage(message: ChatMessage): boolean {
  // A recording qualifies by its type alone, even with no duration; any other message must have
  // one.
  if (message.type === ChatMessageType.regularMessage && message.chatMessageData?.contentType === MessageContentType.audioRecording)
    return true;
  return voiceMessageDuration(message) !== null;
}
