// The app's colours. Everything branded uses the one main colour; the swatch exists because the
// themes are built from a ten-shade palette, and here every shade is that same colour.

const MAIN = '#028BAE';

export type Swatch = Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, string>;

export const colors = {
  main: MAIN,
  primary_app: {
    50: MAIN,
    100: MAIN,
    200: MAIN,
    300: MAIN,
    400: MAIN,
    500: MAIN,
    600: MAIN,
    700: MAIN,
    800: MAIN,
    900: MAIN,
  } satisfies Swatch,
  darkIcon: '#9B9B9B',
  white: '#FFFFFF',
  black: '#000000',
  nearBlack: '#212121',
  subtitleGrey: '#465A5D',
  snackbarBox: '#E0E0E0',
  simmerBase(dark: boolean): string {
    return dark ? '#303E40' : '#E0E0E0';
  },
} as const;
