/*
 * Draws the sign-in form and leaves all decisions to LoginScreenState. Texts, the error and the
 * busy flag come down from the snapshot, and each edit or press goes back up as a method call. A
 * successful sign-in leaves through nav; a failed one shows its message above the button and keeps
 * the typed texts.
 */
import { DropEmblem } from '../../ui/drop_emblem';
import {
  AuthInput,
  AuthPage,
  BusyButton,
  emblemRow,
  ErrorText,
  Heading,
  LabelledField,
  PasswordInput,
  Subtext,
  TextButton,
} from './auth_widgets';
import { LoginScreenState, type LoginDeps, type LoginNav } from './login_screen_state';
import { useScreenState } from '../../ui/use_screen_state';

/** Sign-in by login or number and password. */
export function LoginScreen({ nav, services }: { nav: LoginNav; services: LoginDeps }) {
  const [s, snap] = useScreenState(() => new LoginScreenState(nav, services));
  // Shared by Enter in both fields and the button, so all three pass the same busy guard and
  // empty-field check. The promise can be dropped because signIn() turns failures into the error
  // text.
  const signIn = () => void s.signIn();
  return (
    <AuthPage>
      {emblemRow(<DropEmblem size={110} />)}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <Heading>С возвращением!</Heading>
        <Subtext>Войди в свой Kestrano</Subtext>
      </div>
      <LabelledField label="Логин или номер">
        <AuthInput
          label="Логин или номер"
          placeholder="@логин или +номер"
          value={snap.login}
          onChange={(t) => s.setLogin(t)}
          onEnter={signIn}
        />
      </LabelledField>
      <LabelledField label="Пароль">
        <PasswordInput
          label="Пароль"
          placeholder="••••••••"
          value={snap.password}
          obscure={snap.obscure}
          onChange={(t) => s.setPassword(t)}
          onToggle={() => s.toggleObscure()}
          onEnter={signIn}
        />
      </LabelledField>
      <ErrorText text={snap.error} />
      <BusyButton busy={snap.busy} label="Войти" onClick={signIn}>
        Войти
      </BusyButton>
      <TextButton onClick={() => void s.openRecover()}>Забыл пароль?</TextButton>
      <TextButton onClick={() => s.openRegister()}>Нет аккаунта? Создать</TextButton>
    </AuthPage>
  );
}
