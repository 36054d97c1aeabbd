import { mediaToken } from '../../backend/endpoints';
import { errorLogText } from '../../backend/errors';
import type { NudgeHub } from '../../backend/nudges';
import {
  callById,
  callSummaryChat,
  createCallSummary,
  hangUpCall,
  updateCall,
  type CallChange,
  type CallRecord,
} from '../../backend/records';
import { clientNow } from '../../backend/times';
import {
  platform,
  type MediaConnection,
  type MediaQuality,
  type MediaRemoteParticipant,
  type MediaRoom,
  type MediaVideoTrack,
} from '../../platform';
import type { Poller } from '../../ui/poller';
import { ScreenState } from '../../ui/screen_state';
import type { Snack } from '../../ui/snack';
import type { AppLog } from '../shell/applog';
import type { SystemSounds } from '../sounds/system_sounds';
import type { CallService } from './call_service';
import type { CallScreenArgs } from './call_args';
import { callSummaryText, mediaErrorLog, mediaFailureCause, peerFromRoom } from './call_rules';

export interface CallScreenNav {
  close(): void;
}

export interface CallScreenDeps {
  log: AppLog;
  snack: Snack;
  sounds: Pick<SystemSounds, 'speaker' | 'ringbackStart' | 'connected' | 'busy' | 'ended' | 'stopLoop'>;
  nudges: Pick<NudgeHub, 'listen'>;
  /** Knows the call that talks, so that answering another one ends this one. */
  calls: Pick<CallService, 'callStarted'>;
}

/** The server operations of the call screen; tests hand in their own. */
export const callScreenApi = {
  callById,
  updateCall,
  hangUpCall,
  mediaToken,
  callSummaryChat,
  createCallSummary,
};
export type CallScreenApi = typeof callScreenApi;

export interface CallSnapshot {
  /** The status line before the talk timer runs. */
  statusText: string;
  remotes: MediaRemoteParticipant[];
  micOn: boolean;
  cameraOn: boolean;
  speakerOn: boolean;
  /** Video is part of this call: the video button turns the camera on and off instead of asking. */
  videoAllowed: boolean;
  /** This side asked the other to switch to video and waits for the answer. */
  awaitingVideo: boolean;
  waitText: string;
  /** The other side's video request dialog is showing. */
  videoAsk: boolean;
  /** When the first remote participant was seen (ms since the epoch); null before. */
  connectedAt: number | null;
  talkMs: number;
  closing: boolean;
  declined: boolean;
  remoteVideo: MediaVideoTrack | null;
  localVideo: MediaVideoTrack | null;
  quality: MediaQuality;
  connection: MediaConnection;
  /** The browser holds the other side's voice back until the user taps "Включить звук". */
  audioBlocked: boolean;
}

export const CALL_TEXTS = {
  connecting: 'Подключаюсь...',
  calling: 'Звоню...',
  joining: 'Соединяюсь...',
  video: 'Видеозвонок',
  audio: 'Аудиозвонок',
  noToken: 'Не получил токен',
  error: 'Ошибка: ',
  waiting: 'Ожидание ответа...',
  videoRefused: 'Собеседник отклонил видео',
  noAnswer: 'Нет ответа',
  declined: 'Отклонён',
} as const;

/** How long an outgoing call rings before it counts as missed. */
export const RING_TIMEOUT_MS = 60_000;
/**
 * A shorter ring time for the browser tests, read from the preferences at start. The app never
 * writes this entry; a value outside 1 s to 60 s is ignored, so it can only shorten the wait.
 */
export const RING_TIMEOUT_TEST_PREF = 'call_ring_ms_test_v1';
export const WATCH_PERIOD_MS = 2000;
const TOKEN_ATTEMPTS = 3;
const TOKEN_PAUSE_MS = 1000;
const REFUSAL_NOTICE_MS = 4000;

/**
 * The in-call screen of either side: joins the call's media room, rings back while the caller
 * waits, watches the call record (the only signalling channel between the two sides), counts the
 * talk time, runs the two-sided switch to video, and when the call ends writes the talk time and,
 * on the calling side, the call summary into the pair's chat.
 */
