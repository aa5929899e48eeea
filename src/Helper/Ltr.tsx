// A left-to-right piece (a file name, an address) nested in a right-to-left line of text: it keeps
// its own order without changing the text a reader or a screen reader gets.
import type { ReactNode } from 'react';
import { Text, type TextProps } from 'react-native';

// react-native-web gives the piece's span `dir`, which the browser isolates from the line around
// it; the phone reads the style. React Native's own types do not list the web's `dir`.
const ownDirection = { dir: 'ltr', style: { writingDirection: 'ltr' } } as TextProps;

export function Ltr({ children }: { children: ReactNode }) {
  return <Text {...ownDirection}>{children}</Text>;
}
