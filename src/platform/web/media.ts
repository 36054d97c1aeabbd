import type { MediaPermission, MediaRoom, MediaRooms } from '../index';

/** Media rooms on LiveKit; the client library loads with the first room. */
export class WebMediaRooms implements MediaRooms {
  async createRoom(): Promise<MediaRoom> {
    const { LiveKitRoom } = await import('./livekit_room');
    return new LiveKitRoom();
  }

  preload(): void {
    import('./livekit_room').catch(() => undefined);
  }

  /** Opens the device once and releases it: the browser asks (or remembers) the user's answer. */
  async requestPermission(kind: MediaPermission): Promise<boolean> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia(
        kind === 'camera' ? { video: true } : { audio: true },
      );
      for (const t of stream.getTracks()) t.stop();
      return true;
    } catch {
      return false;
    }
  }
}
