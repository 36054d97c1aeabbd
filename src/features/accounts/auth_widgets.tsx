import { arrowBack, eyeOffOutline, eyeOutline } from './auth_icons';
import type { CSSProperties, ReactNode, Ref } from 'react';
import { Button, Icon, Spinner } from '../../ui/controls';
import { palette, withOpacity } from '../../ui/theme';
import { passwordStrength, strengthBarColors } from './password_strength';

/**
 * The shared pieces of the sign-in, registration and recovery screens. They are plain elements
 * (`ui/controls`), not Ionic components: the registration screen is the first one a new user sees,
 * and it shows without waiting for Ionic.
 */

export const AUTH_GRADIENT = 'linear-gradient(180deg, #143867 0%, #0E2647 50%, #0A1D38 100%)';

/** The scrollable page on the auth screens' vertical gradient. */
export function AuthPage({
  children,
  header,
  scrollRef,
}: {
  children: ReactNode;
  header?: ReactNode;
  scrollRef?: Ref<HTMLDivElement>;
}) {
  return (
    <>
      {header}
      <div ref={scrollRef} className="k-scroll" style={{ '--background': AUTH_GRADIENT } as CSSProperties}>
        <div style={{ padding: '24px 24px 40px', display: 'flex', flexDirection: 'column', gap: 14 }}>
          {children}
        </div>
      </div>
    </>
  );
}

/** The heading row of the inner steps: a back arrow and a title. */
export function BackRow({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        paddingTop: 'env(safe-area-inset-top)',
        background: AUTH_GRADIENT,
      }}
    >
      <Button iconOnly aria-label="Назад" onClick={onBack} style={{ '--color': palette.text }}>
        <Icon icon={arrowBack} />
      </Button>
      <span style={{ color: palette.text, fontSize: 16, fontWeight: 600 }}>{title}</span>
    </div>
  );
}

/** A small rounded label in its colour on the same colour at 15 % opacity. */
export function Badge({ text, color }: { text: string; color: string }) {
  return (
    <span
      style={{
        fontSize: 10,
        color,
        background: withOpacity(color, 0.15),
        borderRadius: 8,
        padding: '2px 7px',
        fontWeight: 600,
        lineHeight: '14px',
      }}
    >
      {text}
    </span>
  );
}

export const requiredBadge = <Badge text="обязательно" color={palette.accent} />;
export const optionalBadge = <Badge text="по желанию" color={palette.gold} />;

/** A field's label (with an optional badge), the field itself and an optional note under it. */
export function LabelledField({
  label,
  badge,
  note,
  children,
}: {
  label: string;
  badge?: ReactNode;
  note?: string;
  children: ReactNode;
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0, flex: 1 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ color: palette.textSecondary, fontSize: 13, fontWeight: 600 }}>{label}</span>
        {badge}
      </div>
      {children}
      {note && <span style={{ color: palette.hint, fontSize: 12 }}>{note}</span>}
    </div>
  );
}

const boxStyle = (frame: string): CSSProperties => ({
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  minHeight: 50,
  padding: '0 4px 0 14px',
  borderRadius: 14,
  border: `1px solid ${frame}`,
  background: withOpacity(palette.surface, 0.6),
});

export interface AuthInputProps {
  /** The accessible name of the field (its visible label). */
  label: string;
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
  /** Hidden text, shown as dots. */
  secret?: boolean;
  digits?: boolean;
  maxLength?: number;
  /** Drawn inside the box before the text ("+", "+7"). */
  prefix?: ReactNode;
  /** Drawn inside the box after the text (eye toggle, "Проверить"). */
  suffix?: ReactNode;
  frameColor?: string;
  onEnter?: () => void;
}

/** A one-line text field in a rounded box; it always shows exactly `value`. */
export function AuthInput(p: AuthInputProps) {
  return (
    <div style={boxStyle(p.frameColor ?? palette.border)}>
      {p.prefix}
      <label
        className="k-field"
        style={
          {
            '--color': palette.text,
            '--placeholder-color': palette.hint,
            '--placeholder-opacity': '1',
          } as CSSProperties
        }
      >
        <input
          aria-label={p.label}
          placeholder={p.placeholder}
          // Controlled: where the state keeps less than was typed (a number field keeps only
          // digits), React writes the state's value back into the element.
          value={p.value}
          type={p.secret ? 'password' : 'text'}
          inputMode={p.digits ? 'numeric' : 'text'}
          maxLength={p.maxLength}
          autoCapitalize="off"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(e) => p.onChange(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') p.onEnter?.();
          }}
        />
        <span className="k-field-highlight" />
      </label>
      {p.suffix}
    </div>
  );
}

