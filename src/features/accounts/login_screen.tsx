import { pushNavigatorKey } from '../../platform/navigator';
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
import { _LoginScreenState } from './login_screen_state';
import { MainShell } from '../shell/main_shell';
import { RecoverScreen } from './recover_screen';
import { RegisterScreen } from './register_screen';
import { useScreenState } from '../../ui/use_screen_state';

/** Sign-in by login or number and password. */
export function LoginScreen() {
  const [s, snap] = useScreenState(
    () =>
      new _LoginScreenState({
        openMainShell: (myNumber, myLogin, myId) =>
          void pushNavigatorKey.pushReplacement(() => (
            <MainShell myNumber={myNumber} myLogin={myLogin} myId={myId} />
          )),
        openRecover: () => pushNavigatorKey.push(() => <RecoverScreen />),
        openRegister: () => void pushNavigatorKey.pushReplacement(() => <RegisterScreen />),
      }),
  );
  const signIn = () => void s._signIn();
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
      <TextButton onClick={() => void s._openRecover()}>Забыл пароль?</TextButton>
      <TextButton onClick={() => s._openRegister()}>Нет аккаунта? Создать</TextButton>
    </AuthPage>
  );
}
