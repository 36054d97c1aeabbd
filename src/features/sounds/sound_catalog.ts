/*
 * Keeps two constant lists of sounds and remembers which entry of each the user picked. A choice
 * is saved as a bare id and turned back into a full entry on reading, when the lookup replaces an
 * id it cannot find with that list's default. The id is therefore the link between catalog, store
 * and audio file: its prefix tells the kind and the whole of it names the asset. The platform is
 * asked for at each access, not when the module loads, so it has to be in place only by the first
 * read or write.
 */
import { platform } from '../../platform';

/** One entry of the sound catalog: a ringtone ("ring_…") or a message sound ("msg_…"). */
export class KestSound {
  /**
   * Fields are readonly for the compiler. The id carries more than identity: isRingtone and asset
   * are computed from it, so changing one also changes the file that is looked for.
   */
  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    /** 1 (calm) to 10 (aggressive). */
    readonly energy: number,
    /** Playing length of the asset. */
    readonly seconds: number,
  ) {}

  get isRingtone(): boolean {
    // The kind is read from the id and not stored, so a new ringtone must have the "ring_" prefix;
    // any other prefix makes it count as a message sound.
    return this.id.startsWith('ring_');
  }

  /** Path of the audio file relative to the asset root: ringtones are Ogg, message sounds MP3. */
  get asset(): string {
    // For example, "ring_30_red_alert" gives "sounds/ogg/ring_30_red_alert.ogg" and "msg_30_alarm"
    // gives "sounds/msg_30_alarm.mp3".
    return this.isRingtone ? `sounds/ogg/${this.id}.ogg` : `sounds/${this.id}.mp3`;
  }
}

/**
 * Shortens the rows below. It is called while the module loads, so it and KestSound must stand
 * above the two lists.
 */
const s = (id: string, title: string, description: string, energy: number, seconds: number) =>
  new KestSound(id, title, description, energy, seconds);

/**
 * The number in an id equals the entry's index, so add new ringtones at the end. Saved choices
 * refer to these ids: after a rename or removal, a user who had picked that entry gets the
 * default. The freeze covers the array, not the entries in it.
 */
const RINGTONES: readonly KestSound[] = Object.freeze([
  s('ring_00_kestrano_water', 'Kestrano · Журчание', 'Фирменный: ручей и капли-мелодия', 2, 8.0),
  s('ring_01_morning_breeze', 'Утренний бриз', 'Маримба-арпеджио, светлый эмбиент', 1, 10.0),
  s('ring_02_music_box', 'Музыкальная шкатулка', 'Вальс на музыкальной шкатулке', 1, 12.86),
  s('ring_03_lofi_cafe', 'Лофи-кафе', 'Lo-fi hip-hop, электропиано, винил', 2, 12.0),
  s('ring_04_church_bells', 'Колокольный звон', 'Перезвон колоколов', 1, 13.71),
  s('ring_05_sakura', 'Сакура', 'Японское кото, пентатоника', 1, 13.33),
  s('ring_06_ambient_wave', 'Эмбиент-волна', 'Мягкие пэды и искры', 1, 12.0),
  s('ring_07_bossa_nova', 'Босса-нова', 'Нейлоновая гитара, шейкер, флейта', 2, 13.71),
  s('ring_08_jazz_club', 'Джаз-клуб', 'Свинг: вибрафон, контрабас, райд', 3, 12.8),
  s('ring_09_rotary_phone', 'Дисковый телефон', 'Классический механический звонок', 3, 5.0),
  s('ring_10_night_drive', 'Ночной драйв', 'Синтвейв 80-х: гейтированный снейр, сочный лид', 3, 9.6),
  s('ring_11_pixel_quest', 'Пиксельный квест', 'Чиптюн 8-бит, как на старых приставках', 3, 12.8),
  s('ring_12_disco_ball', 'Диско-шар', 'Диско 70-х: октавный бас, струнные, хай-хэт', 4, 8.0),
  s('ring_13_funk_machine', 'Фанк-машина', 'Фанк: слэп-бас, клавинет, духовые', 4, 9.14),
  s('ring_14_reggae_sun', 'Солнечный регги', 'Регги: one-drop, скэнк, орган', 3, 12.63),
  s('ring_15_neon_pop', 'Неоновый поп', 'Поп-хит в стиле 80s-revival, быстрый синт-рифф', 4, 11.23),
  s('ring_16_house_piano', 'Хаус-пиано', 'Классический piano house 90-х', 4, 7.74),
  s('ring_17_tropical', 'Тропики', 'Тропик-хаус: маримба, флейта, мягкий бит', 3, 9.6),
  s('ring_18_eurodance_99', 'Евродэнс-99', 'Евродэнс конца 90-х: суперсо-рифф, офбит-бас', 5, 13.71),
  s('ring_19_trance_euphoria', 'Транс-эйфория', 'Транс: гейт-аккорды, арпеджио-плак', 5, 13.91),
  s('ring_20_samba_carnival', 'Карнавал', 'Самба-батукада: сурдо, тамборим, агого, свисток', 5, 9.23),
  s('ring_21_banjo_country', 'Кантри-банджо', 'Блюграсс: банджо-роллы, контрабас', 4, 13.71),
  s('ring_22_stadium_stomp', 'Стадион', 'Рок-гимн: топ-топ-хлоп и гитарный рифф', 6, 11.85),
  s('ring_23_trap_bells', 'Трэп-колокола', 'Трэп: 808, роллы хэтов, мрачные колокольчики', 6, 6.86),
  s('ring_24_dubstep_wobble', 'Дабстеп-воббл', 'Дабстеп: вобл-бас, халф-тайм', 7, 6.86),
  s('ring_25_drum_n_bass', 'Драм-н-бэйс', 'Драм-н-бэйс: брейк, риз-бас', 7, 11.03),
  s('ring_26_hardstyle', 'Хардстайл', 'Хардстайл: дисторшн-кик, скрич-лид', 8, 12.8),
  s('ring_27_industrial', 'Индастриал', 'Индастриал: металл, грязный бас, лоу-фай', 8, 7.5),
  s('ring_28_punk_rush', 'Панк-рок', 'Панк: даунстроки пауэр-аккордами, быстрый бит', 9, 10.11),
  s('ring_29_metal_hammer', 'Метал-молот', 'Метал: галоп палм-мьют, двойная бочка', 9, 10.67),
  s('ring_30_red_alert', 'Красная тревога', 'Хардкор + сирена: максимальная агрессия', 10, 10.97),
]);

