/*
 * Draws both recovery steps from one state snapshot and forwards typing and presses to
 * RecoverScreenState, which does the checking and the requests. `snap.step` picks the content: the
 * login field in step 1, then the hint with the code word and new password fields in step 2. The
 * step changes inside the same page, so the header's back arrow pops the whole page from either
 * step. The error line sits outside the switch and serves both.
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
  PasswordInput,
  Subtext,
} from './auth_widgets';
import { RecoverScreenState, type RecoverDeps, type RecoverNav } from './recover_screen_state';
import { useScreenState } from '../../ui/use_screen_state';

/** Password recovery with the code word, in two steps on one page. */
export function RecoverScreen({ nav, services }: { nav: RecoverNav; services: RecoverDeps }) {
  const page = usePage();
  // The markup reads values from `snap` and calls methods on `s`; `nav` and `services` go to the
  // state object, which uses them to show the notice and leave after a reset.
  const [s, snap] = useScreenState(() => new RecoverScreenState(nav, services));
  // The promise can be dropped because `next` catches a failed request itself and turns it into
  // `snap.error`.
  const next = () => void s.next();
  // Enter in either field of step 2 and the button share this handler; a press during a running
  // request ends at the busy check in `reset`.
  const reset = () => void s.reset();
  return (
    <AuthPage header={<BackRow title="Восстановление доступа" onBack={() => page.pop()} />}>
      <KeySquare />
      {snap.step === 1 ? (
        <>
          <Heading center>Забыл пароль?</Heading>
          <Subtext center>Введи логин — покажем твою подсказку к кодовому слову.</Subtext>
          <LabelledField label="Логин">
            <AuthInput
              label="Логин"
              placeholder="abc"
              value={snap.login}
              onChange={(t) => s.setLogin(t)}
              onEnter={next}
            />
          </LabelledField>
          <BusyButton busy={snap.busy} label="Далее" onClick={next}>
            Далее
          </BusyButton>
        </>
      ) : (
        <>
          <Heading center>Кодовое слово</Heading>
          <div
            style={{
              background: withOpacity(palette.gold, 0.12),
              borderRadius: 14,
              padding: '12px 14px',
              color: palette.gold,
              fontSize: 14,
            }}
          >
            {'💡 ' + 'Твоя подсказка: ' + snap.hint}
          </div>
          <LabelledField label="Кодовое слово">
            <AuthInput
              label="Кодовое слово"
              placeholder="вспомни своё слово"
              value={snap.word}
              onChange={(t) => s.setWord(t)}
              onEnter={reset}
            />
          </LabelledField>
          <LabelledField label="Новый пароль">
            <PasswordInput
              label="Новый пароль"
              placeholder="••••••••"
              value={snap.password}
              obscure={snap.obscure}
              onChange={(t) => s.setPassword(t)}
              onToggle={() => s.toggleObscure()}
              onEnter={reset}
            />
          </LabelledField>
          <BusyButton busy={snap.busy} label="Сбросить пароль" onClick={reset}>
            Сбросить пароль
          </BusyButton>
        </>
      )}
      <ErrorText text={snap.error} />
    </AuthPage>
  );
}
