import 'react';

// Ionic components are themed through CSS custom properties set in inline styles.
declare module 'react' {
  interface CSSProperties {
    [key: `--${string}`]: string | number | undefined;
  }
}