/** The eye button of a password field: a crossed-out eye while hidden, an open eye while shown. */
export function EyeToggle({ obscure, onToggle }: { obscure: boolean; onToggle: () => void }) {
  return (
    <Button
      iconOnly
      aria-label={obscure ? 'Показать пароль' : 'Скрыть пароль'}
      aria-pressed={!obscure}
      onClick={onToggle}
      style={{ '--color': palette.textSecondary, margin: 0 }}
    >
      <Icon icon={obscure ? eyeOffOutline : eyeOutline} data-icon={obscure ? 'eye-off' : 'eye'} />
    </Button>
  );
}

/** A password field with its eye toggle. */
export function PasswordInput(p: {
  label: string;
  placeholder: string;
  value: string;
  obscure: boolean;
  onChange: (text: string) => void;
  onToggle: () => void;
  onEnter?: () => void;
}) {
  return (
    <AuthInput
      label={p.label}
      placeholder={p.placeholder}
      value={p.value}
      secret={p.obscure}
      onChange={p.onChange}
      onEnter={p.onEnter}
      suffix={<EyeToggle obscure={p.obscure} onToggle={p.onToggle} />}
    />
  );
}

export const goldPlus = <span style={{ color: palette.gold, fontSize: 18, fontWeight: 700 }}>+</span>;

/** The number box: a gold "+" before a digit field, with the accent "Проверить" at its end. */
export function NumberBox(p: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  onCheck: () => void;
}) {
  return (
    <AuthInput
      label={p.label}
      placeholder="777"
      value={p.value}
      digits
      onChange={p.onChange}
      prefix={goldPlus}
      suffix={
        <Button onClick={p.onCheck} style={{ '--color': palette.accent, margin: 0 }}>
          Проверить
        </Button>
      }
    />
  );
}

/** A full-width button; while busy it shows a small white progress circle and cannot be pressed. */
export function BusyButton({
  busy,
  onClick,
  children,
  color = palette.deepAccent,
  textColor = '#FFFFFF',
  label,
}: {
  busy: boolean;
  onClick: () => void;
  children: ReactNode;
  color?: string;
  textColor?: string;
  /** The accessible name while the progress circle replaces the text. */
  label: string;
}) {
  return (
    <Button
      key={label}
      fill="solid"
      block
      disabled={busy}
      aria-label={label}
      aria-busy={busy}
      onClick={() => {
        if (!busy) onClick();
      }}
      style={{
        '--background': color,
        '--color': textColor,
        '--border-radius': '14px',
        minHeight: 50,
        margin: '4px 0',
        fontWeight: 700,
        fontSize: 16,
      }}
    >
      {busy ? <Spinner name="crescent" style={{ color: '#FFFFFF', width: 22, height: 22 }} /> : children}
    </Button>
  );
}

/** A plain text button ("Забыл пароль?", "Уже есть аккаунт? Войти"). */
export function TextButton({
  children,
  onClick,
  color = palette.accent,
}: {
  children: ReactNode;
  onClick: () => void;
  color?: string;
}) {
  return (
    <Button block onClick={onClick} style={{ '--color': color, margin: 0 }}>
      {children}
    </Button>
  );
}

/** The message under the fields, in the danger colour. */
export function ErrorText({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <div role="alert" style={{ color: palette.danger, fontSize: 14, lineHeight: 1.35 }}>
      {text}
    </div>
  );
}

export function Heading({ children, center }: { children: ReactNode; center?: boolean }) {
  return (
    <h1
      style={{
        margin: 0,
        color: palette.text,
        fontSize: 26,
        fontWeight: 800,
        textAlign: center ? 'center' : undefined,
      }}
    >
      {children}
    </h1>
  );
}

export function Subtext({ children, center }: { children: ReactNode; center?: boolean }) {
  return (
    <p
      style={{
        margin: 0,
        color: palette.textSecondary,
        fontSize: 14,
        lineHeight: 1.45,
        textAlign: center ? 'center' : undefined,
      }}
    >
      {children}
    </p>
  );
}

/** A centred rounded square with a light gold tint showing the key. */
export function KeySquare() {
  return (
    <div
      aria-hidden
      style={{
        alignSelf: 'center',
        width: 72,
        height: 72,
        borderRadius: 20,
        background: withOpacity(palette.gold, 0.15),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 34,
      }}
    >
      🔑
    </div>
  );
}

/** The strength meter: four bars and "Надёжность: " with the label, in the score's colour. */
export function StrengthMeter({ password }: { password: string }) {
  const s = passwordStrength(password);
  return (
    <div
      data-testid="strength-meter"
      data-score={s.score}
      style={{ display: 'flex', flexDirection: 'column', gap: 6 }}
    >
      <div style={{ display: 'flex', gap: 4 }}>
        {strengthBarColors(s).map((c, i) => (
          <div key={i} style={{ flex: 1, height: 4, borderRadius: 2, background: c }} />
        ))}
      </div>
      <span style={{ color: s.color, fontSize: 12, fontWeight: 600 }}>{'Надёжность: ' + s.label}</span>
    </div>
  );
}

export const emblemRow = (node: ReactNode) => (
  <div style={{ display: 'flex', justifyContent: 'center', padding: '18px 0 6px' }}>{node}</div>
);
