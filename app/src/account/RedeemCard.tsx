import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { RedemptionRecord } from '@/backend/contract';
import { TextButton, TextField } from '@/ui/controls';
import { useModelState, useScreenModel } from '@/ui/ScreenModel';

import { Redemption } from './Redemption';

export interface RedeemCardProps {
  /** Redeems a code and gives back the redemption record, or fails. */
  redeemCode: (code: string) => Promise<RedemptionRecord>;
  /** Runs after each successful redemption; the card waits for it. */
  onRedeemed: () => Promise<void>;
}

const CODE_MAX_LENGTH = 80;

/** A voucher card: type a VIP or points card's code and redeem it. */
export function RedeemCard({ redeemCode, onRedeemed }: RedeemCardProps) {
  // The operations are fixed for the card's life, as its owner hands them over at first.
  const redemption = useScreenModel(() => new Redemption(redeemCode, onRedeemed));
  const { code, busy, message } = useModelState(redemption);

  return (
    <View style={styles.card} testID="redeem-card">
      <TextField
        label="卡密兑换"
        accessibilityLabel="卡密兑换"
        placeholder="输入 VIP 卡或积分卡"
        value={code}
        onChangeText={(text) => redemption.type(text)}
        onSubmitEditing={() => void redemption.submit()}
        maxLength={CODE_MAX_LENGTH}
        autoCorrect={false}
        spellCheck={false}
        autoComplete="off"
        autoCapitalize="none"
        importantForAutofill="no"
        returnKeyType="done"
        testID="redeem-code"
      />
      <TextButton
        style={styles.button}
        disabled={busy}
        onPress={() => void redemption.submit()}
        testID="redeem-submit"
      >
        {busy ? '正在兑换' : '兑换'}
      </TextButton>
      {/* The region stays in place so screen readers announce each new message in it. */}
      <View role="status" accessibilityLiveRegion="polite" testID="redeem-message">
        {message === '' ? null : <Text variant="bodyMedium">{message}</Text>}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { alignItems: 'stretch', gap: 4 },
  button: { alignSelf: 'flex-start' },
});
