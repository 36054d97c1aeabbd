// The media room on livekit-client. Loaded by a dynamic import when the first call starts, so the
// first screen's bundle does not carry the media client.
import {
  ConnectionState,
  Room,
  RoomEvent,
  Track,
  type LocalVideoTrack,
  type RemoteTrack,
  type TrackPublication,
} from 'livekit-client';
import type {
  MediaConnection,
  MediaQuality,
  MediaRemoteParticipant,
  MediaRoom,
  MediaVideoPublication,
  MediaVideoTrack,
} from '../index';

/** The room changes a call screen shows. */
const CHANGES: RoomEvent[] = [
  RoomEvent.Connected,
  RoomEvent.Reconnecting,
  RoomEvent.SignalReconnecting,
  RoomEvent.Reconnected,
  RoomEvent.Disconnected,
  RoomEvent.ConnectionStateChanged,
  RoomEvent.ParticipantConnected,
  RoomEvent.ParticipantDisconnected,
  RoomEvent.TrackPublished,
  RoomEvent.TrackUnpublished,
  RoomEvent.TrackSubscribed,
  RoomEvent.TrackUnsubscribed,
  RoomEvent.TrackMuted,
  RoomEvent.TrackUnmuted,
  RoomEvent.LocalTrackPublished,
  RoomEvent.LocalTrackUnpublished,
  RoomEvent.ConnectionQualityChanged,
  RoomEvent.AudioPlaybackStatusChanged,
];

/** A track as the views see it; one wrapper per track, so its id stays the same. */
class VideoTrackView implements MediaVideoTrack {
  /**
   * Shared by all rooms, so ids do not repeat across calls: if one room used v1 and v2, the next
   * starts at v3.
   */
  private static next = 1;
  readonly id = `v${VideoTrackView.next++}`;
  constructor(private readonly track: Track) {}
  attach(element: HTMLVideoElement): void {
    this.track.attach(element);
  }
  detach(element: HTMLVideoElement): void {
    this.track.detach(element);
  }
}

export class LiveKitRoom implements MediaRoom {
  private readonly room = new Room();
  private readonly listeners = new Set<() => void>();
  /**
   * Keyed weakly by track, so a wrapper can be collected along with its track.
   */
  private readonly views = new WeakMap<Track, VideoTrackView>();
  /** Where the remote audio elements live while they play; not shown. */
  private readonly audioBox: HTMLDivElement = document.createElement('div');
  /**
   * The camera side last switched to successfully; it outlives turning the camera off.
   */
  private facing: 'user' | 'environment' = 'user';

  constructor() {
    this.audioBox.hidden = true;
    this.audioBox.dataset.testid = 'call-remote-audio';
    document.body.appendChild(this.audioBox);
    // Listeners get no details of the event: they are expected to read the room's state again
    // through the getters. The copy lets a listener subscribe or unsubscribe while the loop runs.
    const changed = () => {
      for (const l of [...this.listeners]) l();
    };
    for (const event of CHANGES) this.room.on(event, changed);
    // Only audio is attached here, since it needs an element to play but no place in a view. Video
    // waits until a view calls attach() on its wrapper.
    this.room.on(RoomEvent.TrackSubscribed, (track: RemoteTrack) => {
      if (track.kind === Track.Kind.Audio) this.audioBox.appendChild(track.attach());
    });
    this.room.on(RoomEvent.TrackUnsubscribed, (track: RemoteTrack) => {
      // detach() without an argument returns every element the track was attached to, so none
      // stays behind in the box.
      if (track.kind === Track.Kind.Audio) for (const el of track.detach()) el.remove();
    });
  }

  async connect(serverUrl: string, token: string): Promise<void> {
    await this.room.connect(serverUrl, token);
  }

  onChange(listener: () => void): () => void {
    // A set holds a function once: subscribing the same one twice gives one call per change, and
    // either returned function ends it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  remoteParticipants(): MediaRemoteParticipant[] {
    return [...this.room.remoteParticipants.values()].map((p) => ({
      identity: p.identity,
      videos: [...p.videoTrackPublications.values()].map((pub) => this.publication(pub)),
    }));
  }

  localVideos(): MediaVideoPublication[] {
    return [...this.room.localParticipant.videoTrackPublications.values()].map((pub) =>
      this.publication(pub),
    );
  }

  private publication(pub: TrackPublication): MediaVideoPublication {
    const track = pub.track;
    // A remote publication has no track until it is subscribed, so it is listed with a null track
    // while its mute state is still reported.
    if (!track || track.kind !== Track.Kind.Video) return { track: null, muted: pub.isMuted };
    // Reusing the wrapper keeps the id and object identity stable between calls; a new one each
    // time would look like a different track after every room change.
    let view = this.views.get(track);
    if (!view) {
      view = new VideoTrackView(track);
      this.views.set(track, view);
    }
    return { track: view, muted: pub.isMuted };
  }

  async setCameraEnabled(on: boolean): Promise<void> {
    // The facing option goes along only when switching on; switching off needs no capture options.
    await this.room.localParticipant.setCameraEnabled(on, on ? { facingMode: this.facing } : undefined);
  }

  async setMicrophoneEnabled(on: boolean): Promise<void> {
    await this.room.localParticipant.setMicrophoneEnabled(on);
  }

  async flipCamera(): Promise<void> {
    const pub = this.room.localParticipant.getTrackPublication(Track.Source.Camera);
    // Without a published camera track there is nothing to restart, and the chosen side stays as
    // it was.
    const track = pub?.track as LocalVideoTrack | undefined;
    if (!track) return;
    const next = this.facing === 'user' ? 'environment' : 'user';
    await track.restartTrack({ facingMode: next });
    // Stored only after the restart succeeds. From "user", a restart that rejects leaves "user" in
    // place, so the next flip tries "environment" again.
    this.facing = next;
  }

  async setSpeaker(_on: boolean): Promise<void> {
    // A browser has no earpiece: call audio always plays through the device's output.
  }

  quality(): MediaQuality {
    return this.room.localParticipant.connectionQuality as MediaQuality;
  }

  connection(): MediaConnection {
    switch (this.room.state) {
      case ConnectionState.Connected:
        return 'connected';
      case ConnectionState.Connecting:
        return 'connecting';
      case ConnectionState.Reconnecting:
      case ConnectionState.SignalReconnecting:
        return 'reconnecting';
      // Disconnected ends up here, as would any state not named above.
      default:
        return 'disconnected';
    }
  }

  audioBlocked(): boolean {
    // Browsers may refuse to play sound before a user gesture. Changes of this value reach
    // listeners through AudioPlaybackStatusChanged.
    return !this.room.canPlaybackAudio;
  }

  async startAudio(): Promise<void> {
    // Call this from a user gesture such as a click, or the browser may refuse playback again.
    await this.room.startAudio();
  }

  async disconnect(): Promise<void> {
    // Cleared first, so the events raised by the disconnect itself no longer reach the listeners.
    this.listeners.clear();
    try {
      await this.room.disconnect();
    } finally {
      // Runs even when the disconnect rejects, so the box does not stay in the page after the
      // call.
      this.audioBox.remove();
    }
  }
}