export class CallScreenState extends ScreenState<CallSnapshot> {
  private room: MediaRoom | null = null;
  /** The one media room of this screen, made while the token loads. */
  private roomReady: Promise<MediaRoom> | null = null;
  /** One video request dialog at a time: set when it opens, cleared once the request is gone. */
  private requestShown = false;
  private serverUrl = '';
  private summaryDone = false;
  private readonly openedAt = Date.now();
  private readonly watch: Poller;
  private talkTimer: ReturnType<typeof setInterval> | null = null;
  private ringTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly unsubscribers: Array<() => void> = [];

  constructor(
    readonly args: CallScreenArgs,
    private readonly nav: CallScreenNav,
    private readonly deps: CallScreenDeps,
    private readonly api: CallScreenApi = callScreenApi,
  ) {
    super({
      statusText: CALL_TEXTS.connecting,
      remotes: [],
      micOn: true,
      cameraOn: args.withVideo,
      speakerOn: false,
      videoAllowed: args.withVideo,
      awaitingVideo: false,
      waitText: '',
      videoAsk: false,
      connectedAt: null,
      talkMs: 0,
      closing: false,
      declined: false,
      remoteVideo: null,
      localVideo: null,
      quality: 'unknown',
      connection: 'disconnected',
      audioBlocked: false,
    });
    this.watch = this.poll(() => this.watchCall(), { periodMs: WATCH_PERIOD_MS });
  }

  /** The field of the call record that holds this side's camera. */
  get myVideoField(): 'caller_video' | 'callee_video' {
    return this.args.outgoing ? 'caller_video' : 'callee_video';
  }

  /** The name shown for the other side. */
  get shownName(): string {
    return this.args.name || this.args.myId;
  }

  get connected(): boolean {
    return this.state.connectedAt !== null;
  }

  start(): void {
    this.deps.sounds.speaker = false;
    this.deps.log.add(
      `CALL.open id=${this.args.callId} out=${this.args.outgoing} video=${this.args.withVideo}`,
    );
    platform().host.invoke('showWhenLocked');
    this.unsubscribers.push(this.deps.calls.callStarted(this.args.callId, () => this.hangUp()));
    void this.connect();
    this.watch.start();
    this.unsubscribers.push(
      this.deps.nudges.listen(['call'], (n) => {
        if (n.id === this.args.callId && !this.state.closing) this.watch.now();
      }),
      platform().lifecycle.subscribe((s) => {
        if (s === 'resumed' && !this.state.closing) this.watch.now();
      }),
    );
    if (this.args.outgoing) void this.startRingTimer();
  }

  protected override onDispose(): void {
    if (!this.state.closing) this.leftWithoutClose();
    for (const u of this.unsubscribers) u();
    this.stopTalkTimer();
    this.room = null;
    this.leaveRoom();
  }

  /**
   * The screen went without a close (the back key, a sign-out): the call ends here, so the other
   * side is not left in a call nobody is in, and the calling side still reports it.
   */
  private leftWithoutClose(): void {
    this.deps.log.add(`CALL.left id=${this.args.callId}`);
    void this.deps.sounds.stopLoop();
    platform().host.invoke('endCall');
    void this.api
      .hangUpCall(this.args.callId, clientNow())
      .catch((e: unknown) => this.deps.log.add(`CALL.hangup ${errorLogText(e)}`))
      .finally(() => void this.finishCall());
  }

  // ---- joining -------------------------------------------------------------------------------

  private async startRingTimer(): Promise<void> {
    let ms = RING_TIMEOUT_MS;
    try {
      const set = Number(await platform().prefs.getString(RING_TIMEOUT_TEST_PREF));
      if (Number.isInteger(set) && set >= 1000 && set < RING_TIMEOUT_MS) ms = set;
    } catch {
      // The usual ring time.
    }
    if (!this.mounted) return;
    this.ringTimer = this.after(
      Math.max(0, ms - (Date.now() - this.openedAt)),
      () => void this.ringTimeout(),
    );
  }

