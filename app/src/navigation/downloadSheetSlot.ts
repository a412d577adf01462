import { createContext, useContext, type ReactNode } from 'react';

/** An episode as a title's download sheet lists it. */
export interface SheetEpisode {
  readonly id: string;
  readonly title: string;
}

export interface DownloadSheetProps {
  readonly titleId: string;
  readonly title: string;
  readonly episodes: readonly SheetEpisode[];
  /** The heights the title's episodes can be downloaded in, highest first. */
  readonly qualities: readonly number[];
  readonly visible: boolean;
  onDismiss(): void;
}

/** Draws the sheet for a title. */
export type DownloadSheetView = (props: DownloadSheetProps) => ReactNode;

/**
 * The sheet that downloads a title's episodes. The composition root hands it in, so the detail
 * screen shows it without knowing the feature behind it; without one there is nothing to show.
 */
export const DownloadSheetSlot = createContext<DownloadSheetView | undefined>(undefined);

export function useDownloadSheet(): DownloadSheetView | undefined {
  return useContext(DownloadSheetSlot);
}
