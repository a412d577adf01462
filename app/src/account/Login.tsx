/*
 * Draws the sign-in and registration screen. The typed texts are local state here, while the mode,
 * the busy flag and the failure text come from a LoginForm whose changes redraw the screen. The
 * main button hands all three texts to the form, which calls the backend through one port and, on
 * success, leaves through the other. A failure comes back as state text and appears between the
 * fields and the button.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import { HIGHLIGHT_COLOUR } from '@/appearance/palettes';
import { api } from '@/backend/Api';
import { useStackNavigation } from '@/navigation/stack';
import { BackButton } from '@/ui/BackButton';
import { FilledButton, TextButton, TextField } from '@/ui/controls';
import { useModelState, useScreenModel } from '@/ui/ScreenModel';

import { LoginForm } from './LoginForm';

/** A warning orange that reads on every palette's dark background. */
export const ERROR_COLOR = '#FFA24C';

/**
 * Both modes have the same keys, so the screen picks one object and reads every wording from it
 * without asking for the mode again.
 */
const TEXTS = {
  login: {
    heading: '欢迎回来',
    account: '邮箱或原站用户名',
    password: '密码',
    submit: '登录',
    switch: '还没有账号？注册',
  },
  register: {
    heading: '创建账号',
    account: '邮箱',
    password: '密码（至少10位）',
    submit: '注册',
    switch: '已有账号？登录',
  },
} as const;

/** Sign in to an account or create one; closes itself once the backend has given a token. */
export function Login() {
  const navigation = useStackNavigation();
  const form = useScreenModel(
    () =>
      new LoginForm({
        // The name must be passed on as it comes: undefined means signing in, while any text, even
        // an empty one, means registering.
        login: (email, password, name) => api.login(email, password, name),
        // The form calls this only while the screen is still shown, so a success that arrives
        // after the user has gone back does not also leave the screen underneath.
        close: () => navigation.goBack(),
      }),
  );
  const state = useModelState(form);
  // Held outside the field so that it survives a switch to login, where the field is not drawn. It
  // is then still handed to submit, which ignores it unless registering.
  const [nickname, setNickname] = useState('');
  // Shared by both modes. Spaces at the ends stay in the field; the form trims them only in what
  // it sends.
  const [account, setAccount] = useState('');
  // Sent exactly as typed, since a space may be part of a password.
  const [password, setPassword] = useState('');
  const theme = useTheme();
  const texts = state.registering ? TEXTS.register : TEXTS.login;
  // The keyboard's done key only closes the keyboard; the main button alone submits.
  const submitNothing = () => undefined;

  // Disabling the main button while busy is what holds back a second request, because submit
  // itself does not check the flag. Taps are "handled" so that a press on a button counts at once
  // even with the keyboard open.
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]} testID="login">
      <Appbar.Header style={{ backgroundColor: theme.colors.background }} elevated={false}>
        <BackButton onPress={() => navigation.goBack()} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.brand}>VELMOR</Text>
        <Text variant="headlineSmall" role="heading" aria-level={1}>
          {texts.heading}
        </Text>
        <Text style={[styles.tagline, { color: theme.colors.onSurfaceVariant }]}>
          同一个账号，让好故事在每个屏幕延续。
        </Text>
        {state.registering ? (
          <TextField
            label="昵称"
            accessibilityLabel="昵称"
            value={nickname}
            onChangeText={setNickname}
            returnKeyType="done"
            onSubmitEditing={submitNothing}
            testID="login-nickname"
          />
        ) : null}
        <TextField
          label={texts.account}
          accessibilityLabel={texts.account}
          value={account}
          onChangeText={setAccount}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          autoComplete="username"
          returnKeyType="done"
          onSubmitEditing={submitNothing}
          testID="login-account"
        />
        <TextField
          label={texts.password}
          accessibilityLabel={texts.password}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={state.registering ? 'new-password' : 'current-password'}
          returnKeyType="done"
          onSubmitEditing={submitNothing}
          testID="login-password"
        />
        {state.error !== undefined ? (
          <Text
            accessibilityLiveRegion="polite"
            role="alert"
            style={styles.error}
            testID="login-error"
          >
            {state.error}
          </Text>
        ) : null}
        <FilledButton
          disabled={state.busy}
          onPress={() => void form.submit({ account, password, nickname })}
          testID="login-submit"
        >
          {state.busy ? '请稍候…' : texts.submit}
        </FilledButton>
        <TextButton onPress={() => form.switchMode()} testID="login-switch">
          {texts.switch}
        </TextButton>
      </ScrollView>
    </View>
  );
}

/**
 * The column stops growing at 480: in a window 1000 wide it leaves 260 on either side. The
 * tagline's -8 takes half of the gap of 16, which ties it to the heading.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: {
    padding: 24,
    gap: 16,
    paddingBottom: 48,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  brand: { color: HIGHLIGHT_COLOUR, fontSize: 22, fontWeight: '700', letterSpacing: 6 },
  tagline: { marginTop: -8 },
  error: { color: ERROR_COLOR },
});