  /** One request for the media token; no token when the answer has none. */
  private async token(): Promise<string | null> {
    const answer = await this.api.mediaToken(this.args.myId, this.args.room, this.args.name);
    if (answer.url) this.serverUrl = answer.url;
    return answer.token ?? null;
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  /** Up to three token requests, a second apart after each that gave none; null without a token. */
  private async fetchToken(): Promise<string | null> {
    for (let attempt = 1; attempt <= TOKEN_ATTEMPTS; attempt++) {
      try {
        const token = await this.token();
        if (token !== null) return token;
      } catch (e) {
        this.deps.log.add(`CALL.token ${attempt} ${errorLogText(e)}`);
      }
      if (!this.mounted) return null;
      await this.delay(TOKEN_PAUSE_MS);
    }
    return null;
  }

  async connect(): Promise<void> {
    await this.join();
    // A room made for a call that got no token is let go.
    if (this.room === null && this.mounted) this.leaveRoom();
  }

  private leaveRoom(): void {
    void this.roomReady?.then((room) => room.disconnect()).catch(() => undefined);
  }

  private async join(): Promise<void> {
    const { outgoing, withVideo } = this.args;
    const media = platform().media;
    // The token and the media client load while the permissions are asked: none waits for another.
    const tokenReady = this.fetchToken();
    const roomReady = media.createRoom();
    this.roomReady = roomReady;
    roomReady.catch(() => undefined);
    try {
      if (withVideo) await media.requestPermission('camera');
      await media.requestPermission('microphone');
      if (!this.mounted) return;
      this.setState({ statusText: outgoing ? CALL_TEXTS.calling : CALL_TEXTS.joining });

      const token = await tokenReady;
      if (!this.mounted) return;
      if (token === null || !this.serverUrl) {
        this.setState({ statusText: CALL_TEXTS.noToken });
        return;
      }
      const room = await roomReady;
      if (!this.mounted) return;
      this.room = room;
      this.unsubscribers.push(room.onChange(() => this.update()));
      await room.connect(this.serverUrl, token);
      if (!this.mounted) return;
      this.update();

      if (withVideo) {
        await room.setCameraEnabled(true);
        if (!this.mounted) return;
        this.update();
        await this.write({ [this.myVideoField]: true });
        if (!this.mounted) return;
      }
      await room.setMicrophoneEnabled(true);
      if (!this.mounted) return;
      await room.setSpeaker(this.state.speakerOn).catch(() => undefined);
      if (!this.mounted) return;
      if (outgoing && !this.connected && !this.state.closing) void this.deps.sounds.ringbackStart();
      this.setState({
        statusText: outgoing ? CALL_TEXTS.calling : withVideo ? CALL_TEXTS.video : CALL_TEXTS.audio,
      });
    } catch (e) {
      if (!this.mounted) return;
      this.deps.log.add(`CALL.connect ${mediaErrorLog(e)}`);
      this.setState({ statusText: CALL_TEXTS.error + mediaFailureCause(e) });
    }
  }

  /** Takes in the room as it is now; the first remote participant starts the talk timer. */
  private update(): void {
    const room = this.room;
    if (!room || !this.mounted) return;
    const remotes = room.remoteParticipants();
    const remoteVideo = firstUnmutedVideo(remotes.flatMap((p) => p.videos));
    const localVideo = room.localVideos().find((v) => v.track !== null)?.track ?? null;
    this.setState((s) => ({
      remotes,
      remoteVideo,
      localVideo,
      videoAllowed: s.videoAllowed || remoteVideo !== null,
      quality: room.quality(),
      connection: room.connection(),
      audioBlocked: room.audioBlocked(),
    }));
    if (remotes.length > 0 && !this.connected) {
      const now = Date.now();
      this.deps.log.add(`CALL.connected id=${this.args.callId}`);
      this.setState({ connectedAt: now, talkMs: 0 });
      void this.deps.sounds.connected();
      this.stopTalkTimer();
      this.talkTimer = this.every(1000, () => {
        const at = this.state.connectedAt;
        if (at !== null) this.setState({ talkMs: Date.now() - at });
      });
    }
  }

  private stopTalkTimer(): void {
    this.cancel(this.talkTimer);
    this.talkTimer = null;
  }

  // ---- the call record -----------------------------------------------------------------------

  /** A write to the call record whose failure changes nothing (the next watch shows the truth). */
  private async write(change: CallChange): Promise<void> {
    try {
      await this.api.updateCall(this.args.callId, change);
    } catch (e) {
      this.deps.log.add(`CALL.write ${Object.keys(change).join(',')} ${errorLogText(e)}`);
    }
  }

  private async ringTimeout(): Promise<void> {
    if (this.state.closing || this.connected) return;
    try {
      const call = await this.api.callById(this.args.callId);
      if (!this.mounted || this.state.closing) return;
      if (call.status !== 'ringing') return;
      await this.api.updateCall(this.args.callId, { status: 'missed' });
    } catch (e) {
      this.deps.log.add(`CALL.missed ${errorLogText(e)}`);
    }
    if (!this.mounted) return;
    this.close(CALL_TEXTS.noAnswer);
  }

  /** Reads the call record and follows it: the end of the call and the video handshake. */
  async watchCall(): Promise<void> {
    if (this.state.closing) return;
    let call: CallRecord;
    try {
      call = await this.api.callById(this.args.callId);
    } catch (e) {
      this.deps.log.add(`CALL.watch ${errorLogText(e)}`);
      return;
    }
    if (!this.mounted || this.state.closing) return;
    if (call.status === 'declined') {
      this.setState({ declined: true });
      this.close(CALL_TEXTS.declined);
      return;
    }
    if (call.status === 'ended' || call.status === 'missed') {
      this.close();
      return;
    }
    const request = call.video_req == null ? '' : String(call.video_req);
    if (this.state.awaitingVideo && call[this.myVideoField] === true && !this.state.cameraOn) {
      this.setState({ awaitingVideo: false, waitText: '' });
      if (await this.camera(true)) this.setState({ cameraOn: true, videoAllowed: true });
      if (!this.mounted) return;
    }
    if (this.state.awaitingVideo && request === 'no') {
      this.setState({ awaitingVideo: false, waitText: '' });
      this.deps.snack.show(CALL_TEXTS.videoRefused, { durationMs: REFUSAL_NOTICE_MS });
      await this.write({ video_req: '' });
      if (!this.mounted) return;
    }
    if (request !== '' && request !== 'no' && request !== this.args.myId && !this.requestShown) {
      this.requestShown = true;
      this.setState({ videoAsk: true });
    }
    if (request === '') this.requestShown = false;
  }

  // ---- video ---------------------------------------------------------------------------------

  /** Turns the own camera on or off; whether the room did it. */
  private async camera(on: boolean): Promise<boolean> {
    const room = this.room;
    if (!room) return false;
    try {
      await room.setCameraEnabled(on);
      this.update();
      return true;
    } catch (e) {
      this.deps.log.add(`CALL.camera ${on} ${mediaErrorLog(e)}`);
      return false;
    }
  }

  /** "Принять" in the video request dialog. */
  async acceptVideo(): Promise<void> {
    this.setState({ videoAsk: false });
    await platform()
      .media.requestPermission('camera')
      .catch(() => false);
    if (!this.mounted) return;
    if (await this.camera(true)) this.setState({ cameraOn: true });
    if (!this.mounted) return;
    this.setState({ videoAllowed: true });
    await this.write({ caller_video: true, callee_video: true, video_req: '' });
  }

  /** "Отклонить" in the video request dialog. */
  async refuseVideo(): Promise<void> {
    this.setState({ videoAsk: false });
    await this.write({ video_req: 'no' });
  }

  /** The video button: the camera on and off once video is allowed, else a request to the other side. */
  async onVideoButton(): Promise<void> {
    if (this.state.closing) return;
    if (!this.state.videoAllowed) {
      this.setState({ awaitingVideo: true, waitText: CALL_TEXTS.waiting });
      await this.write({ video_req: this.args.myId });
      return;
    }
    const on = !this.state.cameraOn;
    this.setState({ cameraOn: on });
    if (!(await this.camera(on))) {
      if (this.mounted) this.setState({ cameraOn: !on });
      return;
    }
    if (!this.mounted) return;
    await this.write({ [this.myVideoField]: on });
  }

  // ---- the other buttons ---------------------------------------------------------------------

  async toggleMic(): Promise<void> {
    const on = !this.state.micOn;
    this.setState({ micOn: on });
    try {
      await this.room?.setMicrophoneEnabled(on);
    } catch (e) {
      this.deps.log.add(`CALL.mic ${on} ${mediaErrorLog(e)}`);
    }
  }

  async toggleSpeaker(): Promise<void> {
    const on = !this.state.speakerOn;
    this.setState({ speakerOn: on });
    this.deps.sounds.speaker = on;
    await this.room?.setSpeaker(on).catch(() => undefined);
  }

  /** "Включить звук": the tap the browser waits for before it plays the other side. */
  async startAudio(): Promise<void> {
    await this.room?.startAudio().catch((e: unknown) => this.deps.log.add(`CALL.audio ${mediaErrorLog(e)}`));
  }

  async flipCamera(): Promise<void> {
    const room = this.room;
    if (!room || !room.localVideos().some((v) => v.track !== null)) return;
    await room.flipCamera().catch((e: unknown) => this.deps.log.add(`CALL.flip ${mediaErrorLog(e)}`));
  }

  async hangUp(): Promise<void> {
    if (this.state.closing) return;
    try {
      await this.api.hangUpCall(this.args.callId, clientNow());
    } catch (e) {
      this.deps.log.add(`CALL.hangup ${errorLogText(e)}`);
    }
    if (this.mounted) this.close();
  }

  // ---- the end -------------------------------------------------------------------------------

  /** Ends the screen, once: the closing signal, the summary, the host's call end, the notice. */
  close(message?: string): void {
    if (this.state.closing) return;
    this.setState({ closing: true });
    this.deps.log.add(`CALL.close id=${this.args.callId}${message ? ' ' + message : ''}`);
    void (message ? this.deps.sounds.busy() : this.deps.sounds.ended());
    void this.finishCall();
    platform().host.invoke('endCall');
    this.watch.stop();
    this.stopTalkTimer();
    this.cancel(this.ringTimer);
    if (message) this.deps.snack.show(message);
    this.nav.close();
  }

  /**
   * On the calling side: reports the talk time and writes the call summary into the pair's chat.
   * Runs once, and on after the screen has gone; every failure ends it quietly.
   */
  private async finishCall(): Promise<void> {
    if (this.summaryDone || !this.args.outgoing) return;
    this.summaryDone = true;
    const { callId, myId, room, withVideo } = this.args;
    const at = this.state.connectedAt;
    const talkSeconds = at === null ? 0 : Math.max(0, Math.floor((Date.now() - at) / 1000));
    try {
      await this.api.updateCall(callId, { dur: talkSeconds });
    } catch (e) {
      this.deps.log.add(`CALL.dur ${errorLogText(e)}`);
    }
    const peerId = peerFromRoom(room, myId);
    if (!peerId) return;
    try {
      const chats = await this.api.callSummaryChat(myId, peerId);
      if (chats.length === 0) return;
      const body = callSummaryText({
        connected: at !== null,
        video: withVideo,
        talkSeconds,
        declined: this.state.declined,
      });
      await this.api.createCallSummary(chats[0].id, myId, body);
    } catch (e) {
      this.deps.log.add(`CALL.summary ${errorLogText(e)}`);
    }
  }
}

function firstUnmutedVideo(videos: ReadonlyArray<{ track: MediaVideoTrack | null; muted: boolean }>) {
  return videos.find((v) => v.track !== null && !v.muted)?.track ?? null;
}
