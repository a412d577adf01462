/*
 * Lists the plans on sale and, in sandbox mode, lets the user buy one after a confirmation.
 * PlansModel runs the loading and the purchase, and this component supplies what it needs from the
 * screen: the way to login, the question, the toast and the clock. The question joins the two: the
 * model awaits a promise, the component keeps that promise's resolver in its state, and the
 * dialog's buttons settle it. Each press on a buy button goes through the model, which sends a
 * signed-out user to login instead.
 */
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Card, Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { HIGHLIGHT_COLOUR } from '@/appearance/palettes';
import { backend } from '@/backend/Api';
import type { PlanView } from '@/backend/planRecord';
import { pushAndWait, useStackNavigation } from '@/navigation/stack';
import { BackButton } from '@/ui/BackButton';
import { CentredProgress, FilledButton, TextButton } from '@/ui/controls';
import { useModelState, useScreenModel } from '@/ui/ScreenModel';
import { toast } from '@/ui/toast';

import { purchaseClock } from './microsecondClock';
import { PlansModel } from './PlansModel';

const PLANS_TITLE = '会员与积分';
const SANDBOX_NOTE = '内部测试版 · 沙箱购买无真实扣款';
/**
 * Shown when the sandbox flag is false. The flag also starts out false, but this note cannot flash
 * up early, because load stores the plans and the flag in one update and no note is drawn before
 * the plans exist.
 */
const NO_PURCHASE_NOTE = '已有权益可以跨设备同步，当前构建不提供购买。';

interface Question {
  plan: PlanView;
  /**
   * Settles the promise the model is waiting on: true goes on to the order, false ends the
   * purchase.
   */
  answer: (yes: boolean) => void;
  /** Stays set after the answer, so the dialog keeps its text while it fades out. */
  open: boolean;
}

/** What the service sells; in sandbox mode each plan can be bought without real payment. */
export function Plans() {
  const navigation = useStackNavigation();
  const theme = useTheme();
  // Undefined until the first purchase is asked about; after that the last question stays here,
  // closed, until another replaces it.
  const [question, setQuestion] = useState<Question>();
  const model = useScreenModel(
    () =>
      new PlansModel({
        backend,
        // Resolves when the login screen closes, whether or not the user signed in. The purchase
        // does not continue from there.
        signIn: () => pushAndWait(navigation, 'Login'),
        // Turns the dialog into an awaited answer. Opening it stores the resolver beside the plan,
        // and the cancel button, the buy button and a dismissal all end in answer, with a
        // dismissal counting as no.
        confirm: (plan) =>
          new Promise<boolean>((resolve) =>
            setQuestion({
              plan,
              open: true,
              answer: (yes) => {
                // The updater form works on the current question, not the one captured when the
                // dialog opened, and changes only the open flag. A second answer during the fade
                // does no harm, because a promise settles once.
                setQuestion((asked) => asked && { ...asked, open: false });
                resolve(yes);
              },
            }),
          ),
        notify: toast,
        clock: purchaseClock,
      }),
  );
  // busy is one flag for the whole screen, so while an order is being created and paid the buy
  // button of each plan is disabled, not just the one pressed.
  const { plans, sandbox, busy, error } = useModelState(model);

  let body: ReactNode;
  // Plans are tested first, so once they are loaded the list stays on screen whatever error holds.
  if (plans !== undefined) {
    body = (
      <ScrollView contentContainerStyle={styles.content} testID="plans-list">
        <Text variant="headlineSmall" role="heading">
          {PLANS_TITLE}
        </Text>
        <Text style={{ color: theme.colors.onSurfaceVariant }}>
          {sandbox ? SANDBOX_NOTE : NO_PURCHASE_NOTE}
        </Text>
        {plans.map((plan, index) => (
          <Card
            key={index}
            mode="contained"
            style={{ backgroundColor: theme.colors.surface }}
            testID={`plan-${index}`}
          >
            <Card.Content style={styles.card}>
              <Text variant="titleMedium">{plan.name}</Text>
              <Text variant="headlineMedium" style={styles.price}>
                {plan.price}
              </Text>
              <Text style={{ color: theme.colors.onSurfaceVariant }}>{plan.description}</Text>
              {sandbox ? (
                <FilledButton
                  disabled={busy}
                  onPress={() => void model.buy(plan)}
                  style={styles.buy}
                  accessibilityLabel={`沙箱购买 ${plan.name}`}
                  testID={`plan-buy-${index}`}
                >
                  沙箱购买
                </FilledButton>
              ) : null}
            </Card.Content>
          </Card>
        ))}
      </ScrollView>
    );
  } else if (error !== undefined) {
    // Only a failed load leads here. A failed purchase is passed to notify and appears as a toast
    // over the list.
    body = (
      <View style={styles.centred}>
        <Text style={styles.error}>{error}</Text>
      </View>
    );
  } else {
    body = <CentredProgress />;
  }

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]} testID="plans">
      <Appbar.Header style={{ backgroundColor: theme.colors.background }}>
        <BackButton onPress={() => navigation.goBack()} />
        <Appbar.Content title={PLANS_TITLE} />
      </Appbar.Header>
      {body}
      <Portal>
        <Dialog
          visible={question?.open ?? false}
          style={styles.dialog}
          onDismiss={() => question?.answer(false)}
          testID="plans-confirm"
        >
          {/* The toolkit's dialog has no dialog role of its own on the web. */}
          <View role="dialog" aria-modal accessibilityLabel={question?.plan.name}>
            <Dialog.Title style={styles.dialogTitle}>{question?.plan.name}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{question?.plan.confirmation}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <TextButton onPress={() => question?.answer(false)}>取消</TextButton>
              <FilledButton onPress={() => question?.answer(true)}>模拟购买</FilledButton>
            </Dialog.Actions>
          </View>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { textAlign: 'center' },
  // On wide screens the column keeps a readable width, centred.
  content: { padding: 16, gap: 16, width: '100%', maxWidth: 720, alignSelf: 'center' },
  card: { gap: 6 },
  price: { color: HIGHLIGHT_COLOUR, fontWeight: '700' },
  buy: { alignSelf: 'flex-start', marginTop: 6 },
  dialog: { minWidth: 280, maxWidth: 560, alignSelf: 'center' },
  dialogTitle: { marginTop: 0 },
});