/**
 * Follows the same numbering and id rules as the ringtones, with the "msg_" prefix. The two lists
 * are independent: equal numbers do not mean related sounds.
 */
const MESSAGE_SOUNDS: readonly KestSound[] = Object.freeze([
  s('msg_00_kestrano_drop', 'Kestrano · Капля', 'Фирменный сигнал', 1, 1.09),
  s('msg_01_water_drop', 'Капля', 'Капля воды', 1, 1.25),
  s('msg_02_bubble', 'Пузырёк', 'Мягкий «поп»', 1, 0.77),
  s('msg_03_glass', 'Хрусталь', 'Звон бокала', 1, 3.0),
  s('msg_04_marimba_up', 'Маримба', 'Восходящее трезвучие маримбы', 1, 1.74),
  s('msg_05_kalimba', 'Калимба', 'Два тона калимбы', 1, 2.19),
  s('msg_06_music_box', 'Шкатулка', 'Фраза музыкальной шкатулки', 1, 2.86),
  s('msg_07_harp_gliss', 'Арфа', 'Глиссандо арфы', 2, 2.04),
  s('msg_08_twin_bells', 'Колокольчики', 'Два колокольчика', 1, 3.0),
  s('msg_09_lofi_chord', 'Лофи-аккорд', 'Рассыпанный аккорд электропиано', 2, 3.0),
  s('msg_10_jazz_vibes', 'Джаз', 'Вибрафон и контрабас', 2, 2.91),
  s('msg_11_sonar', 'Сонар', 'Эхолот с эхом', 2, 2.07),
  s('msg_12_typewriter', 'Печатная машинка', 'Щелчки и звонок каретки', 3, 1.98),
  s('msg_13_woodblock', 'Вудблок', 'Два удара по дереву', 2, 0.37),
  s('msg_14_sparkle', 'Искорки', 'Каскад высоких нот', 2, 2.6),
  s('msg_15_coin_8bit', 'Монетка', '8-бит: подобрал монету', 3, 0.54),
  s('msg_16_level_up', 'Левел-ап', '8-бит: новый уровень', 4, 0.98),
  s('msg_17_synth_blip', 'Синт-блип', 'Короткий синт-сигнал', 3, 1.27),
  s('msg_18_synthwave_chord', 'Синтвейв', 'Аккорд суперсо с эхом', 4, 2.54),
  s('msg_19_laser', 'Лазер', 'Бластер', 5, 0.94),
  s('msg_20_whoosh', 'Вжух', 'Шумовой взлёт и пинг', 4, 2.23),
  s('msg_21_disco_brass', 'Диско-брасс', 'Духовой стэб дважды', 5, 1.24),
  s('msg_22_funk_slap', 'Фанк-слэп', 'Слэп-бас и клавинет', 5, 0.92),
  s('msg_23_guitar_harmonic', 'Флажолет', 'Гитарные флажолеты', 3, 1.58),
  s('msg_24_trap_808', 'Трэп-808', '808-удар, ролл хэтов, клэп', 7, 1.29),
  s('msg_25_dubstep_wob', 'Воббл', 'Дабстеп-воббл кусочком', 7, 1.29),
  s('msg_26_glitch', 'Глитч', 'Цифровые заикания', 6, 0.43),
  s('msg_27_rock_chord', 'Рок-аккорд', 'Звенящий пауэр-аккорд', 7, 3.0),
  s('msg_28_metal_stab', 'Метал-стэб', 'Чаги палм-мьютом и удар', 8, 3.0),
  s('msg_29_orchestra_hit', 'Оркестр-хит', 'Оркестровый удар', 8, 3.0),
  s('msg_30_alarm', 'Тревога', 'Три злых сигнала + сирена', 10, 1.25),
]);

