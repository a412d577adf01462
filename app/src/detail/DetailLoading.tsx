import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '@/navigation/routes';
import { ScreenLoading } from '@/ui/lazyCode';

import { useTitleFrameWhile } from './titleFrame';

/**
 * The detail screen's place while its code comes: a busy screen, behind the title the page drew
 * when it was opened at the title's address.
 */
export function DetailLoading({ route }: NativeStackScreenProps<RootStackParamList, 'Detail'>) {
  useTitleFrameWhile(route.params.titleId, true);
  return <ScreenLoading />;
}
