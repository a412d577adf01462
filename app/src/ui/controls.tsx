import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, TextInput } from 'react-native-paper';

import { MIN_TOUCH } from './touchTarget';

/**
 * A button's name is its text alone: the toolkit draws an icon as a glyph of the icon font inside
 * the button, which a screen reader would read out as part of the name.
 */
function labelled(props: ComponentProps<typeof Button>) {
  const { children, accessibilityLabel, icon } = props;
  if (icon === undefined || accessibilityLabel !== undefined || typeof children !== 'string') {
    return props;
  }
  return { ...props, accessibilityLabel: children };
}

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
      {...labelled(props)}
    />
  );
}

/**
 * A text button, as tall as a finger's target: it has no outline or fill, so the taller box
 * draws nothing more.
 */
export function TextButton({
  contentStyle,
  ...props
}: Omit<ComponentProps<typeof Button>, 'mode'>) {
  return (
    <Button
      mode="text"
      contentStyle={[styles.textButton, contentStyle]}
      {...labelled({ ...props, mode: 'text' })}
    />
  );
}

/** Text fields are dense and outlined throughout the app. */
export function TextField(props: Omit<ComponentProps<typeof TextInput>, 'mode' | 'dense'>) {
  return <TextInput mode="outlined" dense {...props} style={[styles.field, props.style]} />;
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  button: { borderRadius: 12 },
  buttonContent: { minHeight: 48, paddingHorizontal: 8 },
  textButton: { minHeight: MIN_TOUCH },
  // A finger's height; the toolkit's dense field is 40.
  field: { height: MIN_TOUCH },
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
