/** Build-time settings, replaced by Vite (see vite.config.ts). */
declare const __KESTRANO_BASE_URL__: string;
declare const __KESTRANO_SALT__: string;
