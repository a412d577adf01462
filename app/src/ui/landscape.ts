import { useWindowDimensions } from 'react-native';

/** The tallest window still laid out for a phone on its side: below this, height is what is short. */
const SHORT_HEIGHT = 500;

/** A phone turned on its side: wider than tall, and too short for what a portrait screen stacks. */
export function isShortLandscape({ width, height }: { width: number; height: number }): boolean {
  return width > height && height <= SHORT_HEIGHT;
}

/** Whether the window is a phone on its side; screens then set beside each other what they stack. */
export function useShortLandscape(): boolean {
  return isShortLandscape(useWindowDimensions());
}
