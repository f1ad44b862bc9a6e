/*
 * Draws the sign-in form and runs one attempt at a time. Typed text lives in local state, passes
 * through validateLogin and then goes to signIn from useAuth. Problems with the input go back to
 * the field concerned, while a rejected signIn becomes one banner text through
 * getLoginErrorMessage. The password keyboard's done key and the button both enter handleLogin, so
 * its guards cover either route.
 */
import { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  type TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { keyboardDismissMode } from '../platform/scrollKeyboard';
import { AppWordmark } from '../ui/AppWordmark';
import { FormField } from '../ui/FormField';
import { PrimaryButton } from '../ui/PrimaryButton';
import { colors, radii, spacing } from '../ui/theme';
import { useAuth } from './AuthProvider';
import { getLoginErrorMessage, type LoginFieldErrors, validateLogin } from './loginForm';

/** The sign-in form; on success the navigator replaces this screen, it navigates nowhere. */
export function LoginScreen() {
  // The notice above the panel depends on endedByServer alone, so it can stand together with the
  // error banner.
  const { signIn, endedByServer } = useAuth();
  const insets = useSafeAreaInsets();
  // Lets the email field's "next" key move focus on; submitBehavior "submit" there keeps the field
  // from blurring first.
  const passwordRef = useRef<TextInput>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [fieldErrors, setFieldErrors] = useState<LoginFieldErrors>({});
  // An empty string means no banner is drawn.
  const [formError, setFormError] = useState('');
  const [signingIn, setSigningIn] = useState(false);
  // The flag in state reaches the controls one render later; this one stops a second
  // submit in the same moment (a key press and a tap together).
  const inFlight = useRef(false);

  const changeEmail = (text: string) => {
    setEmail(text);
    // Drops only this field's message. After an empty submit, typing "a" here removes "Email is
    // required." and leaves "Password is required." in place. With nothing to clear, the same
    // object is returned, so this update changes no state.
    setFieldErrors((errors) => (errors.email ? { ...errors, email: undefined } : errors));
  };

  const changePassword = (text: string) => {
    setPassword(text);
    setFieldErrors((errors) => (errors.password ? { ...errors, password: undefined } : errors));
  };

  const handleLogin = async () => {
    if (inFlight.current) return;
    const errors = validateLogin(email, password);
    setFieldErrors(errors);
    // Cleared before the early return below, so an old server message does not stay beside new
    // field errors.
    setFormError('');
    // Must come before the flag is set: a return from here skips the finally block, and a flag
    // left true would block later submits.
    if (errors.email || errors.password) return;
    inFlight.current = true;
    setSigningIn(true);
    try {
      await signIn({ email, password });
    } catch (error) {
      // A 429, for example, shows "Too many login attempts. Please wait and try again." Both typed
      // values stay in state for another try.
      setFormError(getLoginErrorMessage(error));
    } finally {
      // Runs after success and failure alike, releasing the guard and the controls together.
      inFlight.current = false;
      setSigningIn(false);
    }
  };

  // "handled" lets a tap on the button count while the keyboard is open, instead of only closing
  // it. The padding adds the safe area to the spacing: a top inset of 47 gives 47 + 32 = 79.
  return (
    <KeyboardAvoidingView role="main" behavior="padding" style={styles.screen}>
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + spacing.xl, paddingBottom: insets.bottom + spacing.xl },
        ]}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={keyboardDismissMode}
      >
        <View style={styles.column}>
          <View style={styles.intro}>
            <AppWordmark />
            <Text style={styles.introText}>Sign in with your TORVA account.</Text>
          </View>
          {endedByServer ? (
            <View accessibilityRole="alert" accessible style={styles.notice}>
              <Text style={styles.noticeText}>Your session has ended. Please sign in again.</Text>
            </View>
          ) : null}
          <View style={styles.panel}>
            {formError !== '' ? (
              <View accessibilityRole="alert" accessible style={styles.banner}>
                <Text style={styles.bannerText}>{formError}</Text>
              </View>
            ) : null}
            <FormField
              label="Email"
              value={email}
              onChangeText={changeEmail}
              placeholder="emri@torva.al"
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="emailAddress"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordRef.current?.focus()}
              editable={!signingIn}
              error={fieldErrors.email}
            />
            <FormField
              ref={passwordRef}
              label="Password"
              value={password}
              onChangeText={changePassword}
              placeholder="Enter your password"
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="done"
              onSubmitEditing={() => void handleLogin()}
              editable={!signingIn}
              error={fieldErrors.password}
            />
            <PrimaryButton
              label={signingIn ? 'Signing in…' : 'Sign in'}
              onPress={() => void handleLogin()}
              loading={signingIn}
            />
          </View>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * flexGrow lets short content fill the screen, so it can be centred, while taller content still
 * scrolls. The column is 342 wide on a 390 screen (390 - 2 × 24) and stops at 440 on wider ones.
 */
const styles = StyleSheet.create({
  screen: {
    backgroundColor: colors.canvas,
    flex: 1,
  },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  column: {
    alignSelf: 'center',
    gap: spacing.lg,
    maxWidth: 440,
    width: '100%',
  },
  intro: {
    gap: spacing.md,
  },
  introText: {
    color: colors.inkSecondary,
    fontSize: 16,
  },
  panel: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderRadius: radii.panel,
    borderWidth: 1,
    gap: spacing.md,
    padding: spacing.lg,
  },
  banner: {
    backgroundColor: colors.dangerSoft,
    borderRadius: radii.control,
    padding: spacing.md,
  },
  bannerText: {
    color: colors.danger,
    fontSize: 14,
  },
  notice: {
    backgroundColor: colors.warningSoft,
    borderColor: colors.border,
    borderRadius: radii.control,
    borderWidth: 1,
    padding: spacing.md,
  },
  noticeText: {
    color: colors.ink,
    fontSize: 14,
  },
});
