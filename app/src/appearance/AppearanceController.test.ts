import { Backend } from '@/backend/contract';
import { MemoryStore } from '@/backend/SecureStore';

import { APPEARANCE_KEY, AppearanceController } from './AppearanceController';

async function started(stored?: string) {
  const store = new MemoryStore(stored === undefined ? {} : { [APPEARANCE_KEY]: stored });
  const controller = new AppearanceController();
  const changes: string[] = [];
  controller.subscribe(() => changes.push(controller.value));
  await controller.load(store);
  return { controller, store, changes };
}

/** The config call, read as the app reads it, over a backend that gives this answer. */
const configFrom = (answer: () => Promise<unknown>) => () =>
  new Backend({ token: undefined, call: answer }).getConfig();
const config = (app: unknown) => configFrom(async () => ({ appearance: { app } }));

describe('AppearanceController', () => {
  it('starts as auto with the channel default before anything is loaded', () => {
    const controller = new AppearanceController();
    expect([controller.chosen, controller.serverDefault, controller.value]).toEqual([
      'auto',
      'channel',
      'channel',
    ]);
  });

  it.each([
    [undefined, 'auto', 'channel'],
    ['auto', 'auto', 'channel'],
    ['atlas', 'atlas', 'atlas'],
    ['neon', 'auto', 'channel'],
    ['Cinema', 'auto', 'channel'],
  ])('loads the stored %j as the choice %s in %s', async (stored, chosen, value) => {
    const { controller, store } = await started(stored);
    expect(controller.chosen).toBe(chosen);
    expect(controller.value).toBe(value);
    expect(store.entries.get(APPEARANCE_KEY)).toBe(stored);
  });

  it('follows the announced default while the choice is auto', async () => {
    const { controller, changes } = await started();
    await controller.fetchDefault(config('journal'));
    expect(controller.value).toBe('journal');
    expect(changes).toEqual(['journal']);
  });

  it('keeps a stored choice whatever is announced, and follows the default once auto is picked', async () => {
    const { controller, store, changes } = await started('cinema');
    await controller.fetchDefault(config('journal'));
    expect(controller.value).toBe('cinema');
    await controller.select('auto');
    expect(controller.value).toBe('journal');
    expect(store.entries.get(APPEARANCE_KEY)).toBe('auto');
    expect(changes).toEqual(['cinema', 'journal']);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['"auto"', config('auto')],
    ['"neon"', config('neon')],
    ['a number', config(3)],
    ['no appearance', async () => ({ sandbox: true })],
    ['a null appearance', async () => ({ appearance: null })],
    ['an array', async () => [{ appearance: { app: 'atlas' } }]],
    ['a failure', async () => Promise.reject(new Error('500'))],
    ['an appearance of the wrong type', async () => ({ appearance: 'atlas' })],
  ])('ignores %s from the config and tells nobody', async (_name, fetch) => {
    const { controller, changes } = await started();
    await controller.fetchDefault(config('atlas'));
    await expect(controller.fetchDefault(configFrom(fetch))).resolves.toBeUndefined();
    expect(controller.serverDefault).toBe('atlas');
    expect(controller.value).toBe('atlas');
    expect(changes).toEqual(['atlas']);
  });

  it('applies a pick at once, before the store write completes', async () => {
    const { controller, store } = await started();
    let release: () => void = () => undefined;
    jest
      .spyOn(store, 'write')
      .mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    const selecting = controller.select('atlas');
    expect(controller.value).toBe('atlas');
    release();
    await selecting;
  });

  it('tells nobody when the same style is picked again, yet writes the choice', async () => {
    const { controller, store, changes } = await started('cinema');
    const write = jest.spyOn(store, 'write');
    await controller.select('cinema');
    expect(changes).toEqual(['cinema']);
    expect(write).toHaveBeenCalledWith(APPEARANCE_KEY, 'cinema');
  });

  it('tells nobody when auto resolves to the style already in force', async () => {
    const { controller, changes } = await started('channel');
    await controller.select('auto');
    expect(changes).toEqual([]);
    expect(controller.chosen).toBe('auto');
  });

  it('refuses an unknown pick without writing', async () => {
    const { controller, store } = await started('atlas');
    const write = jest.spyOn(store, 'write');
    await controller.select('neon');
    expect(controller.chosen).toBe('atlas');
    expect(write).not.toHaveBeenCalled();
  });

  it('keeps a pick for this run when the store cannot be written', async () => {
    const { controller, store } = await started();
    jest.spyOn(store, 'write').mockRejectedValue(new Error('locked'));
    await expect(controller.select('journal')).resolves.toBeUndefined();
    expect(controller.value).toBe('journal');
  });

  it('applies a pick before load without a store', async () => {
    const controller = new AppearanceController();
    await controller.select('atlas');
    expect(controller.value).toBe('atlas');
  });
});
