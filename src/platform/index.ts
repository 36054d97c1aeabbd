/**
 * The platform layer: every facility the app takes from its host (browser now, Android later) sits
 * behind one of these interfaces. Logic units call `platform()`, never a browser API directly, so
 * they run unchanged in Node tests on the memory implementation (`src/platform/memory/`).
 */

/** The key-value preference store. Entries named in `encryptedPrefKeys` are encrypted at rest. */
export interface PrefStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The preference entry that holds the session (token and account record). */
export const SESSION_PREF_KEY = 'pb_auth';

/** Preference entries that hold a credential. */
export const encryptedPrefKeys: ReadonlySet<string> = new Set([SESSION_PREF_KEY]);

/** The key-value data shared by the app and its background task; all values are texts. */
export interface SharedData {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Shared entries that hold a credential. */
export const encryptedSharedKeys: ReadonlySet<string> = new Set(['pb_token']);

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/** App lifecycle notifications. */
export interface AppLifecycle {
  /** The state now. */
  readonly state: LifecycleState;
  /** Calls `listener` on every later change; returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export interface ClipboardPort {
  setText(text: string): Promise<void>;
}

/** Android-style audio context of call signals; other platforms take the nearest plain playback. */
export interface AudioContextSettings {
  speakerphoneOn: boolean;
  /** 3 = in communication, 0 = normal. */
  audioMode: number;
  stayAwake: boolean;
  contentType: number;
  usage: number;
  audioFocus: number;
}

/** One audio player, playing one of the app's own assets at a time. */
export interface AudioPlayer {
  stop(): Promise<void>;
  setLooping(loop: boolean): Promise<void>;
  setAudioContext(ctx: AudioContextSettings): Promise<void>;
  /** Plays an asset given by its path relative to the asset root ("sounds/system/msg_in.mp3"). */
  play(assetPath: string): Promise<void>;
}

export interface AudioFactory {
  createPlayer(): AudioPlayer;
}

/** A video track of a media room that a view can show in a video element. */
export interface MediaVideoTrack {
  /** Stable for the track's life, so a view re-attaches only when the track changes. */
  readonly id: string;
  /** Shows the track in the element (and keeps showing it until `detach`). */
  attach(element: HTMLVideoElement): void;
  detach(element: HTMLVideoElement): void;
}

/** One published video of a participant: its track once subscribed, and whether it is muted. */
export interface MediaVideoPublication {
  track: MediaVideoTrack | null;
  muted: boolean;
}

export interface MediaRemoteParticipant {
  identity: string;
  videos: MediaVideoPublication[];
}

/** How well the own connection carries media, as the media server reports it. */
export type MediaQuality = 'excellent' | 'good' | 'poor' | 'lost' | 'unknown';

/** The room's link to the media server; "reconnecting" while it recovers from a network drop by itself. */
export type MediaConnection = 'disconnected' | 'connecting' | 'connected' | 'reconnecting';

/**
 * A room on the real-time media server. Remote audio plays by itself while the room is joined;
 * the room reports every change (participants, tracks, mutes, quality, connection) to its
 * listeners, which read the current values back.
 */
export interface MediaRoom {
  connect(serverUrl: string, token: string): Promise<void>;
  /** Calls `listener` after every change of the room; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
  remoteParticipants(): MediaRemoteParticipant[];
  /** The local participant's video publications. */
  localVideos(): MediaVideoPublication[];
  setCameraEnabled(on: boolean): Promise<void>;
  setMicrophoneEnabled(on: boolean): Promise<void>;
  /** Switches the local camera between front and back. */
  flipCamera(): Promise<void>;
  /** Routes call audio to the loudspeaker or back to the earpiece, where the device can. */
  setSpeaker(on: boolean): Promise<void>;
  quality(): MediaQuality;
  connection(): MediaConnection;
  /** The browser holds the remote audio back until the user touches the page. */
  audioBlocked(): boolean;
  /** Starts the held-back remote audio; call it from a user's tap. */
  startAudio(): Promise<void>;
  disconnect(): Promise<void>;
}

export type MediaPermission = 'camera' | 'microphone';

/** The real-time media client: rooms, and the permissions to capture. */
export interface MediaRooms {
  /** A new room with default options; loads the media client on first use. */
  createRoom(): Promise<MediaRoom>;
  /** Starts loading the media client, so that a call about to start does not wait for it. */
  preload(): void;
  /** Asks for a capture permission; whether it was granted. */
  requestPermission(kind: MediaPermission): Promise<boolean>;
}

/** Where an attachment is picked from. */
export type PickSource = 'camera_photo' | 'camera_video' | 'gallery' | 'file';

/** A file the user picked, held in memory until it is sent or dropped. */
export interface PickedFile {
  /** The file's own name (no folders). */
  readonly name: string;
  /** Its media type as the host reports it; "" when unknown. */
  readonly type: string;
  readonly size: number;
  readonly data: Blob;
}

/** Picking, scaling and handing files to the host. */
export interface FilesPort {
  /** Asks the user for one file; null when the pick was cancelled. Throws when the picker fails. */
  pick(source: PickSource): Promise<PickedFile | null>;
  /**
   * The picture scaled down to at most `maxWidth` pixels wide (never up) and re-encoded as JPEG
   * at `quality` (0..1), named after the original with ".jpg". Throws when it cannot be decoded.
   */
  scaleToJpeg(file: PickedFile, maxWidth: number, quality: number): Promise<PickedFile>;
  /** Hands a file to the host (a download, or an application that opens it); "no_app" when none takes it. */
  save(data: Blob, name: string): Promise<'saved' | 'no_app'>;
}

/** The calls the app makes to the native host's call services; none carries an argument. */
export type HostMethod = 'showWhenLocked' | 'ringOn' | 'ringOff' | 'silenceCk' | 'endCall' | 'toBack';

/**
 * The native host channel "kestrano/native". `invoke` never throws and returns nothing to wait
 * for: a host without the channel breaks no screen. The host may call the app back ("silence");
 * the one handler installed receives every such call, and ignores what it does not know.
 */
export interface HostChannel {
  invoke(method: HostMethod): void;
  /** Installs the handler of the host's calls; returns its removal (which removes only this one). */
  setHandler(handler: (method: string) => void): () => void;
}

export type HapticKind = 'heavy' | 'medium' | 'selection';

/** Haptic feedback; where the device has none, nothing happens. Never throws. */
export interface Haptics {
  impact(kind: HapticKind): void;
}

export interface Platform {
  prefs: PrefStore;
  shared: SharedData;
  lifecycle: AppLifecycle;
  clipboard: ClipboardPort;
  audio: AudioFactory;
  media: MediaRooms;
  files: FilesPort;
  host: HostChannel;
  haptics: Haptics;
}

let current: Platform | null = null;

/** The platform in use; set once at start-up (web) or by a test (memory). */
export function platform(): Platform {
  if (!current) throw new Error('platform not initialised');
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}
