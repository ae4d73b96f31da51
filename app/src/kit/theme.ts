import type { TextStyle, ViewStyle } from 'react-native';

/** The app's one highlight colour: solid buttons, input borders, highlighted slots, badges, busy indicator. */
export const ACCENT = '#FFA734';

/**
 * Every colour the app draws, named by its role; views, controls and platform hosts use these
 * names, never literals, so a change of shade is made here once.
 */
export const colors = {
  accent: ACCENT,
  /** Text and icons drawn on the accent: the accent is light, so white on it cannot be read. */
  onAccent: '#1E1A17',
  /** The accent's shade for text, icons and edges on white grounds, where the accent itself is too faint. */
  accentDark: '#A55A0F',
  /** Thin accent rules: the deck band's lower edge, panel outlines, the header disc's rim. */
  accentLine: 'rgba(255,167,52,0.35)',
  /** The rim of a round icon button. */
  discBorder: 'rgba(255,167,52,0.5)',
  /** A faint accent ground behind highlighted text, such as a card's note. */
  accentWash: 'rgba(255,167,52,0.1)',
  /** The ground of a list entry while it is pressed. */
  pressedTint: 'rgba(255,167,52,0.15)',
  night: '#1B1410',
  /**
   * The flat dark edge of the splash and sign-in artwork; the window around the fitted picture
   * takes it, so the picture has no visible border on any shape of window.
   */
  feltEdge: '#070504',
  /** The fade at an edge of a sideways strip, where more of it lies beyond. */
  stripFade: '#0B0806',
  headerBand: 'rgba(20, 14, 10, 0.92)',
  /** Dark panels and rows over the background picture. */
  panel: 'rgba(20, 14, 10, 0.78)',
  disc: 'rgba(10, 7, 5, 0.85)',
  white: '#FFFFFF',
  paper: '#FFFFFF',
  /** A read-only field on a white page, and its edge. */
  paperMuted: '#F4F1EE',
  /** Laid over a watermark behind text, so that the watermark stays a faint ground and never crosses the words. */
  paperVeil: 'rgba(255,255,255,0.85)',
  paperLine: '#E3DCD5',
  ink: '#1E1A17',
  /** Secondary text and icons on white grounds; on dark grounds `grey` is the secondary colour. */
  muted: '#6E665F',
  grey: '#9B9B9B',
  /** Hairlines and thin frames on dark screens. */
  line: 'rgba(255,255,255,0.25)',
  /** The frame of a filled board slot. */
  lineStrong: 'rgba(255,255,255,0.5)',
  /** The outline of an outlined button on dark screens. */
  outline: 'rgba(255,255,255,0.7)',
  /** A large decorative icon on a dark screen. */
  faintIcon: 'rgba(255,255,255,0.55)',
  /** The ground of a deck picture while it loads. */
  tileWell: 'rgba(255,255,255,0.08)',
  /** A locked deck's tile and its edge. */
  lockFill: 'rgba(60,60,60,0.85)',
  lockLine: 'rgba(155,155,155,0.5)',
  /** The darkening behind fields and outlined buttons on the sign-in background. */
  fieldWash: 'rgba(0,0,0,0.25)',
  /** An empty board slot, and a filled one. */
  slotWash: 'rgba(0,0,0,0.35)',
  slotFilledWash: 'rgba(0,0,0,0.55)',
  /** The ground of a large card picture while it loads. */
  pictureWell: 'rgba(0,0,0,0.4)',
  /** The strip of deck icons at the top of the board. */
  deckBand: 'rgba(0,0,0,0.45)',
  /** The darkening behind alerts, dialogs, the side menu and the busy layer. */
  scrim: 'rgba(0,0,0,0.55)',
  placeholderOnDark: 'rgba(255,255,255,0.75)',
  placeholderOnPaper: '#555555',
  success: '#3BB273',
  /** Text telling what is wrong with an entry. */
  danger: '#B3261E',
  transparent: 'transparent',
} as const;

export const spacing = { xs: 4, s: 8, m: 12, l: 20, xl: 32 } as const;

export const typeSizes = { small: 13, body: 16, title: 19, heading: 22, large: 26 } as const;

export const radii = { field: 24, panel: 14, slot: 8 } as const;

/** Named variants that screens pick by name; data, not copies of style blocks. */
export const AppTheme = {
  text: {
    flat: { backgroundColor: colors.transparent },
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
      backgroundColor: colors.fieldWash,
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
  inputPlaceholder: { flat: colors.placeholderOnDark, black: colors.placeholderOnPaper },
  button: {
    flat: { container: { backgroundColor: colors.transparent }, label: { color: colors.white, fontWeight: 'bold' } },
    simple: { container: { backgroundColor: colors.transparent }, label: { color: colors.white, fontWeight: 'normal' } },
    solid: {
      container: { backgroundColor: ACCENT, borderRadius: radii.field, minHeight: 48 },
      label: { color: colors.onAccent, fontWeight: 'bold' },
    },
    navigation: {
      container: { backgroundColor: colors.transparent, padding: 0, margin: 0, minHeight: 0 },
      label: { color: colors.white },
    },
  } satisfies Record<string, { container: ViewStyle; label: TextStyle }>,
} as const;

export type TextVariant = keyof typeof AppTheme.text;
export type InputVariant = keyof typeof AppTheme.input;
export type ButtonVariant = keyof typeof AppTheme.button;
