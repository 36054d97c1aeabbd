/*
 * Draws the form for the code word and its hint and hands typing and submission to
 * RecoveryWordScreenState, which validates both, registers the account and opens the main shell.
 * The login, password hash and number were chosen in earlier steps and arrive through `args`; this
 * screen only passes them on. Values shown come from the snapshot, so a failed creation leaves the
 * typed text in the fields with the message above the button.
 */
import { usePage } from '../../platform/navigator';
import { palette, withOpacity } from '../../ui/theme';
import {
  AuthInput,
  AuthPage,
  BackRow,
  BusyButton,
  ErrorText,
  Heading,
  KeySquare,
  LabelledField,
  requiredBadge,
} from './auth_widgets';
import {
  RecoveryWordScreenState,
  type CodeWordArgs,
  type RecoveryWordDeps,
  type RecoveryWordNav,
} from './recovery_word_screen_state';
import { useScreenState } from '../../ui/use_screen_state';

/**
 * Each entry becomes its own paragraph in the tinted box: the first has no top margin, the later
 * ones get 1em. The list is fixed, so the index can serve as the key.
 */
const ABOUT = [
  'Мы не привязываем аккаунт к телефону или почте — это твоя свобода и приватность.',
  'Но если забудешь пароль, восстановить его поможет только кодовое слово. Придумай слово, которое помнишь только ты (как в банке).',
  'Подсказка поможет вспомнить его — но не выдаст чужому.',
];

/** The code word step: the last step of both registration paths, which creates the account. */
export function RecoveryWordScreen({
  args,
  nav,
  services,
}: {
  /**
   * Carries the password as a hash already, so the plain password doesn't reach this step.
   */
  args: CodeWordArgs;
  nav: RecoveryWordNav;
  services: RecoveryWordDeps;
}) {
  // Back pops this page only; no account exists until `create` succeeds, so leaving earlier has
  // nothing to undo on the server.
  const page = usePage();
  const [s, snap] = useScreenState(() => new RecoveryWordScreenState(args, nav, services));
  // Enter in either field submits as the button does. With one field still empty, `create` answers
  // with a message and sends no request.
  const create = () => void s.create();
  return (
    <AuthPage header={<BackRow title="Шаг 2 из 2" onBack={() => page.pop()} />}>
      <KeySquare />
      <Heading center>Кодовое слово</Heading>
      <div
        style={{
          background: withOpacity(palette.accent, 0.1),
          border: `1px solid ${withOpacity(palette.accent, 0.25)}`,
          borderRadius: 14,
          padding: '12px 14px',
          color: palette.text,
          fontSize: 14,
          lineHeight: 1.45,
        }}
      >
        {ABOUT.map((p, i) => (
          <p key={i} style={{ margin: i === 0 ? 0 : '1em 0 0' }}>
            {p}
          </p>
        ))}
      </div>
      <LabelledField
        label="Кодовое слово"
        badge={requiredBadge}
        note="Кличка питомца, девичья фамилия мамы — что помнишь только ты"
      >
        <AuthInput
          label="Кодовое слово"
          placeholder="например: Мурзик"
          value={snap.word}
          onChange={(t) => s.setWord(t)}
          onEnter={create}
        />
      </LabelledField>
      <LabelledField
        label="Подсказка"
        badge={requiredBadge}
        note="Намёк, чтобы вспомнить слово. Её увидишь при восстановлении"
      >
        <AuthInput
          label="Подсказка"
          placeholder="например: мой первый кот"
          value={snap.hint}
          onChange={(t) => s.setHint(t)}
          onEnter={create}
        />
      </LabelledField>
      <ErrorText text={snap.error} />
      <BusyButton busy={snap.busy} label="Готово, создать аккаунт" onClick={create}>
        Готово, создать аккаунт
      </BusyButton>
      <div style={{ textAlign: 'center', color: palette.gold, fontSize: 13 }}>
        ⚠️ Запомни кодовое слово — без него не восстановить доступ
      </div>
    </AuthPage>
  );
}
