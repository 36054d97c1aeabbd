import type {
  MediaConnection,
  MediaPermission,
  MediaQuality,
  MediaRemoteParticipant,
  MediaRoom,
  MediaRooms,
  MediaVideoPublication,
  MediaVideoTrack,
} from '../index';

export class MemoryVideoTrack implements MediaVideoTrack {
  constructor(readonly id: string) {}
  attach(): void {}
  detach(): void {}
}

/** Media rooms for tests: every room made is kept, every permission asked is recorded. */
export class MemoryMediaRooms implements MediaRooms {
  readonly rooms: MemoryMediaRoom[] = [];
  readonly permissions: MediaPermission[] = [];
  /** The next connect of a new room rejects with this error. */
  connectError: Error | null = null;

  async createRoom(): Promise<MemoryMediaRoom> {
    const room = new MemoryMediaRoom(this.connectError);
    this.rooms.push(room);
    return room;
  }

  preloads = 0;

  preload(): void {
    this.preloads += 1;
  }

  async requestPermission(kind: MediaPermission): Promise<boolean> {
    this.permissions.push(kind);
    return true;
  }

  /** The room made last; throws when none was made. */
  get last(): MemoryMediaRoom {
    const r = this.rooms.at(-1);
    if (!r) throw new Error('no media room was made');
    return r;
  }
}

/** A media room in memory: the test adds remote participants and tracks and changes the link. */
export class MemoryMediaRoom implements MediaRoom {
  readonly listeners = new Set<() => void>();
  joined: { url: string; token: string } | null = null;
  camera = false;
  microphone = false;
  speaker = false;
  flips = 0;
  disconnected = false;
  /** The operations called, in order ("camera:true", "mic:false", "connect", ...). */
  readonly ops: string[] = [];
  private remotes: MediaRemoteParticipant[] = [];
  private link: MediaConnection = 'disconnected';
  private linkQuality: MediaQuality = 'unknown';
  private readonly localTrack = new MemoryVideoTrack('local');

  constructor(private readonly connectError: Error | null) {}

  async connect(url: string, token: string): Promise<void> {
    this.ops.push('connect');
    if (this.connectError) throw this.connectError;
    this.joined = { url, token };
    this.setLink('connected');
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  remoteParticipants(): MediaRemoteParticipant[] {
    return this.remotes.map((p) => ({ identity: p.identity, videos: [...p.videos] }));
  }

  localVideos(): MediaVideoPublication[] {
    return this.camera ? [{ track: this.localTrack, muted: false }] : [];
  }

  async setCameraEnabled(on: boolean): Promise<void> {
    this.ops.push(`camera:${on}`);
    this.camera = on;
    this.emit();
  }

  async setMicrophoneEnabled(on: boolean): Promise<void> {
    this.ops.push(`mic:${on}`);
    this.microphone = on;
  }

  async flipCamera(): Promise<void> {
    this.flips += 1;
  }

  async setSpeaker(on: boolean): Promise<void> {
    this.speaker = on;
  }

  quality(): MediaQuality {
    return this.linkQuality;
  }

  connection(): MediaConnection {
    return this.link;
  }

  /** Whether the remote audio is held back; a test sets it. */
  blocked = false;

  audioBlocked(): boolean {
    return this.blocked;
  }

  async startAudio(): Promise<void> {
    this.ops.push('startAudio');
    this.blocked = false;
    this.emit();
  }

  async disconnect(): Promise<void> {
    this.ops.push('disconnect');
    this.disconnected = true;
    this.link = 'disconnected';
  }

  // ---- driven by tests ----

  /** A remote participant joins, with a video when `video` names its track id. */
  addRemote(identity: string, video?: string): void {
    this.remotes.push({
      identity,
      videos: video ? [{ track: new MemoryVideoTrack(video), muted: false }] : [],
    });
    this.emit();
  }

  /** The remote participant publishes a video. */
  addRemoteVideo(identity: string, trackId: string): void {
    const p = this.remotes.find((r) => r.identity === identity);
    if (!p) throw new Error(`no remote ${identity}`);
    p.videos.push({ track: new MemoryVideoTrack(trackId), muted: false });
    this.emit();
  }

  /** The browser holds the remote audio back, as before the first touch of the page. */
  blockAudio(): void {
    this.blocked = true;
    this.emit();
  }

  setLink(link: MediaConnection, quality?: MediaQuality): void {
    this.link = link;
    if (quality) this.linkQuality = quality;
    this.emit();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}
