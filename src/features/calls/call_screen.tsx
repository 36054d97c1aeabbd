/*
 * Draws a running call and passes its controls on to CallScreenState, which owns the media and the
 * call's progress. Each snapshot decides the layout: with a remote video track the picture takes
 * the place of the plain background and the name and status move to the top, otherwise they stand
 * in the centre with an avatar letter. Button presses go to the state's methods, and their effect
 * shows up in a later snapshot. VideoView ties a media track to a video element, and
 * QualityIndicator turns the link's condition into bars and words.
 */
import { IonAlert, IonIcon } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';
import type { MediaConnection, MediaQuality, MediaVideoTrack } from '../../platform';
import { useScreenState } from '../../ui/use_screen_state';
import type { CallScreenArgs } from './call_args';
import { callIcons } from './call_icons';
import { avatarLetter, formatTalkTime } from './call_rules';

const { call, cameraReverse, ear, mic, micOff, videocam, videocamOff, volumeHigh } = callIcons;
import {
  CallScreenState,
  type CallScreenDeps,
  type CallScreenNav,
  type CallSnapshot,
} from './call_screen_state';
import './calls.css';

export type { CallScreenNav };

/** The in-call screen of either side. */
export function CallScreen({
  args,
  nav,
  services,
}: {
  args: CallScreenArgs;
  nav: CallScreenNav;
  services: CallScreenDeps;
}): ReactNode {
  const [s, snap] = useScreenState(
    () => new CallScreenState(args, nav, services),
    (st) => st.start(),
  );
  // Kept in a local so that the layout class, avatar, spacer and video element below all follow
  // the same value within one render.
  const remote = snap.remoteVideo;
  const status = statusLine(snap);
  return (
    <div
      className="ion-page kestrano-call"
      data-testid="call-screen"
      data-connected={snap.connectedAt !== null}
      data-closing={snap.closing}
    >
      {remote ? (
        <VideoView track={remote} className="kestrano-call-remote-video" testId="remote-video" />
      ) : (
        <div className="kestrano-call-bg" />
      )}
      {/* Over a remote video the name and status stand at the top left; else in the centre. */}
      <div className={remote ? 'kestrano-call-over-video' : 'kestrano-call-centre'}>
        {!remote && <div className="kestrano-call-avatar">{avatarLetter(s.shownName)}</div>}
        <div className="kestrano-call-name" data-testid="call-peer-name">
          {s.shownName}
        </div>
        <div className="kestrano-call-status" data-testid="call-status">
          {status}
        </div>
      </div>
      {remote && <div style={{ flex: 1 }} />}
      {snap.cameraOn && snap.localVideo && (
        <VideoView track={snap.localVideo} className="kestrano-call-preview" testId="local-video" />
      )}
      <QualityIndicator quality={snap.quality} connection={snap.connection} />
      {snap.audioBlocked && (
        <button type="button" className="kestrano-call-unmute" onClick={() => void s.startAudio()}>
          Включить звук
        </button>
      )}
      <div className="kestrano-call-buttons">
        <RoundButton
          label={snap.micOn ? 'Выключить микрофон' : 'Включить микрофон'}
          icon={snap.micOn ? mic : micOff}
          className={snap.micOn ? '' : 'off'}
          onClick={() => void s.toggleMic()}
        />
        <RoundButton
          label={snap.speakerOn ? 'Громкая связь включена' : 'Громкая связь выключена'}
          icon={snap.speakerOn ? volumeHigh : ear}
          onClick={() => void s.toggleSpeaker()}
        />
        <RoundButton
          label={
            snap.videoAllowed ? (snap.cameraOn ? 'Выключить камеру' : 'Включить камеру') : 'Перейти на видео'
          }
          icon={snap.videoAllowed && snap.cameraOn ? videocam : videocamOff}
          className={snap.awaitingVideo ? 'waiting' : ''}
          onClick={() => void s.onVideoButton()}
        />
        {snap.videoAllowed && snap.cameraOn && (
          <RoundButton label="Сменить камеру" icon={cameraReverse} onClick={() => void s.flipCamera()} />
        )}
        <RoundButton
          label="Завершить звонок"
          icon={call}
          className="hangup"
          onClick={() => void s.hangUp()}
        />
      </div>
      <IonAlert
        isOpen={snap.videoAsk}
        backdropDismiss={false}
        header="Включить видео?"
        message={`${args.name} предлагает перейти на видео`}
        cssClass="kestrano-video-request"
        // Closed some other way than by its buttons (the back key): the request counts as refused.
        onDidDismiss={() => {
          // Reads the live state at dismissal, not the snapshot this render captured, so an answer
          // that has already cleared videoAsk is not followed by a refusal.
          if (s.state.videoAsk) void s.refuseVideo();
        }}
        buttons={[
          { text: 'Отклонить', handler: () => void s.refuseVideo() },
          { text: 'Принять', cssClass: 'kestrano-dialog-accent', handler: () => void s.acceptVideo() },
        ]}
      />
    </div>
  );
}

