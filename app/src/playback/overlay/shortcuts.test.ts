import { isTextField, shortcutFor, type KeyPress } from './shortcuts';

function element(tagName: string, extra: { role?: string; isContentEditable?: boolean } = {}) {
  return {
    tagName,
    isContentEditable: extra.isContentEditable ?? false,
    getAttribute: (name: string) => (name === 'role' ? (extra.role ?? null) : null),
  };
}

function press(key: string, target: unknown = element('BODY'), extra: Partial<KeyPress> = {}) {
  return {
    key,
    target,
    altKey: false,
    ctrlKey: false,
    metaKey: false,
    defaultPrevented: false,
    preventDefault: () => undefined,
    ...extra,
  };
}

describe('shortcutFor', () => {
  it.each([
    [' ', 'playPause'],
    ['k', 'playPause'],
    ['K', 'playPause'],
    ['ArrowLeft', 'back'],
    ['ArrowRight', 'forward'],
    ['f', 'fullScreen'],
    ['m', 'mute'],
    ['ArrowUp', undefined],
    ['j', undefined],
    ['Enter', undefined],
  ])('gives %p the shortcut %p', (key, shortcut) => {
    expect(shortcutFor(press(key))).toBe(shortcut);
  });

  it.each([
    ['an input', element('INPUT')],
    ['a text area', element('TEXTAREA')],
    ['a list box', element('SELECT')],
    ['editable text', element('DIV', { isContentEditable: true })],
  ])('ignores every key while %s has focus', (_name, target) => {
    for (const key of [' ', 'k', 'ArrowLeft', 'ArrowRight', 'f', 'm']) {
      expect(shortcutFor(press(key, target))).toBeUndefined();
    }
  });

  it.each([['altKey'], ['ctrlKey'], ['metaKey']] as const)(
    'leaves keys with %s to the browser',
    (modifier) => {
      expect(shortcutFor(press('f', element('BODY'), { [modifier]: true }))).toBeUndefined();
    },
  );

  it('leaves a key the focused control already took', () => {
    expect(shortcutFor(press('ArrowRight', element('DIV'), { defaultPrevented: true }))).toBe(
      undefined,
    );
  });

  it.each([
    ['a button element', element('BUTTON')],
    ['a button role', element('DIV', { role: 'button' })],
    ['the seek slider', element('DIV', { role: 'slider' })],
    ['a speed', element('DIV', { role: 'menuitemradio' })],
  ])('lets the space bar press %s, while k still plays and pauses', (_name, target) => {
    expect(shortcutFor(press(' ', target))).toBeUndefined();
    expect(shortcutFor(press('k', target))).toBe('playPause');
  });
});

describe('isTextField', () => {
  it.each([
    [element('input'), true],
    [element('DIV'), false],
    [null, false],
    ['INPUT', false],
  ])('tells whether %p takes text', (target, expected) => {
    expect(isTextField(target)).toBe(expected);
  });
});
