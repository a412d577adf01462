/*
 * Picks at most one connection note from the queue's state and renders nothing when the connection
 * is not what holds downloads back.
 */
import { Text, useTheme } from 'react-native-paper';

import type { QueueState } from './DownloadQueue';

export const OFFLINE_NOTE = '网络不可用，缓存将在联网后继续';
export const NOT_WIFI_NOTE = '未连接 Wi-Fi，缓存将在连接 Wi-Fi 后开始';

/** Why downloads are not moving, when the connection is the reason. */
export function ConnectionNote({ state }: { state: QueueState }) {
  const theme = useTheme();
  // Being offline outranks Wi-Fi. An undefined wifi means it cannot be told, so only a definite
  // false gives the Wi-Fi note.
  let note: string | undefined;
  if (!state.ready) note = undefined;
  else if (!state.connection.online) note = OFFLINE_NOTE;
  else if (state.wifiOnly && state.connection.wifi === false) note = NOT_WIFI_NOTE;
  if (note === undefined) return null;
  return (
    <Text
      variant="bodyMedium"
      accessibilityLiveRegion="polite"
      style={{ color: theme.colors.onSurfaceVariant }}
      testID="download-connection"
    >
      {note}
    </Text>
  );
}
