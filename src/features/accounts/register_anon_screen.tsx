/*
 * Lays out quick registration, where a number and a password are all the user enters, and passes
 * typing, the number check and the move to the next step to RegisterAnonScreenState. Values come
 * back through the snapshot, including the error line and the busy state of the button. The
 * strength meter appears once the password is non-empty, so an untouched form isn't rated weak.
 */
import { usePage } from '../../platform/navigator';
import { DropEmblem } from '../../ui/drop_emblem';
import {
  AuthPage,
  BackRow,
  BusyButton,
  emblemRow,
  ErrorText,
  Heading,
  LabelledField,
  NumberBox,
  PasswordInput,
  StrengthMeter,
  Subtext,
} from './auth_widgets';
import { RegisterAnonScreenState, type RegisterAnonNav } from './register_anon_screen_state';
import { useScreenState } from '../../ui/use_screen_state';

/** Quick registration: an account found only by its number. */
export function RegisterAnonScreen({ nav }: { nav: RegisterAnonNav }) {
  const page = usePage();
  // Only `nav` is handed over: this step gets no services from its caller.
  const [s, snap] = useScreenState(() => new RegisterAnonScreenState(nav));
  // Shared by the button and Enter in the password field; the number box has its own check action
  // instead.
  const next = () => void s.next();
  return (
    <AuthPage header={<BackRow title="Регистрация по номеру" onBack={() => page.pop()} />}>
      {emblemRow(<DropEmblem size={96} />)}
      <Heading center>Аноним по номеру</Heading>
      <Subtext center>
        Без логина и без привязки к телефону. Тебя найдут только по номеру, который ты задашь.
      </Subtext>
      <LabelledField label="Номер">
        <NumberBox
          label="Номер"
          value={snap.number}
          onChange={(t) => s.setNumber(t)}
          onCheck={() => void s.checkNumber()}
        />
      </LabelledField>
      <LabelledField label="Пароль">
        <PasswordInput
          label="Пароль"
          placeholder="........"
          value={snap.password}
          obscure={snap.obscure}
          onChange={(t) => s.setPassword(t)}
          onToggle={() => s.toggleObscure()}
          onEnter={next}
        />
      </LabelledField>
      {snap.password !== '' && <StrengthMeter password={snap.password} />}
      <ErrorText text={snap.error} />
      <BusyButton busy={snap.busy} label="Далее" onClick={next}>
        Далее
      </BusyButton>
    </AuthPage>
  );
}
