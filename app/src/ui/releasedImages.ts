import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

type ViewNode = ComponentRef<typeof View>;

/** The phones' image views let go of what they show by themselves. */
export function useImagesReleasedOnUnmount(_box: RefObject<ViewNode | null>): void {}