/** The fixed catalog of ringtones and message sounds. */
export class SoundCatalog {
  /**
   * Everything here is static; the private constructor stops callers from making instances.
   */
  private constructor() {}

  /**
   * The same frozen array as the constant above, not a copy, so callers share it and cannot add to
   * or sort it in place.
   */
  static readonly ringtones: readonly KestSound[] = RINGTONES;
  static readonly messageSounds: readonly KestSound[] = MESSAGE_SOUNDS;
  /**
   * Must name an entry of the ringtone list. It is the answer for a user who has chosen nothing,
   * so changing it changes what those users hear.
   */
  static readonly defaultRingtoneId = 'ring_00_kestrano_water';
  /**
   * Must likewise name an entry of the message list.
   */
  static readonly defaultMessageId = 'msg_00_kestrano_drop';

  /**
   * The entry of the chosen list with exactly this id; an absent id, an unknown one or one of the
   * other list yields that list's default entry. Never fails.
   */
  static byId(id: string | null | undefined, { ringtone = false }: { ringtone?: boolean } = {}): KestSound {
    // The search stays within one list, so a message id can never come back as a ringtone. With
    // "msg_05_kalimba" and ringtone true, nothing matches among the ringtones and the result is
    // "ring_00_kestrano_water".
    const list = ringtone ? SoundCatalog.ringtones : SoundCatalog.messageSounds;
    // The loose comparison catches both null and undefined. An empty string goes through the
    // search and matches no entry.
    const found = id == null ? undefined : list.find((e) => e.id === id);
    if (found) return found;
    const fallback = ringtone ? SoundCatalog.defaultRingtoneId : SoundCatalog.defaultMessageId;
    // Both default ids are present in their lists, so this search succeeds; the first entry after
    // ?? also satisfies the return type, because find may give undefined.
    return list.find((e) => e.id === fallback) ?? list[0];
  }
}

/**
 * The user's sound choices in the preference store. Only ids are stored; the background
 * notification code reads the same keys, so their names and value forms are fixed.
 */
export class SoundPrefs {
  private constructor() {}

  /**
   * Renaming a key would leave the saved value behind under the old name, and the user would be
   * back on the default.
   */
  static readonly ringtoneKey = 'snd_ringtone_v1';
  static readonly messageKey = 'snd_message_v1';
  static readonly messageOnKey = 'snd_message_on_v1';

  /**
   * An id that was never stored or is no longer known gives the default ringtone, but an error
   * from the store itself reaches the caller.
   */
  static async ringtone(): Promise<KestSound> {
    return SoundCatalog.byId(await platform().prefs.getString(SoundPrefs.ringtoneKey), { ringtone: true });
  }

  static async message(): Promise<KestSound> {
    // Asks for the message list explicitly, though false is also the default, to mirror the
    // ringtone read.
    return SoundCatalog.byId(await platform().prefs.getString(SoundPrefs.messageKey), { ringtone: false });
  }

  /** Whether new-message notifications make a sound; on unless switched off. */
  static async messageSoundOn(): Promise<boolean> {
    // Only a missing value becomes true. A stored false has to stay false, which is why this is ??
    // and not ||.
    return (await platform().prefs.getBool(SoundPrefs.messageOnKey)) ?? true;
  }

  /** Stores the id as given; it is resolved (with fallback) when read. */
  static async setRingtone(id: string): Promise<void> {
    await platform().prefs.setString(SoundPrefs.ringtoneKey, id);
  }

  /**
   * No check against the catalog here either: "msg_99_removed" is written as it is and reads back
   * as "msg_00_kestrano_drop".
   */
  static async setMessage(id: string): Promise<void> {
    await platform().prefs.setString(SoundPrefs.messageKey, id);
  }

  static async setMessageSoundOn(on: boolean): Promise<void> {
    // Written as a boolean, to match the getBool in messageSoundOn. The chosen message id is kept
    // apart, so switching the sound off and on again does not lose it.
    await platform().prefs.setBool(SoundPrefs.messageOnKey, on);
  }
}
