import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { api } from '@/backend/Api';

/** The account tab; the full account screen arrives with its own screen. */
export function Account() {
  return (
    <View style={styles.body} testID="account">
      <Text variant="headlineSmall">我的</Text>
      <Text>{api.token === undefined ? '未登录' : '已登录'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, padding: 16, gap: 12 },
});
