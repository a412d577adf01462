import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { TextField } from '@/ui/controls';

/** The discover tab (home) and the library tab; the full catalogue arrives with its own screen. */
export function Catalog({ home }: { home: boolean }) {
  const [search, setSearch] = useState('');
  return (
    <View style={styles.body} testID={home ? 'catalog-home' : 'catalog-library'}>
      <Text variant="headlineSmall">{home ? '发现' : '片库'}</Text>
      {home ? null : (
        <TextField
          label="搜索片名"
          value={search}
          onChangeText={setSearch}
          testID="catalog-search"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, padding: 16, gap: 12 },
});
