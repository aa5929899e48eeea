// The light and dark themes. Text styles carry the sizes of the standard phone type scale so a
// screen asks for "medium title" and gets the same look everywhere.
import { colors } from './Color';

export interface TextStyleSpec {
  fontSize: number;
  fontWeight: '400' | '600' | '700' | '800' | '900';
  color: string;
}

export interface AppTheme {
  dark: boolean;
  colorScheme: { primary: string; secondary: string };
  primaryColor: string;
  background: string;
  card: string;
  dialog: string;
  secondaryHeader: string | undefined;
  icon: string;
  text: {
    headlineSmall: TextStyleSpec;
    titleLarge: TextStyleSpec;
    titleMedium: TextStyleSpec;
    bodyMedium: TextStyleSpec;
    bodySmall: TextStyleSpec;
  };
  /** Colour of switches and check marks when on; undefined keeps the control's own. */
  toggleOn: string | undefined;
  cursor: string | undefined;
  inputLabel: string | undefined;
}

function textStyles(ink: string): AppTheme['text'] {
  return {
    headlineSmall: { fontSize: 24, fontWeight: '400', color: ink },
    titleLarge: { fontSize: 22, fontWeight: '600', color: ink },
    titleMedium: { fontSize: 16, fontWeight: '700', color: ink },
    bodyMedium: { fontSize: 14, fontWeight: '400', color: ink },
    bodySmall: { fontSize: 12, fontWeight: '400', color: ink },
  };
}

export const lightTheme: AppTheme = {
  dark: false,
  colorScheme: { primary: colors.main, secondary: colors.main },
  primaryColor: '#F6F6F6',
  background: '#F6F6F6',
  card: colors.white,
  dialog: colors.white,
  secondaryHeader: colors.simmerBase(false),
  icon: colors.main,
  text: textStyles(colors.nearBlack),
  toggleOn: undefined,
  cursor: undefined,
  inputLabel: undefined,
};

export const darkTheme: AppTheme = {
  dark: true,
  colorScheme: { primary: colors.main, secondary: colors.darkIcon },
  primaryColor: '#1E2829',
  background: '#1E2829',
  card: '#303E40',
  dialog: '#303E40',
  secondaryHeader: undefined,
  icon: colors.main,
  text: textStyles(colors.white),
  toggleOn: colors.main,
  cursor: colors.darkIcon,
  inputLabel: colors.white,
};
