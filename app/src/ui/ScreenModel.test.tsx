import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { latestOnly } from './latestOnly';
import { ScreenModel, useModelState, useScreenModel } from './ScreenModel';
import type { Timers } from './timers';

function manualTimers() {
  const pending = new Set<() => void>();
  const timers: Timers = {
    once(_delay, run) {
      pending.add(run);
      return () => pending.delete(run);
    },
    repeat(_interval, tick) {
      pending.add(tick);
      return () => pending.delete(tick);
    },
  };
  return { timers, pending };
}

/** Loads a word on every fresh mount and counts ticks of a timer that runs while mounted. */
class WordModel extends ScreenModel<{ word: string; ticks: number }> {
  readonly loads: ((word: string) => void)[] = [];
  private readonly words = latestOnly();

  constructor(timers?: Timers) {
    super({ word: '', ticks: 0 }, timers);
  }

  protected override async mounted(resume: boolean): Promise<void> {
    this.repeat(1000, () => this.update({ ticks: this.state.ticks + 1 }));
    if (!resume) await this.load();
  }

  async load(): Promise<void> {
    const isLatest = this.words.begin();
    const word = await new Promise<string>((resolve) => this.loads.push(resolve));
    if (this.applies(isLatest)) this.update({ word });
  }
}

describe('latestOnly', () => {
  it('applies only the newest request, and none after a drop', () => {
    const requests = latestOnly();
    const first = requests.begin();
    const second = requests.begin();
    expect([first(), second()]).toEqual([false, true]);
    requests.drop();
    expect(second()).toBe(false);
  });
});

describe('ScreenModel', () => {
  it('resumes when mounted again at once: the answer on its way applies, timers run again', async () => {
    const { timers, pending } = manualTimers();
    const model = new WordModel(timers);
    const first = model.mount();
    model.unmount();
    expect(pending.size).toBe(0);
    void model.mount();
    expect(pending.size).toBe(1);
    expect(model.loads).toHaveLength(1);

    model.loads[0]?.('word');
    await first;
    for (const tick of pending) tick();
    expect(model.state).toEqual({ word: 'word', ticks: 1 });
  });

  it('loads afresh when mounted after an answer was dropped, and only the newest applies', async () => {
    const model = new WordModel(manualTimers().timers);
    const first = model.mount();
    model.unmount();
    model.loads[0]?.('dropped');
    await first;
    expect(model.state.word).toBe('');

    const older = model.load();
    const second = model.mount();
    expect(model.loads).toHaveLength(3);
    model.loads[2]?.('fresh');
    model.loads[1]?.('stale');
    await Promise.all([older, second]);
    expect(model.state.word).toBe('fresh');
  });

  it('mounting twice starts the screen once', () => {
    const model = new WordModel(manualTimers().timers);
    void model.mount();
    void model.mount();
    expect(model.loads).toHaveLength(1);
  });
});

describe('useScreenModel', () => {
  function WordView({ made }: { made: WordModel[] }) {
    const model = useScreenModel(() => {
      const created = new WordModel(manualTimers().timers);
      made.push(created);
      return created;
    });
    return <Text>{`word:${useModelState(model).word}`}</Text>;
  }

  it('asks once under StrictMode and shows the answer, and unmounts on removal', async () => {
    const made: WordModel[] = [];
    const view = await render(
      <StrictMode>
        <WordView made={made} />
      </StrictMode>,
    );
    // StrictMode builds the model twice and keeps one: the one that was mounted.
    const model = made.find((candidate) => candidate.loads.length > 0);
    // Mounted, unmounted and mounted again, it asked once.
    expect(model?.loads).toHaveLength(1);
    await act(async () => {
      model?.loads[0]?.('fresh');
      await Promise.resolve();
    });
    expect(await screen.findByText('word:fresh')).toBeOnTheScreen();
    await view.unmount();
    expect(model?.isShown).toBe(false);
  });
});
