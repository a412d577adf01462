import { createExpoVideoPlayer } from './expoVideoPlayer';
import type { CreateVideoPlayer } from './VideoPlayer';

/** The phones play every stream in the platform's own player. */
export const createPlatformPlayer: CreateVideoPlayer = createExpoVideoPlayer;
