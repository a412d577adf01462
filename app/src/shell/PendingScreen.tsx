import { useNavigation, useRoute } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

/** Stands in for a pushed screen that has not been built yet, so openers can already wait on it. */
export function PendingScreen() {
  const navigation = useNavigation();
  const route = useRoute();
  const theme = useTheme();
  return (
    <View
      style={[styles.screen, { backgroundColor: theme.colors.background }]}
      testID={`screen-${route.name}`}
    >
      <Appbar.Header style={{ backgroundColor: theme.colors.background }}>
        {/* The toolkit's own back icon is an unnamed image on the web; the app's icon set is not. */}
        <Appbar.Action
          icon="arrow-left"
          onPress={() => navigation.goBack()}
          accessibilityLabel="返回"
        />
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
