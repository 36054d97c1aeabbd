/*
 * Draws the registration form on top of a RegisterScreenState, which holds the texts, the error
 * and the busy flag: the fields send their changes to it and are redrawn from its snapshot. When a
 * copy of the screen from the page's HTML is showing, the texts typed there seed the state first,
 * and the copy is handed over afterwards, in the layout effect. The code a submit needs is fetched
 * in idle time once the form is up.
 */
import { palette, withOpacity } from '../../ui/theme';
import { Button } from '../../ui/controls';
import { DropEmblem } from '../../ui/drop_emblem';
import {
  AuthInput,
  AuthPage,
  BusyButton,
  emblemRow,
  ErrorText,
  LabelledField,
  NumberBox,
  optionalBadge,
  PasswordInput,
  requiredBadge,
  StrengthMeter,
  TextButton,
} from './auth_widgets';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  loadSubmitCode,
  RegisterScreenState,
  type RegisterNav,
  type TypedFields,
} from './register_screen_state';
import { useScreenState } from '../../ui/use_screen_state';
import {
  staticCopyShown,
  staticFieldValues,
  takeOverStaticCopy,
} from '../../platform/web/static_first_screen';

/** What the user typed into the copy of this screen drawn from the HTML, by field. */
function typedIntoCopy(): TypedFields {
  // The keys are the same texts as the `label` props of the inputs below. A key without a value
  // gives undefined, which the state's constructor turns into an empty field.
  const v = staticFieldValues();
  return { login: v['Логин'], password: v['Пароль'], number: v['Номер мечты'] };
}

/** The first step of creating an account, and the screen a user without a session sees. */
export function RegisterScreen({ nav }: { nav: RegisterNav }) {
  // The factory reads the copy's fields during the first render, before the layout effect below
  // takes the copy over, so the typed text is already in the first snapshot.
  const [s, snap] = useScreenState(() => new RegisterScreenState(nav, typedIntoCopy()));
  // The function itself is passed, so React calls it when the component mounts and keeps the
  // answer; calling it on later renders could give another answer once the copy is gone.
  const [fromCopy] = useState(staticCopyShown);
  const page = useRef<HTMLDivElement | null>(null);
  // Before the first paint: the copy from the HTML (if it is there) hands over and goes.
  useLayoutEffect(() => (page.current ? takeOverStaticCopy(page.current) : undefined), []);
  // Shared by Enter in the login and password fields and by the button. The promise can be dropped
  // because create() reports a refusal or a failed request through the state's error.
  const create = () => void s.create();
  // The submit's code loads once the browser is idle after the screen shows (a failure is
  // reported by the submit that needs it).
  useEffect(() => {
    // The timeout asks the browser to run this after about a second even if it has not become
    // idle. loadSubmitCode keeps its result only on success, so after a swallowed failure the next
    // create() calls the imports again.
    const idle = requestIdleCallback(() => void loadSubmitCode().catch(() => undefined), { timeout: 1000 });
    // Cancels a callback that has not run yet; a load already under way goes on and still fills
    // the shared module variable.
    return () => cancelIdleCallback(idle);
  }, []);
  return (
    <AuthPage scrollRef={page}>
      {emblemRow(<DropEmblem size={120} restAtOnce={fromCopy} />)}
      <h1
        style={{
          margin: 0,
          textAlign: 'center',
          fontSize: 26,
          fontWeight: 800,
          background: 'linear-gradient(90deg, #F5C869, #E8B04B)',
          WebkitBackgroundClip: 'text',
          backgroundClip: 'text',
          color: 'transparent',
        }}
      >
        Связь без лишних ушей
      </h1>
      <div style={{ alignSelf: 'center' }}>
        <span
          style={{
            display: 'inline-block',
            color: palette.accent,
            background: withOpacity(palette.accent, 0.12),
            borderRadius: 12,
            padding: '4px 12px',
            fontSize: 12,
            fontWeight: 600,
          }}
        >
          🔒 Только для своих
        </span>
      </div>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
        <LabelledField label="Логин" badge={requiredBadge} note="Найдут по @логину">
          <AuthInput
            label="Логин"
            placeholder="abc"
            value={snap.login}
            onChange={(t) => s.setLogin(t)}
            onEnter={create}
          />
        </LabelledField>
        <Button
          onClick={() => s.openAnon()}
          style={{ '--color': palette.gold, marginTop: 24, fontWeight: 700 }}
        >
          Без логина
        </Button>
      </div>
      <LabelledField label="Пароль" badge={requiredBadge}>
        <PasswordInput
          label="Пароль"
          placeholder="••••••••"
          value={snap.password}
          obscure={snap.obscure}
          onChange={(t) => s.setPassword(t)}
          onToggle={() => s.toggleObscure()}
          onEnter={create}
        />
      </LabelledField>
      {snap.password !== '' && <StrengthMeter password={snap.password} />}
      <LabelledField
        label="Номер мечты"
        badge={optionalBadge}
        note="Короткий номер: «звони мне на +777». Легко запомнить."
      >
        <NumberBox
          label="Номер мечты"
          value={snap.number}
          onChange={(t) => s.setNumber(t)}
          onCheck={() => void s.checkNumber()}
        />
      </LabelledField>
      <ErrorText text={snap.error} />
      <BusyButton busy={snap.busy} label="Создать аккаунт" onClick={create}>
        Создать аккаунт
      </BusyButton>
      <TextButton onClick={() => s.openLogin()}>Уже есть аккаунт? Войти</TextButton>
    </AuthPage>
  );
}
