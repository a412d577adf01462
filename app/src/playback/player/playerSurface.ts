import type { ReactNode, Ref } from 'react';

import type { VideoPlayer } from './VideoPlayer';

/** What the control overlay can ask of the view that shows the picture. */
export interface PlayerSurfaceHandle {
  enterFullScreen(): void;
  exitFullScreen(): void;
}

export interface PlayerSurfaceProps {
  player: VideoPlayer;
  /** Drawn over the picture; in the browser also in full screen. */
  children?: ReactNode;
  /** Shown full screen from the start: the player it takes over from was. */
  fullScreen?: boolean;
  onFullScreenChange(full: boolean): void;
  ref?: Ref<PlayerSurfaceHandle>;
}
