import type { ReactElement } from 'react';
import { Platform } from 'react-native';
import { Tooltip } from 'react-native-paper';

/**
 * A control's tooltip where a pointer can hover over it: in the browser. On the phones the
 * toolkit's tooltip wraps the control in an element of its own, which a screen reader would reach
 * first, without a role, named by the icon's glyph.
 */
export function Tip({ title, children }: { title: string; children: ReactElement }) {
  if (Platform.OS !== 'web') return children;
  return <Tooltip title={title}>{children}</Tooltip>;
}
