// The login screen: user name, password, the message line and the account link.
import { type Ref, useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  type TextInput as NativeTextInput,
  View,
} from 'react-native';
import { IconButton, Text, TextInput, Tooltip } from 'react-native-paper';
import { TextButton } from '../screenKit/TextButton';

import type { Api } from '../../api/Api';
import { hostOf } from '../../config';
import { useAppEnv } from '../base/AppEnv';
import { FilledButton } from '../screenKit/FilledButton';
import { paperIcon } from '../base/icons';
import { LoginForm } from './LoginForm';
import { createLoginLogic, initialLoginState, type OnLoggedIn } from './LoginLogic';
import { PAGE_HEADING } from '../screenKit/accessibility';
import { useScreenLogic } from '../screenKit/screenLogic';
import { useScreenState } from '../screenKit/screenState';
import { ScreenSnack } from '../screenKit/snack';
import { iconButtonTarget, palette, textFieldProps } from '../base/theme';

/**
 * The bundler resolves this require while building, so the path has to stay a literal string.
 */
const logo = require('../../../assets/logo-kalvoren.png');

export interface LoginProps {
  /**
   * The login puts its session into this very client, and the boot screen carries the same one on
   * to the home shell, so it must not be swapped for a copy here.
   */
  api: Api;
  /**
   * Called once the session has been adopted and saved, with the officer and banks read from the
   * answer.
   */
  onLoggedIn: OnLoggedIn;
  /** Said in a snack bar when the screen opens (why the officer is back here); empty for none. */
  notice?: string;
}

/**
 * The typed texts live in the component, while the message, busy flag, password visibility and
 * snack bar live in the screen state that the logic changes. A successful login leaves busy set:
 * the boot screen is expected to replace this screen when onLoggedIn runs, so the button does not
 * come back to life in between.
 */
export function Login({ api, onLoggedIn, notice = '' }: LoginProps) {
  const env = useAppEnv();
  // The notice enters only through the starting state, which is why it is there on the first
  // paint.
  const [state, screen] = useScreenState(() => initialLoginState(notice));
  const logic = useScreenLogic(() =>
    createLoginLogic(screen, {
      api,
      onLoggedIn,
      urlOpener: env.platform.urlOpener,
      serverOrigin: env.serverOrigin,
    }),
  );
  // The field keeps the text as typed; submit trims it only for the request, so " budi " is sent
  // as "budi".
  const [username, setUsername] = useState('');
  // Sent exactly as typed, since spaces can belong to a password.
  const [password, setPassword] = useState('');
  // Lets the user name's action key move the focus; null until the password field is mounted,
  // hence the optional call below.
  const passwordField = useRef<NativeTextInput>(null);
  // "Masuk" alone logs in (the keyboard's action key in "Sandi" does not); nothing while a
  // login runs.
  const masuk = () => {
    // Reads the current state, not the one this render captured. submit sets busy before it first
    // waits, so a second press that comes before the next render is already turned away.
    if (!screen.get().busy) void logic.submit(username, password);
  };

  // With the keyboard up, a tap on a button must reach it at once instead of only closing the
  // keyboard, hence the "handled" setting. The snack bar sits outside the scroll view so that it
  // does not scroll away with the fields.
  return (
    <KeyboardAvoidingView style={styles.page} behavior="height" role="main">
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="login.page"
      >
        <View style={styles.column}>
          <LoginHeading host={hostOf(env.serverOrigin)} />
          <LoginForm>
            <TextInput
              {...textFieldProps}
              label="Nama pengguna"
              accessibilityLabel="Nama pengguna"
              testID="login.username"
              value={username}
              onChangeText={setUsername}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              returnKeyType="next"
              // Enter goes on to "Sandi", with the keyboard still up.
              submitBehavior="submit"
              onSubmitEditing={() => passwordField.current?.focus()}
              style={[textFieldProps.style, styles.field]}
            />
            <PasswordField
              ref={passwordField}
              value={password}
              onChangeText={setPassword}
              shown={state.showPassword}
              onToggle={logic.lihatSandi}
            />
          </LoginForm>
          {state.message !== '' && (
            <Text style={styles.message} testID="login.message">
              {state.message}
            </Text>
          )}
          <LoginButtons
            busy={state.busy}
            onSubmit={masuk}
            onRegister={() => void logic.bukaDaftarAkun()}
          />
        </View>
      </ScrollView>
      <ScreenSnack screen={screen} snack={state.snack} testID="login.notice" />
    </KeyboardAvoidingView>
  );
}

