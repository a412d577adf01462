import { microsecondClock } from './microsecondClock';

describe('microsecondClock', () => {
  it('counts microseconds since the epoch, the monotonic clock giving the fraction', () => {
    const clock = microsecondClock(
      () => 1_741_392_000_123,
      () => 5_000.25,
    );
    expect(clock()).toBe(1_741_392_000_123_250);
  });

  it('never gives the same reading twice, even when both clocks stand still', () => {
    const clock = microsecondClock(
      () => 1_741_392_000_123,
      () => 0,
    );
    expect([clock(), clock(), clock()]).toEqual([
      1_741_392_000_123_000, 1_741_392_000_123_001, 1_741_392_000_123_002,
    ]);
  });

  it('follows the wall clock forward', () => {
    let now = 1_000;
    const clock = microsecondClock(
      () => now,
      () => 0,
    );
    clock();
    now = 2_000;
    expect(clock()).toBe(2_000_000);
  });
});
