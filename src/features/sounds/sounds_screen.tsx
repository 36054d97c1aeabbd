/*
 * Draws the sounds screen as two tabs of rows, each row offering a preview and a choice. What is
 * shown comes from the snapshot `snap`, while taps go to the SoundsScreenState `s`, which stores
 * choices and drives the SoundPlayer. The components here keep no state of their own, so a mark
 * moves only when a new snapshot arrives.
 */
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSegment,
  IonSegmentButton,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { playCircle, radioButtonOff, radioButtonOn, stopCircle } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { usePage } from '../../platform/navigator';
import type { KestSound } from './sound_catalog';
import type { SoundPlayer } from './sound_player';
import { palette, withOpacity } from '../../ui/theme';
import { PageTopBar } from '../../ui/page_top_bar';
import { SoundsScreenState, type SoundsTab } from './sounds_screen_state';
import { useScreenState } from '../../ui/use_screen_state';

const AMBER = '#F2C14E';
const GREY = '#9E9E9E';

/** Listen to the ringtones and message sounds and choose one of each. */
export function SoundsScreen({ player }: { player: SoundPlayer }): ReactNode {
  const page = usePage();
  // The first callback builds the state around the player it is given, and the second starts
  // loading the stored choices without waiting for them. Until that load ends the screen renders
  // with `ringtone` and `message` both null.
  const [s, snap] = useScreenState(
    () => new SoundsScreenState(player),
    (st) => void st.load(),
  );
  // A preview that the browser refuses simply stays silent; the row has already turned back.
  const togglePlay = (sound: KestSound) => void s.togglePlay(sound).catch(() => undefined);
  // Only the choice of the open tab is compared with the rows. Before loading it is null, which
  // equals no sound id, so every radio button is off.
  const chosen = snap.tab === 'ring' ? snap.ringtone : snap.message;
  // Both tabs build their rows here. `chosen` and `playing` are compared separately, so one row
  // can carry the choice while another plays. The radio mark follows a tap only after the choice
  // is stored, because `select` sets its state after the write.
  const list = (sounds: readonly KestSound[]) =>
    sounds.map((sound) => (
      <SoundRow
        key={sound.id}
        sound={sound}
        chosen={sound.id === chosen}
        playing={sound.id === snap.playing}
        onPlay={() => togglePlay(sound)}
        onSelect={() => void s.select(sound)}
      />
    ));
  // The tap is taken from `onClick` and not from a change of the segment's value, so tapping the
  // tab that is already open also reaches `selectTab` and stops a running preview.
  const tab = (value: SoundsTab, label: string) => (
    <IonSegmentButton value={value} onClick={() => void s.selectTab(value)}>
      <IonLabel>{label}</IonLabel>
    </IonSegmentButton>
  );
  // Only the list of the open tab is rendered. The switch for message sounds sits above the rows
  // of its tab and does not hide or disable them, so a message sound can be heard and chosen while
  // the switch is off.
  return (
    <>
      <IonHeader>
        <PageTopBar title="Звуки" onBack={() => page.pop()} />
        <IonToolbar style={{ '--background': palette.page }}>
          <IonSegment value={snap.tab}>
            {tab('ring', 'Звонок')}
            {tab('msg', 'Сообщения')}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': palette.page }}>
        {snap.tab === 'ring' ? (
          <IonList lines="full" data-testid="ringtone-list">
            {list(s.ringtones)}
          </IonList>
        ) : (
          <IonList lines="full" data-testid="message-list">
            <IonItem style={{ '--background': palette.page }}>
              <IonToggle
                checked={snap.messageOn}
                onIonChange={(e) => void s.setMessageOn(e.detail.checked)}
                style={{ '--track-background-checked': palette.accent }}
              >
                Звук сообщений
              </IonToggle>
            </IonItem>
            {list(s.messageSounds)}
          </IonList>
        )}
      </IonContent>
    </>
  );
}

/**
 * The two flags are independent: `chosen` drives the radio button and the bold title, `playing`
 * the start button's icon, colour and label.
 */
interface SoundRowProps {
  sound: KestSound;
  chosen: boolean;
  playing: boolean;
  onPlay: () => void;
  onSelect: () => void;
}

/**
 * A row has two tap targets: the button at the start toggles the preview, and a tap elsewhere on
 * the item chooses the sound.
 */
function SoundRow({ sound, chosen, playing, onPlay, onSelect }: SoundRowProps): ReactNode {
  return (
    <IonItem
      button
      detail={false}
      onClick={onSelect}
      data-sound-id={sound.id}
      style={{ '--background': palette.page, '--border-color': withOpacity(palette.border, 0.6) }}
    >
      <button
        type="button"
        slot="start"
        aria-label={playing ? `Остановить: ${sound.title}` : `Прослушать: ${sound.title}`}
        data-playing={playing}
        onClick={(e) => {
          // The button lies inside the item, whose own click handler is `onSelect`. Without this
          // the click would bubble up and listening to a sound would also store it as the choice.
          e.stopPropagation();
          onPlay();
        }}
        style={{
          background: 'none',
          border: 0,
          padding: 0,
          margin: '0 12px 0 0',
          cursor: 'pointer',
          display: 'flex',
        }}
      >
        <IonIcon
          icon={playing ? stopCircle : playCircle}
          style={{ fontSize: 34, color: playing ? AMBER : palette.accent }}
        />
      </button>
      <IonLabel>
        <div style={{ fontWeight: chosen ? 700 : 500, color: palette.text }}>{sound.title}</div>
        <div style={{ fontSize: 12, color: palette.textSecondary, marginTop: 2 }}>{sound.description}</div>
        <EnergyBar level={sound.energy} />
      </IonLabel>
      {/* A plain element carries the choice: Ionic components take later prop changes as properties. */}
      <span
        slot="end"
        role="radio"
        aria-checked={chosen}
        aria-label={sound.title}
        style={{ display: 'flex' }}
      >
        <IonIcon
          icon={chosen ? radioButtonOn : radioButtonOff}
          style={{ color: chosen ? palette.accent : GREY, fontSize: 22 }}
        />
      </span>
    </IonItem>
  );
}

/**
 * Shows the level as a row of ten small bars. Level 4, for example, gives four bars in #81918A
 * followed by six grey ones. The index can serve as the key because the segments keep their number
 * and order.
 */
function EnergyBar({ level }: { level: number }): ReactNode {
  return (
    <div style={{ display: 'flex', marginTop: 6 }} aria-label={`Энергия ${level} из 10`} data-energy={level}>
      {SoundsScreenState.energyBar(level).map((seg, i) => (
        <span
          key={i}
          data-lit={seg.lit}
          style={{
            width: 4,
            height: 10,
            borderRadius: 1,
            marginLeft: 2,
            background: seg.color,
            display: 'block',
          }}
        />
      ))}
    </div>
  );
}