/** The logo, the app's title and the host of the server the app speaks to. */
function LoginHeading({ host }: { host: string }) {
  // The white box clips the square logo to its rounded corners. The heading role goes to the title
  // alone, so the page has one heading for screen readers.
  return (
    <>
      <View style={styles.logoBox}>
        <Image
          source={logo}
          style={styles.logo}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
        />
      </View>
      <Text variant="headlineMedium" style={styles.title} {...PAGE_HEADING}>
        KALVOREN XIII
      </Text>
      <Text style={styles.subtitle}>Aplikasi petugas</Text>
      <Text style={styles.host} testID="login.host">
        {host}
      </Text>
    </>
  );
}

/** The password field with the eye button at its end that shows or hides the password. */
function PasswordField({
  ref,
  value,
  onChangeText,
  shown,
  onToggle,
}: {
  /**
   * Handed on to the text input inside, so that the login screen can focus the field itself and
   * not the box around it.
   */
  ref: Ref<NativeTextInput>;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * One flag drives the masking, the keyboard, the icon and the label, so these cannot disagree.
   */
  shown: boolean;
  onToggle: () => void;
}) {
  // Names what a press will do, not the present state: a hidden password gives "Tampilkan sandi".
  // Tooltip and accessibility label share the text.
  const eyeTooltip = shown ? 'Sembunyikan sandi' : 'Tampilkan sandi';
  // The eye is laid over the field's right end, not placed inside the input. Two styles depend on
  // that: passwordText keeps long text from running under the button, and the bottom margin sits
  // on the box, not on the field, so that the eye centres on the field alone.
  return (
    <View style={styles.passwordBox}>
      <TextInput
        {...textFieldProps}
        label="Sandi"
        accessibilityLabel="Sandi"
        testID="login.password"
        ref={ref}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={!shown}
        // A shown password still stays out of the keyboard's suggestions and memory.
        keyboardType={passwordKeyboard(shown, Platform.OS)}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        style={textFieldProps.style}
        contentStyle={styles.passwordText}
      />
      <View style={styles.eye}>
        <Tooltip title={eyeTooltip}>
          <IconButton
            icon={paperIcon(shown ? 'visibilityOff' : 'visibility')}
            accessibilityLabel={eyeTooltip}
            style={iconButtonTarget}
            testID="login.togglePassword"
            onPress={onToggle}
          />
        </Tooltip>
      </View>
    </View>
  );
}

/** "Masuk", disabled while a login runs, and the account link, which stays enabled. */
function LoginButtons({
  busy,
  onSubmit,
  onRegister,
}: {
  /**
   * Both disables the button and changes its label to "Masuk…"; a refusal or failure clears it
   * again.
   */
  busy: boolean;
  onSubmit: () => void;
  /**
   * Can stay usable during a login because opening the account page never touches busy; it only
   * sets the message when the page cannot be opened.
   */
  onRegister: () => void;
}) {
  return (
    <>
      <FilledButton
        testID="login.submit"
        disabled={busy}
        onPress={onSubmit}
        color={palette.amber}
        textColor={palette.onAmber}
        style={styles.submit}
        contentStyle={styles.submitContent}
      >
        {busy ? 'Masuk…' : 'Masuk'}
      </FilledButton>
      <TextButton
        mode="text"
        testID="login.register"
        textColor={palette.white}
        onPress={onRegister}
      >
        Daftar akun petugas
      </TextButton>
    </>
  );
}

/** The visible-password keyboard (no suggestions, nothing learnt) while Android shows the password. */
export function passwordKeyboard(shown: boolean, os: string): 'visible-password' | 'default' {
  // Both conditions are needed: (true, "android") gives "visible-password", while (true, "ios")
  // and (false, "android") give "default". The system comes in as an argument, so either case can
  // be tried without changing Platform.
  return shown && os === 'android' ? 'visible-password' : 'default';
}

/**
 * flexGrow centres the column on a tall window and still lets it scroll when the content is higher
 * than the window. The logo's 84 must match its box, and the password text's right padding of 52
 * has to stay wide enough for the eye button, which starts 4 from the edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.navy },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', alignItems: 'stretch' },
  logoBox: {
    alignSelf: 'center',
    width: 84,
    height: 84,
    borderRadius: 22,
    backgroundColor: palette.white,
    overflow: 'hidden',
  },
  logo: { width: 84, height: 84 },
  title: { color: palette.white, fontWeight: 'bold', textAlign: 'center', marginTop: 16 },
  subtitle: { color: palette.white, textAlign: 'center', marginTop: 4 },
  host: { color: palette.amber, textAlign: 'center', marginTop: 4, marginBottom: 24 },
  field: { marginBottom: 12 },
  passwordBox: { marginBottom: 12, justifyContent: 'center' },
  passwordText: { paddingRight: 52 },
  eye: { position: 'absolute', right: 4, top: 0, bottom: 0, justifyContent: 'center' },
  message: { color: palette.lightRed, marginBottom: 12 },
  submit: { borderRadius: 12, marginTop: 4 },
  submitContent: { height: 48 },
});
