/** The app's one palette and its dark Material-style theme (`kestranoTheme`). */
export const palette = {
  page: '#0E2647',
  surface: '#173C6B',
  border: '#245089',
  accent: '#4FACFE',
  deepAccent: '#2E6BC4',
  text: '#EAF2FC',
  textSecondary: '#8AA6CC',
  hint: '#4E6D96',
  danger: '#F0603A',
  gold: '#E8B04B',
  free: '#4CD97B',
  success: '#3DD68C',
  /** Text on the success colour: dark, for contrast. */
  onSuccess: '#0E2647',
} as const;

/** A colour at the given opacity (0..1), for tints and badges. */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${opacity})`;
}

export const kestranoTheme = {
  dark: true,
  fontFamily: 'Manrope',
  pageBackground: palette.page,
  colorScheme: {
    primary: '#4FACFE',
    onPrimary: '#000000',
    secondary: '#03DAC6',
    onSecondary: '#000000',
    error: '#CF6679',
    onError: '#000000',
    surface: '#173C6B',
    onSurface: '#FFFFFF',
    background: '#121212',
    onBackground: '#FFFFFF',
  },
} as const;

/** The id of the style element that holds `themeCss()` (written into index.html at build time). */
export const THEME_STYLE_ID = 'kestrano-theme';

/** The theme as CSS custom properties for Ionic, applied once at the root. */
export function themeCss(): string {
  const c = kestranoTheme.colorScheme;
  // Ionic's dark palette sets its colours on ":root.md", so ours must be at least as specific.
  return `:root, :root.md, :root.ios {
  --ion-font-family: 'Manrope', sans-serif;
  --ion-background-color: ${kestranoTheme.pageBackground};
  --ion-background-color-rgb: 14, 38, 71;
  --ion-text-color-rgb: 255, 255, 255;
  --ion-text-color: ${c.onSurface};
  --ion-color-primary: ${c.primary};
  --ion-color-primary-contrast: ${c.onPrimary};
  --ion-color-primary-shade: #468fd8;
  --ion-color-primary-tint: #61b4fe;
  --ion-color-secondary: ${c.secondary};
  --ion-color-secondary-contrast: ${c.onSecondary};
  --ion-color-danger: ${c.error};
  --ion-color-danger-contrast: ${c.onError};
  --ion-toolbar-background: ${kestranoTheme.pageBackground};
  --ion-toolbar-color: ${palette.text};
  --ion-item-background: transparent;
  --ion-tab-bar-background: ${c.surface};
  --ion-tab-bar-color: ${palette.textSecondary};
  --ion-tab-bar-color-selected: ${c.primary};
  --ion-overlay-background-color: ${c.surface};
  --kestrano-surface: ${c.surface};
  --kestrano-background: ${c.background};
}`;
}
