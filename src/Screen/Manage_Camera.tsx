// The camera list. For now only its frame: the title bar and an empty page, so start-up and the
// introduction have somewhere to lead.
import { StyleSheet, View } from 'react-native';

import { SimpleAppBar } from '../Helper/SessionViews';
import type { ScreenProps } from '../Navigation';
import { useAppTheme } from '../Provider/ThemeNotifier';

export default function ManageCamera(_props: ScreenProps<'/home'>) {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <SimpleAppBar />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
