import { PlaybackFigures, diagnosticsLine, stallSecondsPerMinute } from './PlaybackFigures';

const start = (firstFrameMs: number, sessionMs = 20) => ({
  episodeId: 'e1',
  carriedOn: false,
  sessionMs,
  firstFrameMs,
});

describe('PlaybackFigures', () => {
  it('keeps the last ten starts', () => {
    const figures = new PlaybackFigures();
    for (let i = 1; i <= 12; i += 1) figures.started(start(i * 100));
    expect(figures.current.starts.map((figure) => figure.firstFrameMs)).toEqual([
      300, 400, 500, 600, 700, 800, 900, 1000, 1100, 1200,
    ]);
  });

  it('counts playing time as watched and stalled time as waiting, paused time as neither', () => {
    const figures = new PlaybackFigures();
    figures.observe(0, { playing: true, stalled: false });
    figures.observe(30_000, { playing: true, stalled: true });
    figures.observe(32_000, { playing: false, stalled: false });
    figures.observe(90_000, { playing: true, stalled: false });
    figures.observe(120_000, undefined);
    figures.observe(500_000, { playing: true, stalled: false });
    expect(figures.current).toMatchObject({ watchedMs: 60_000, stalledMs: 2_000 });
    expect(stallSecondsPerMinute(figures.current)).toBe(2);
  });
});

describe('diagnosticsLine', () => {
  it.each([
    [{ starts: [], watchedMs: 0, stalledMs: 0 }, '起播 — · 卡顿 —'],
    [
      { starts: [start(412.4, 35.6)], watchedMs: 90_000, stalledMs: 600 },
      '起播 412 ms（会话 36 ms） · 卡顿 0.4 秒/分钟（已看 1.5 分钟）',
    ],
    [
      { starts: [start(300), start(900), start(500)], watchedMs: 60_000, stalledMs: 0 },
      '起播 500 ms（会话 20 ms） · 中位 500 ms / 3 次 · 卡顿 0.0 秒/分钟（已看 1.0 分钟）',
    ],
  ])('shows %j as %p', (figures, line) => {
    expect(diagnosticsLine(figures)).toBe(line);
  });
});
