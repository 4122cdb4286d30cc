// Audio services for tests: players that record what they were asked and whose playback the test
// ends, and a session whose grant the test chooses.

import {
  ProcessingState,
  type AudioPlayer,
  type AudioServices,
  type AudioSession,
  type AudioSessionConfiguration,
  type AudioSubscription,
  type PlayerState,
} from "../../media/media_player_functions";

/**
 * Nothing advances by itself here. A load settles from loadResult, and the promise of play stays
 * pending until pause, stop, dispose or complete ends it. Commands append to calls as they arrive,
 * so a test can compare the whole sequence.
 */
export class FakeAudioPlayer implements AudioPlayer {
  playing = false;
  disposed = false;
  readonly calls: string[] = [];
  /** What `setFilePath` and `setAsset` answer; an Error rejects. */
  loadResult: number | null | Error = 1000;
  /** While set, loading waits until the test calls `finishLoad`. */
  holdLoad = false;
  /**
   * There is room for one held load: a second one started before finishLoad would replace this
   * resolver and leave the first waiting.
   */
  private pendingLoad: (() => void) | null = null;
  private playEnd: (() => void) | null = null;
  private readonly stateListeners = new Set<(state: PlayerState) => void>();
  private readonly positionListeners = new Set<(ms: number) => void>();
  private readonly durationListeners = new Set<(ms: number | null) => void>();

  private async load(what: string): Promise<number | null> {
    this.calls.push(what);
    // The executor runs at once, so finishLoad works as soon as setAsset or setFilePath has
    // returned. The result is read after the wait, so a test may still change loadResult while the
    // load is held.
    if (this.holdLoad) await new Promise<void>((resolve) => (this.pendingLoad = resolve));
    if (this.loadResult instanceof Error) throw this.loadResult;
    return this.loadResult;
  }

  finishLoad(): void {
    // Without a held load this does nothing. holdLoad stays set, so the next load waits again.
    this.pendingLoad?.();
    this.pendingLoad = null;
  }

  setAsset(name: string): Promise<number | null> {
    return this.load("asset " + name);
  }
  setFilePath(path: string): Promise<number | null> {
    return this.load("file " + path);
  }
  setSpeed(speed: number): Promise<void> {
    this.calls.push("speed " + String(speed));
    return Promise.resolve();
  }
  play(): Promise<void> {
    this.calls.push("play");
    this.playing = true;
    this.emitState({ playing: true, processingState: ProcessingState.ready });
    // Resolves when playback ends, not when it starts.
    return new Promise((resolve) => (this.playEnd = resolve));
  }
  private endPlay(): void {
    this.playEnd?.();
    this.playEnd = null;
  }
  pause(): Promise<void> {
    this.calls.push("pause");
    this.playing = false;
    // State listeners hear of the pause before the promise of play resolves.
    this.emitState({ playing: false, processingState: ProcessingState.ready });
    this.endPlay();
    return Promise.resolve();
  }
  seek(positionMs: number): Promise<void> {
    this.calls.push("seek " + String(positionMs));
    return Promise.resolve();
  }
  stop(): Promise<void> {
    this.calls.push("stop");
    // Unlike pause, stop emits no state; a test that needs one calls emitState.
    this.playing = false;
    this.endPlay();
    return Promise.resolve();
  }
  dispose(): Promise<void> {
    this.calls.push("dispose");
    this.disposed = true;
    this.endPlay();
    return Promise.resolve();
  }

  /** The media reached its end while playing. */
  complete(): void {
    // The playing field is not touched, so after play it stays true until pause or stop.
    this.emitState({ playing: true, processingState: ProcessingState.completed });
    this.endPlay();
  }

  emitState(state: PlayerState): void {
    // Iterates over a copy, so a listener may cancel or subscribe during the round; the change
    // counts from the next emit.
    for (const listener of [...this.stateListeners]) listener(state);
  }
  emitPosition(ms: number): void {
    for (const listener of [...this.positionListeners]) listener(ms);
  }
  emitDuration(ms: number | null): void {
    for (const listener of [...this.durationListeners]) listener(ms);
  }

  private subscribe<T>(set: Set<T>, listener: T): AudioSubscription {
    // A set holds the same function once, so subscribing it twice gives one call per event and
    // either cancel removes it.
    set.add(listener);
    return {
      cancel: () => {
        set.delete(listener);
        return Promise.resolve();
      },
    };
  }
  onState(listener: (state: PlayerState) => void): AudioSubscription {
    return this.subscribe(this.stateListeners, listener);
  }
  onPosition(listener: (ms: number) => void): AudioSubscription {
    return this.subscribe(this.positionListeners, listener);
  }
  onDuration(listener: (ms: number | null) => void): AudioSubscription {
    return this.subscribe(this.durationListeners, listener);
  }
}

export class FakeAudioServices implements AudioServices {
  readonly players: FakeAudioPlayer[] = [];
  readonly sessionCalls: string[] = [];
  /** What `setActive` answers; an Error rejects. */
  grant: boolean | Error = true;
  /** Applied to each new player before it is handed out. */
  preparePlayer: (player: FakeAudioPlayer) => void = () => undefined;

  createPlayer(): AudioPlayer {
    const player = new FakeAudioPlayer();
    // Runs first so that loadResult or holdLoad is in place before the caller can start a load.
    this.preparePlayer(player);
    this.players.push(player);
    return player;
  }

  session(): Promise<AudioSession> {
    return Promise.resolve({
      configure: (configuration: AudioSessionConfiguration) => {
        this.sessionCalls.push("configure " + configuration.category);
        return Promise.resolve();
      },
      setActive: (active: boolean) => {
        this.sessionCalls.push("active " + String(active));
        // The grant is read at the call, so a test can change it in between. It answers a
        // deactivation too.
        return this.grant instanceof Error ? Promise.reject(this.grant) : Promise.resolve(this.grant);
      },
    });
  }

  get lastPlayer(): FakeAudioPlayer {
    const player = this.players.at(-1);
    if (player === undefined) throw new Error("no player was created");
    return player;
  }
}

/** Lets every pending promise callback run. */
export async function flushPromises(): Promise<void> {
  // Each turn lets queued callbacks run, and those may queue more, so chains of about 20 steps
  // settle. Timers get no turn.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