/** The status line: the video wait, else the joining state, else the talk time. */
function statusLine(snap: CallSnapshot): string {
  // Comes first, so a pending video request hides the talk time even in a connected call; an empty
  // text falls through to the next line.
  if (snap.waitText) return snap.waitText;
  // Compares with null because a time of 0 would still mean connected.
  if (snap.connectedAt === null) return snap.statusText;
  // A talkMs of 75000 reads "01:15"; minutes run on past 60 instead of turning into hours.
  return formatTalkTime(snap.talkMs);
}

function RoundButton({
  label,
  icon,
  className = '',
  onClick,
}: {
  label: string;
  icon: string;
  className?: string;
  onClick: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      className={`kestrano-call-button ${className}`}
      onClick={onClick}
    >
      <IonIcon icon={icon} />
    </button>
  );
}

/** A track shown in a video element for as long as the element and the track both stay. */
function VideoView({
  track,
  className,
  testId,
}: {
  track: MediaVideoTrack;
  className: string;
  testId: string;
}): ReactNode {
  const ref = useRef<HTMLVideoElement | null>(null);
  // Runs again only when the track object changes. React runs the old cleanup first, so the
  // previous track is detached before the new one is attached to the same element.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    track.attach(el);
    // Uses the captured el because ref.current may already be null when the cleanup runs on
    // unmount.
    return () => track.detach(el);
  }, [track]);
  // The element itself stays silent, so sound has to come from elsewhere. Browsers generally let
  // muted video start without a tap, and playsInline keeps iOS from switching to full screen.
  return <video ref={ref} className={className} data-testid={testId} autoPlay playsInline muted />;
}

const QUALITY_TEXT: Record<MediaQuality, string> = {
  excellent: 'отличная',
  good: 'хорошая',
  poor: 'слабая',
  lost: 'потеряна',
  unknown: 'проверяется',
};
/**
 * The number of bars lit out of three; "lost" and "unknown" both light none and differ only in the
 * text.
 */
const QUALITY_BARS: Record<MediaQuality, number> = { excellent: 3, good: 2, poor: 1, lost: 0, unknown: 0 };

/** How well the media flows, as the media server reports it; a recovering link says so. */
function QualityIndicator({
  quality,
  connection,
}: {
  quality: MediaQuality;
  connection: MediaConnection;
}): ReactNode {
  // Before the link is up and after it has ended there is no quality to report, so nothing is
  // drawn.
  if (connection === 'disconnected' || connection === 'connecting') return null;
  // While the link recovers, the last reported quality no longer holds, so the text, the bar count
  // and data-quality switch to the reconnecting form.
  const reconnecting = connection === 'reconnecting';
  const text = reconnecting ? 'Связь прервалась, восстанавливаю...' : `Связь: ${QUALITY_TEXT[quality]}`;
  // With "good" this is 2, so bars 1 and 2 are lit and bar 3 is not; their heights are 7, 10 and
  // 13 from 4 + n * 3.
  const bars = reconnecting ? 0 : QUALITY_BARS[quality];
  return (
    <div
      className="kestrano-call-quality"
      data-testid="call-quality"
      data-quality={reconnecting ? 'reconnecting' : quality}
    >
      <span className={`kestrano-call-bars ${quality}`} aria-hidden="true">
        {[1, 2, 3].map((n) => (
          <span key={n} className={n <= bars ? 'on' : ''} style={{ height: 4 + n * 3 }} />
        ))}
      </span>
      <span>{text}</span>
    </div>
  );
}
