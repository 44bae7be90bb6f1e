export type ThemeMode = 'light' | 'dark' | 'system';
export type EffectiveTheme = 'light' | 'dark';
export type ThemeClass = `theme-${EffectiveTheme}`;

export const THEME_MODES: readonly ThemeMode[] = ['light', 'dark', 'system'];

/** The colours a themed page paints with. theme.css gives each as a CSS custom property. */
export interface ThemeTokens {
  bgPage: string;
  bgPageAlt: string;
  bgCard: string;
  bgMuted: string;
  textPrimary: string;
  textSecondary: string;
  border: string;
  accent: string;
  /** Fill of buttons and badges that carry white text (4.5:1 or more in both themes). */
  accentFill: string;
  success: string;
  /** Text and icons of destructive actions. */
  danger: string;
  /** Fill of destructive buttons that carry white text. */
  dangerFill: string;
  headerBg: string;
}

export const THEME_TOKENS: Readonly<Record<EffectiveTheme, Readonly<ThemeTokens>>> = {
  light: {
    bgPage: '#F5F8F9',
    bgPageAlt: '#F2F2F4',
    bgCard: '#FFFFFF',
    bgMuted: '#F3F3F3',
    textPrimary: '#303133',
    textSecondary: '#686C73',
    border: '#F0F0F0',
    accent: '#3D63F0',
    accentFill: '#3D63F0',
    success: '#34C759',
    danger: '#C93A3F',
    dangerFill: '#C93A3F',
    headerBg: '#F5F8F9',
  },
  dark: {
    bgPage: '#0F1114',
    bgPageAlt: '#121418',
    bgCard: '#1A1D24',
    bgMuted: '#242830',
    textPrimary: '#F0F2F5',
    textSecondary: '#8B9099',
    border: 'rgba(255, 255, 255, 0.08)',
    accent: '#5B7DF9',
    accentFill: '#3D63F0',
    success: '#3DDC6E',
    danger: '#FF6B6F',
    dangerFill: '#C93A3F',
    headerBg: '#0F1114',
  },
};

/**
 * The platform navigation bar's colours per theme: text and icons on the bar's background.
 * They are applied at once, without a colour animation.
 */
export interface NavigationBarColors {
  frontColor: '#ffffff' | '#000000';
  backgroundColor: string;
}

export const NAVIGATION_BAR_COLORS: Readonly<Record<EffectiveTheme, Readonly<NavigationBarColors>>> = {
  dark: { frontColor: '#ffffff', backgroundColor: '#0F1114' },
  light: { frontColor: '#000000', backgroundColor: '#F5F8F9' },
};
