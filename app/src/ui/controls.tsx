import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, TextInput } from 'react-native-paper';

/** The one filled-button look of the app. */
export function FilledButton({
  style,
  contentStyle,
  labelStyle,
  ...props
}: ComponentProps<typeof Button>) {
  return (
    <Button
      mode="contained"
      style={[styles.button, style]}
      contentStyle={[styles.buttonContent, contentStyle]}
      labelStyle={[styles.buttonLabel, labelStyle]}
      {...props}
    />
  );
}

/** Text fields are dense and outlined throughout the app. */
export function TextField(props: Omit<ComponentProps<typeof TextInput>, 'mode' | 'dense'>) {
  return <TextInput mode="outlined" dense {...props} />;
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  button: { borderRadius: 12 },
  buttonContent: { minHeight: 48, paddingHorizontal: 8 },
  buttonLabel: { fontSize: 15, fontWeight: '600', letterSpacing: 0.2 },
});

export const LOADING_LABEL = '正在加载';

/** The busy indicator a screen shows in place of content it is still loading. */
export function CentredProgress() {
  return (
    <View style={styles.centred}>
      <ActivityIndicator accessibilityLabel={LOADING_LABEL} />
    </View>
  );
}
