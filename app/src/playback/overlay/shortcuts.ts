import { Platform } from 'react-native';

export type Shortcut = 'playPause' | 'back' | 'forward' | 'fullScreen' | 'mute';

/** A key press as the player sees it; a browser's keyboard event is one. */
export interface KeyPress {
  readonly key: string;
  readonly target: unknown;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly defaultPrevented: boolean;
  preventDefault(): void;
}

/** Tells about every key pressed on the page; returns the way to stop listening. */
export type KeySource = (listener: (press: KeyPress) => void) => () => void;

const KEYS: Readonly<Record<string, Shortcut>> = {
  ' ': 'playPause',
  k: 'playPause',
  K: 'playPause',
  ArrowLeft: 'back',
  ArrowRight: 'forward',
  f: 'fullScreen',
  F: 'fullScreen',
  m: 'mute',
  M: 'mute',
};

/** The roles of the page's own controls, which answer the space bar themselves. */
const CONTROL_ROLES = new Set([
  'button',
  'checkbox',
  'link',
  'menuitem',
  'menuitemradio',
  'radio',
  'slider',
  'switch',
  'tab',
]);

interface ElementLike {
  readonly tagName?: unknown;
  readonly isContentEditable?: unknown;
  getAttribute?(name: string): string | null;
}

function asElement(target: unknown): ElementLike | undefined {
  return typeof target === 'object' && target !== null ? (target as ElementLike) : undefined;
}

/** Whether keys typed at `target` are text: an input, a text area, a list box or editable text. */
export function isTextField(target: unknown): boolean {
  const element = asElement(target);
  if (element === undefined) return false;
  const tag = typeof element.tagName === 'string' ? element.tagName.toUpperCase() : '';
  return (
    tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || element.isContentEditable === true
  );
}

function isControl(target: unknown): boolean {
  const element = asElement(target);
  if (element === undefined) return false;
  const tag = typeof element.tagName === 'string' ? element.tagName.toUpperCase() : '';
  const role = element.getAttribute?.('role') ?? '';
  return tag === 'BUTTON' || tag === 'A' || CONTROL_ROLES.has(role);
}

/**
 * The player's shortcut for a key press, if it has one: space or k, the arrows, f and m. None
 * while a text field has focus, with a modifier held (those keys are the browser's), or once the
 * focused control has taken the key itself; the space bar belongs to a focused control.
 */
export function shortcutFor(press: KeyPress): Shortcut | undefined {
  if (press.defaultPrevented || press.altKey || press.ctrlKey || press.metaKey) return undefined;
  if (isTextField(press.target)) return undefined;
  const shortcut = KEYS[press.key];
  if (shortcut === 'playPause' && press.key === ' ' && isControl(press.target)) return undefined;
  return shortcut;
}

/** The page's keyboard, in the browser; a phone has none to listen to. */
export const pageKeys: KeySource = (listener) => {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => undefined;
  const handle = (event: KeyboardEvent) => listener(event);
  document.addEventListener('keydown', handle);
  return () => document.removeEventListener('keydown', handle);
};
