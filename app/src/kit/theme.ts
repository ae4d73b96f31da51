import type { TextStyle, ViewStyle } from 'react-native';

/** The app's one highlight colour: solid buttons, input borders, highlighted slots, badges, busy indicator. */
export const ACCENT = '#FFA734';

export const colors = {
  accent: ACCENT,
  accentDark: '#C9731A',
  night: '#1B1410',
  headerBand: 'rgba(20, 14, 10, 0.92)',
  disc: 'rgba(10, 7, 5, 0.85)',
  white: '#FFFFFF',
  paper: '#FFFFFF',
  ink: '#1E1A17',
  muted: '#8A817A',
  grey: '#9B9B9B',
  line: 'rgba(255,255,255,0.25)',
  scrim: 'rgba(0,0,0,0.55)',
  success: '#3BB273',
} as const;

export const spacing = { xs: 4, s: 8, m: 12, l: 20, xl: 32 } as const;

export const typeSizes = { small: 13, body: 16, title: 19, heading: 22, large: 26 } as const;

export const radii = { field: 24, panel: 14, slot: 8 } as const;

/** Named variants that screens pick by name; data, not copies of style blocks. */
export const AppTheme = {
  text: {
    flat: { backgroundColor: 'transparent' },
    white: { color: colors.white },
    bold: { fontWeight: 'bold' },
    heading: { fontWeight: 'bold', color: colors.ink, fontSize: typeSizes.title },
  } satisfies Record<string, TextStyle>,
  input: {
    flat: {
      borderWidth: 1.5,
      borderColor: ACCENT,
      borderRadius: radii.field,
      color: colors.white,
      paddingHorizontal: spacing.l,
      height: 48,
      backgroundColor: 'rgba(0,0,0,0.25)',
    },
    black: {
      borderWidth: 1,
      borderColor: ACCENT,
      borderRadius: 6,
      color: colors.ink,
      paddingHorizontal: spacing.m,
      height: 44,
      backgroundColor: colors.paper,
    },
  } satisfies Record<string, TextStyle>,
  inputPlaceholder: { flat: 'rgba(255,255,255,0.75)', black: '#555555' },
  button: {
    flat: { container: { backgroundColor: 'transparent' }, label: { color: colors.white, fontWeight: 'bold' } },
    simple: { container: { backgroundColor: 'transparent' }, label: { color: colors.white, fontWeight: 'normal' } },
    solid: {
      container: { backgroundColor: ACCENT, borderRadius: radii.field, minHeight: 48 },
      label: { color: colors.white, fontWeight: 'bold' },
    },
    navigation: {
      container: { backgroundColor: 'transparent', padding: 0, margin: 0, minHeight: 0 },
      label: { color: colors.white },
    },
  } satisfies Record<string, { container: ViewStyle; label: TextStyle }>,
} as const;

export type TextVariant = keyof typeof AppTheme.text;
export type InputVariant = keyof typeof AppTheme.input;
export type ButtonVariant = keyof typeof AppTheme.button;
