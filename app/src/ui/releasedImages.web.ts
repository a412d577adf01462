import { useLayoutEffect, useRef, type ComponentRef, type RefObject } from 'react';
import type { View } from 'react-native';

type ViewNode = ComponentRef<typeof View>;

const EMPTIED = ['src', 'srcset', 'sizes'] as const;

type Emptied = [HTMLImageElement, (string | null)[]][];

/**
 * Chromium keeps a lazily loaded `<img>` whose `sizes` says "auto" registered with the document
 * after it has left the page, and with it everything it hung in: each visit to a screen with a
 * cover kept that screen's whole element tree. An image emptied while still on the page is let
 * go of, so the view empties its images as it goes, before they leave the page. A view that comes
 * back on the same elements (StrictMode's second mount) gives them their addresses back.
 */
export function useImagesReleasedOnUnmount(box: RefObject<ViewNode | null>): void {
  const emptied = useRef<Emptied>([]);
  useLayoutEffect(() => {
    const node = box.current as unknown as Partial<HTMLElement> | null;
    if (typeof node?.querySelectorAll !== 'function') return;
    for (const [image, values] of emptied.current) {
      EMPTIED.forEach((name, index) => {
        const value = values[index];
        if (value !== null && value !== undefined) image.setAttribute(name, value);
      });
    }
    emptied.current = [];
    return () => {
      for (const image of node.querySelectorAll?.('img[sizes]') ?? []) {
        const img = image as HTMLImageElement;
        emptied.current.push([img, EMPTIED.map((name) => img.getAttribute(name))]);
        for (const name of EMPTIED) img.removeAttribute(name);
      }
    };
  }, [box]);
}
