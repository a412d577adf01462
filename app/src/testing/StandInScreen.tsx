import { useNavigation, useRoute } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import { BackButton } from '@/ui/BackButton';

/** A plain pushed screen for component tests: it shows its route and params, and goes back. */
export function StandInScreen() {
  const navigation = useNavigation();
  const route = useRoute();
  const theme = useTheme();
  return (
    <View
      style={[styles.screen, { backgroundColor: theme.colors.background }]}
      testID={`screen-${route.name}`}
    >
      <Appbar.Header style={{ backgroundColor: theme.colors.background }}>
        <BackButton onPress={() => navigation.goBack()} />
        <Appbar.Content title={route.name} />
      </Appbar.Header>
      <Text style={styles.body}>{JSON.stringify(route.params ?? {})}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16 },
});
