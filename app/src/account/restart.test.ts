import { Backend } from '@/backend/contract';

import { AccountModel } from './AccountModel';
import { LoginForm } from './LoginForm';
import { PlansModel } from './PlansModel';

/** A backend whose answers the test gives, one pending promise per request. */
function heldBackend() {
  const pending: { path: string; reject: (failure: Error) => void }[] = [];
  return {
    token: 'tok-1' as string | undefined,
    pending,
    call: (path: string) =>
      new Promise<unknown>((_resolve, reject) => pending.push({ path, reject })),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const models = [
  [
    'AccountModel',
    (backend: ReturnType<typeof heldBackend>) =>
      new AccountModel(new Backend(backend), async () => undefined),
  ],
  [
    'PlansModel',
    (backend: ReturnType<typeof heldBackend>) =>
      new PlansModel({
        backend: new Backend(backend),
        signIn: async () => undefined,
        confirm: async () => false,
        notify: () => undefined,
        clock: () => 1,
      }),
  ],
] as const;

describe.each(models)('%s mounted, unmounted and mounted again', (_name, create) => {
  it('asks once and shows the answer that was on its way', async () => {
    const backend = heldBackend();
    const model = create(backend);
    void model.mount();
    model.unmount();
    void model.mount();
    expect(backend.pending).toHaveLength(1);
    backend.pending[0]?.reject(new Error('维护中'));
    await settle();
    expect(model.state.error).toBe('维护中');
  });

  it('asks again when its answer arrived while it was away', async () => {
    const backend = heldBackend();
    const model = create(backend);
    void model.mount();
    model.unmount();
    backend.pending[0]?.reject(new Error('丢失'));
    await settle();
    expect(model.state.error).toBeUndefined();
    void model.mount();
    expect(backend.pending).toHaveLength(2);
    backend.pending[1]?.reject(new Error('维护中'));
    await settle();
    expect(model.state.error).toBe('维护中');
  });
});

describe('LoginForm mounted, unmounted and mounted again', () => {
  it('closes its screen after a success, and not once the screen has gone for good', async () => {
    let closed = 0;
    const form = new LoginForm({ login: async () => undefined, close: () => (closed += 1) });
    void form.mount();
    form.unmount();
    void form.mount();
    await form.submit({ account: 'a@b.c', password: 'pw', nickname: '' });
    expect(closed).toBe(1);
    const late = form.submit({ account: 'a@b.c', password: 'pw', nickname: '' });
    form.unmount();
    await late;
    expect(closed).toBe(1);
  });
});
