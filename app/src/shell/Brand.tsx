import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { StyleId } from '@/appearance/palettes';

const BRAND = 'VELMOR';
const CHANNEL_RED = '#ED4850';

/** The app bar's title, drawn per interface style. */
export function Brand({ style }: { style: StyleId }) {
  if (style === 'channel') {
    return (
      <View
        style={styles.row}
        accessibilityRole="header"
        accessibilityLabel={BRAND}
        testID="brand-channel"
      >
        <MaterialCommunityIcons name="play-box" size={26} color={CHANNEL_RED} />
        <Text style={styles.channel}>{BRAND}</Text>
      </View>
    );
  }
  return (
    <Text style={styles.wide} accessibilityRole="header" testID="brand-wide">
      {BRAND}
    </Text>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  channel: { fontSize: 21, fontWeight: '900', letterSpacing: -0.8 },
  wide: { fontSize: 19, fontWeight: '700', letterSpacing: 4 },
});
