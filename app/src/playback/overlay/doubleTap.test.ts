import { DOUBLE_TAP_MS, DoubleTapSeeker, tapZone } from './doubleTap';

describe('tapZone', () => {
  it.each([
    [0, 'back'],
    [129, 'back'],
    [130, 'middle'],
    [260, 'middle'],
    [261, 'forward'],
    [390, 'forward'],
  ] as const)('puts a tap at %p of 390 in the %s zone', (x, zone) => {
    expect(tapZone(x, 390)).toBe(zone);
  });

  it('treats a picture not laid out yet as all middle', () => {
    expect(tapZone(10, 0)).toBe('middle');
  });
});

describe('DoubleTapSeeker', () => {
  it('toggles the controls on a single tap at once, anywhere', () => {
    const seeker = new DoubleTapSeeker();
    expect(seeker.tap(20, 390, 1_000)).toEqual({ kind: 'toggle' });
    expect(seeker.tap(200, 390, 5_000)).toEqual({ kind: 'toggle' });
  });

  it.each([
    ['left', 30, -10],
    ['right', 360, 10],
  ])('seeks on a double tap on the %s third, undoing the first tap', (_side, x, seconds) => {
    const seeker = new DoubleTapSeeker();
    expect(seeker.tap(x, 390, 1_000)).toEqual({ kind: 'toggle' });
    expect(seeker.tap(x, 390, 1_000 + DOUBLE_TAP_MS)).toEqual({
      kind: 'seek',
      seconds,
      undoToggle: true,
    });
    // Further quick taps go on seeking; there is no toggle left to undo.
    expect(seeker.tap(x, 390, 1_200 + DOUBLE_TAP_MS)).toEqual({
      kind: 'seek',
      seconds,
      undoToggle: false,
    });
  });

  it.each([
    ['in the middle', 200, 200, 1_100],
    ['too slow', 30, 30, 1_000 + DOUBLE_TAP_MS + 1],
    ['on the other side', 30, 360, 1_100],
  ])('treats a second tap %s as another single tap', (_name, first, second, at) => {
    const seeker = new DoubleTapSeeker();
    seeker.tap(first, 390, 1_000);
    expect(seeker.tap(second, 390, at)).toEqual({ kind: 'toggle' });
  });
});
