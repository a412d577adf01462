/*
 * Checks the redeem card from the outside: what it sends, what it reports, and when it accepts
 * another code. Each test renders the card through renderCard with an answer of its own, types and
 * presses through the small helpers, then reads the message, the field and the button. The answers
 * pass through the real Backend, so the reading of raw replies is tested along with the card. Two
 * counters record the codes sent and the runs of onRedeemed, and deferred promises hold a request
 * open so that the state in between can be examined.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Backend } from '@/backend/contract';
import { BackendError } from '@/backend/errors';

import { RedeemCard } from './RedeemCard';

/** A deferred answer the test settles when it wants. */
function later<T>() {
  // The "!" is sound because a Promise runs its executor at once: settle is assigned before the
  // return below reads it.
  let settle!: { resolve: (value: T) => void; reject: (failure: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

/**
 * Shared by the tests and reset in renderCard, so a test has to render before it reads either one.
 */
let sent: string[];
let redeemed: number;

/** The card over the redemption call, read as the app reads it, whose answers the test gives. */
async function renderCard(
  answer: (code: string) => Promise<unknown>,
  onRedeemed: () => Promise<void> = async () => undefined,
) {
  sent = [];
  redeemed = 0;
  await render(
    <PaperProvider>
      <RedeemCard
        redeemCode={(code) => {
          // Recorded before the call is made, so a code that is refused later still counts as
          // sent.
          sent.push(code);
          // Only the transport is replaced. redeem still interprets the raw answer, which is why
          // the tests supply plain objects in the service's shape and not finished records.
          return new Backend({ token: undefined, call: () => answer(code) }).redeem(code);
        }}
        onRedeemed={async () => {
          // Counted before the wait, so a reload that is still pending has already been counted.
          redeemed += 1;
          await onRedeemed();
        }}
      />
    </PaperProvider>,
  );
}

/**
 * These are functions so that each use queries the tree again and sees the props of the latest
 * render.
 */
const field = () => screen.getByTestId('redeem-code');
const button = () => screen.getByTestId('redeem-submit');
const message = () => screen.getByTestId('redeem-message');

async function type(text: string) {
  await fireEvent.changeText(field(), text);
}

async function press() {
  await fireEvent.press(button());
}

describe('RedeemCard', () => {
  it('shows the field with its label, hint and limits, and the button', async () => {
    await renderCard(async () => ({}));
    // Accepts the text more than once, since a title, a label or both may carry it.
    expect(screen.getAllByText('卡密兑换').length).toBeGreaterThan(0);
    expect(field().props).toMatchObject({
      placeholder: '输入 VIP 卡或积分卡',
      maxLength: 80,
      autoCorrect: false,
      spellCheck: false,
      autoComplete: 'off',
      multiline: false,
    });
    expect(screen.getByRole('button', { name: '兑换' })).toBeEnabled();
    // The status element must be there while still empty: a live region announces text that
    // changes inside it, and may stay silent if it appears together with its text.
    expect(message().props).toMatchObject({ role: 'status', accessibilityLiveRegion: 'polite' });
    expect(message().children).toHaveLength(0);
  });

  it.each(['', '   ', '\t \n'])('sends nothing for the text %j', async (text) => {
    // Tries both ways of submitting, the button and the keyboard. Each text trims to nothing, so
    // neither may reach the backend or leave a message.
    await renderCard(async () => ({}));
    await type(text);
    await press();
    await fireEvent(field(), 'submitEditing');
    expect(sent).toEqual([]);
    expect(message().children).toHaveLength(0);
  });

  it('sends the code trimmed, its letter case and inner spaces kept', async () => {
    await renderCard(async () => ({ already: false, kind: 'points', value: 500 }));
    // Only the ends are trimmed: two spaces in front and a tab behind go, while the mixed case and
    // the inner space stay.
    await type('  vip-Ab12 cD34\t');
    await press();
    expect(sent).toEqual(['vip-Ab12 cD34']);
  });

  it.each<[string, object, string]>([
    ['a VIP card', { already: false, kind: 'membership', value: 30 }, '已增加 30 天 VIP'],
    ['a points card', { already: false, kind: 'points', value: 500 }, '已增加 500 积分'],
    ['a card of any other kind as points', { kind: 'gold', value: 7 }, '已增加 7 积分'],
    [
      'a card already redeemed here',
      { already: true, kind: 'membership', value: 30 },
      '这张卡已在当前账号兑换',
    ],
  ])('reports %s, clears the field and runs onRedeemed', async (_name, answer, text) => {
    // The expected text follows from the answer: membership with 30 gives days of VIP, while
    // "gold" with 7 falls through to points. The gold answer has no "already" field, which must
    // read as not yet redeemed. A card redeemed earlier still clears the field and runs onRedeemed
    // once.
    await renderCard(async () => answer);
    await type('VIP-7KQ2-M9XD-F4HT');
    await press();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(field().props.value).toBe('');
    expect(redeemed).toBe(1);
    expect(screen.getByRole('button', { name: '兑换' })).toBeEnabled();
  });

  it('submits from the keyboard done action as well', async () => {
    await renderCard(async () => ({ kind: 'membership', value: 7 }));
    await type('VIP-1');
    await fireEvent(field(), 'submitEditing');
    expect(sent).toEqual(['VIP-1']);
    expect(screen.getByText('已增加 7 天 VIP')).toBeOnTheScreen();
  });

  it('shows a refusal without its "Exception: " and keeps the code for correcting', async () => {
    await renderCard(async () => {
      throw new BackendError('卡密无效，请核对后重试', 404);
    });
    await type('VIP-TYPO');
    await press();
    expect(screen.getByText('卡密无效，请核对后重试')).toBeOnTheScreen();
    expect(field().props.value).toBe('VIP-TYPO');
    expect(redeemed).toBe(0);
    expect(screen.getByRole('button', { name: '兑换' })).toBeEnabled();
  });

  it('shows an answer it cannot read as a failure, keeping the code', async () => {
    // An array is not a redemption record, so the failure comes from reading the reply and not
    // from the service. It has to follow the same path as a refusal, with the code kept and no
    // reload.
    await renderCard(async () => [1, 2]);
    await type('VIP-1');
    await press();
    expect(message()).toHaveTextContent(/数据格式错误/);
    expect(field().props.value).toBe('VIP-1');
    expect(redeemed).toBe(0);
  });

  it('reads "正在兑换" and sends nothing more until onRedeemed has finished', async () => {
    // Holds the reload open after the redemption itself has succeeded. The success text is already
    // visible, yet the button must still be busy.
    const reload = later<void>();
    await renderCard(
      async () => ({ kind: 'points', value: 500 }),
      () => reload.promise,
    );
    await type('PTS-1');
    await press();
    expect(screen.getByText('已增加 500 积分')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '正在兑换' })).toBeDisabled();
    await type('PTS-2');
    // The keyboard does not go through the disabled button, so this checks that the submit handler
    // itself turns the second code away.
    await fireEvent(field(), 'submitEditing');
    expect(sent).toEqual(['PTS-1']);
    await act(async () => reload.resolve());
    expect(screen.getByRole('button', { name: '兑换' })).toBeEnabled();
    expect(screen.getByText('已增加 500 积分')).toBeOnTheScreen();
  });

  it('clears the last message when the next redemption starts', async () => {
    const second = later<unknown>();
    // The first answer is ready at once and the second stays pending, which leaves time to see the
    // old message gone before a new one arrives.
    const answers = [Promise.resolve({ kind: 'points', value: 100 }), second.promise];
    await renderCard(() => answers.shift() as Promise<unknown>);
    await type('PTS-1');
    await press();
    expect(screen.getByText('已增加 100 积分')).toBeOnTheScreen();
    await type('PTS-2');
    await press();
    expect(message().children).toHaveLength(0);
    // "already" alone is enough for this message; the kind and value are not needed.
    await act(async () => second.resolve({ already: true }));
    expect(screen.getByText('这张卡已在当前账号兑换')).toBeOnTheScreen();
  });

  it('drops an answer that arrives after the card has gone', async () => {
    const answer = later<unknown>();
    await renderCard(() => answer.promise);
    await type('PTS-1');
    await press();
    // The card goes while its request is still open. The late success must then not run
    // onRedeemed, so the count stays at 0.
    await screen.unmount();
    await act(async () => answer.resolve({ kind: 'points', value: 100 }));
    expect(redeemed).toBe(0);
  });
});
