import { createContext, type RefObject } from 'react';

/**
 * What goes full screen in the browser when the viewer asks: the screen's player area, which
 * stays on the page while one player follows another (a renewal shows its loading state there),
 * so full screen lasts through it. Without one, the picture's own frame.
 */
export const FullScreenHost = createContext<RefObject<unknown> | undefined>(undefined);
