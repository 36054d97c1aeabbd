import type { ButtonHTMLAttributes, CSSProperties, PointerEvent, ReactNode } from 'react';
import './controls.css';

/**
 * Plain controls drawn like Ionic's md ones, for the screens a fresh start shows before Ionic has
 * loaded (the first screen and the account steps): no web components to define and hydrate, no
 * component styles to inject. They take the same custom properties as Ionic's (`--background`,
 * `--color`, `--border-radius`).
 */

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'style'> {
  /** "clear" (text only, the default) or "solid" (filled, raised). */
  fill?: 'clear' | 'solid';
  /** Full width. */
  block?: boolean;
  /** A square button that holds one icon. */
  iconOnly?: boolean;
  style?: CSSProperties & Record<`--${string}`, string | number>;
}

/** Starting size of a ripple as a share of the button's longer side; it grows to cover it. */
const RIPPLE_START = 0.5;
const RIPPLE_MIN_MS = 325;
const RIPPLE_FADE_MS = 200;

/** The md touch ripple: grows from the touch point while pressed, fades out on release. */
function startRipple(e: PointerEvent<HTMLButtonElement>): void {
  const button = e.currentTarget;
  const rect = button.getBoundingClientRect();
  const start = Math.floor(Math.max(rect.width, rect.height) * RIPPLE_START);
  if (start <= 0) return;
  const x = e.clientX - rect.left;
  const y = e.clientY - rect.top;
  const ripple = document.createElement('span');
  ripple.className = 'k-ripple';
  ripple.style.left = `${x - start / 2}px`;
  ripple.style.top = `${y - start / 2}px`;
  ripple.style.width = ripple.style.height = `${start}px`;
  ripple.style.setProperty('--final-scale', String((Math.hypot(rect.width, rect.height) + 10) / start));
  ripple.style.setProperty('--translate-end', `${rect.width / 2 - x}px, ${rect.height / 2 - y}px`);
  button.appendChild(ripple);
  const started = performance.now();
  const end = () => {
    for (const type of ['pointerup', 'pointercancel', 'pointerleave'] as const)
      button.removeEventListener(type, end);
    window.setTimeout(
      () => {
        ripple.classList.add('k-ripple-out');
        window.setTimeout(() => ripple.remove(), RIPPLE_FADE_MS);
      },
      Math.max(0, RIPPLE_MIN_MS - (performance.now() - started)),
    );
  };
  for (const type of ['pointerup', 'pointercancel', 'pointerleave'] as const)
    button.addEventListener(type, end);
}

export function Button({
  fill = 'clear',
  block,
  iconOnly,
  className,
  children,
  onPointerDown,
  ...rest
}: ButtonProps) {
  const classes = ['k-button', `k-button-${fill}`];
  if (block) classes.push('k-button-block');
  if (iconOnly) classes.push('k-button-icon');
  if (className) classes.push(className);
  return (
    <button
      type="button"
      {...rest}
      className={classes.join(' ')}
      onPointerDown={(e) => {
        onPointerDown?.(e);
        if (e.button === 0) startRipple(e);
      }}
    >
      <span className="k-button-inner">{children}</span>
    </button>
  );
}

/** Ionic's md spinners: "circular" (the default) and "crescent". */
export function Spinner({
  name = 'circular',
  style,
}: {
  name?: 'circular' | 'crescent';
  style?: CSSProperties;
}) {
  return (
    <span className={`k-spinner k-spinner-${name}`} role="progressbar" style={style}>
      {name === 'circular' ? (
        <svg viewBox="24 24 48 48">
          <circle transform="translate(0,0)" cx={48} cy={48} r={20} />
        </svg>
      ) : (
        <svg viewBox="0 0 64 64">
          <circle transform="translate(32,32)" r={26} />
        </svg>
      )}
    </span>
  );
}

/** The markup of an ionicon from its `ionicons/icons` data address. */
function iconMarkup(icon: string): string {
  const comma = icon.indexOf(',');
  const body = icon.slice(comma + 1);
  if (icon.slice(0, comma).endsWith(';base64')) return atob(body);
  return /%[0-9a-f]{2}/i.test(body) ? decodeURIComponent(body) : body;
}

/** An ionicon (from `ionicons/icons`), inline, in the current text colour. */
export function Icon({
  icon,
  style,
  ...data
}: { icon: string; style?: CSSProperties } & Record<`data-${string}`, string>): ReactNode {
  return (
    <span
      className="k-icon"
      aria-hidden="true"
      style={style}
      {...data}
      // The markup is one of the icon package's own constants, never outside input.
      dangerouslySetInnerHTML={{ __html: iconMarkup(icon) }}
    />
  );
}
