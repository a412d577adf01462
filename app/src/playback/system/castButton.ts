import type { VideoPlayer } from '@/playback/player/VideoPlayer';

/** The label of the control that hands the video to another screen. */
export const CAST_LABEL = '投屏';

export interface CastButtonProps {
  player: VideoPlayer;
  /** The colour of the control while the video plays elsewhere. */
  activeColour: string;
  /** Told when the viewer opens the list of devices. */
  onOpen(): void;
}
