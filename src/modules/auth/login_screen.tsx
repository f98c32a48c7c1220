/*
 * Draws the login page and connects its fields and buttons to the LoginController of the current
 * route. Typed text goes into the controller's buffers, and a tap on Login hands over to the
 * controller, which validates, sends and navigates. Messages, the eye and the button's progress
 * come back through values read while rendering. The screen itself holds no form state, just a
 * reference for moving the focus.
 */
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useController } from '../../app/routes/controller_registry';
import { AccentGradient } from '../../common/widgets/accent_gradient';
import { AppColors } from '../../common/styles/app_colors';
import { AppTextStyles } from '../../common/styles/app_text_styles';
import { AppButton } from '../../common/widgets/app_button';
import { AppLogo } from '../../common/widgets/app_logo';
import { AppTextField } from '../../common/widgets/app_text_field';
import { LoginController } from './login_controller';
import { AppIcon } from '../../common/widgets/app_icon';
import { touchPadding } from '../../common/widgets/touch_target';

// The eye is drawn 20 points wide; its touch area takes room from the field, never covers it.
const EYE_TOUCH = touchPadding(20, 20, { endOnly: true });

/**
 * The safe-area inset is padding inside the gradient, so the colour runs up behind the status bar
 * while the logo and texts stay below it. The height of 280 includes that padding: an inset of 40
 * leaves 240 in which the content is centred.
 */
function LoginHeader() {
  const insets = useSafeAreaInsets();
  return (
    <AccentGradient style={[styles.header, { paddingTop: insets.top }]}>
      <AppLogo size={88} />
      <Text style={styles.title} accessibilityRole="header">
        Tessaro
      </Text>
      <Text style={styles.tagline}>Sales Team App</Text>
    </AccentGradient>
  );
}

/**
 * Wrapping in observer is what makes the page redraw when isLoading or isPasswordHidden changes;
 * without it the eye and the button would keep their first look. Taps are "handled" by the scroll
 * view's children, so Login reacts to the first tap even with the keyboard open. Both ways of
 * submitting discard the promise, since the controller reports the result itself.
 */
export const LoginScreen = observer(function LoginScreen() {
  // The lookup creates the controller on first use; the route owns it and disposes it, so the
  // screen must not call onClose.
  const controller = useController(LoginController);
  // Lets "next" on the e-mail keyboard move the focus to the password. The reference is null until
  // the field is mounted, hence the optional call.
  const passwordRef = useRef<TextInput>(null);
  // The form object stays the same for the controller's life, so a local name is enough. Its
  // messages are read afresh through errorOf on each render.
  const form = controller.formKey;

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <LoginHeader />
        <View style={styles.form}>
          <Text style={styles.welcome}>Welcome Back</Text>
          <Text style={styles.subtitle}>Login to your sales account</Text>
          <AppTextField
            label="Email Address"
            hint="Enter your email address"
            buffer={controller.emailText}
            prefixIcon="email-outline"
            keyboardType="email-address"
            returnKeyType="next"
            onSubmitEditing={() => passwordRef.current?.focus()}
            error={form.errorOf('email')}
            testID="login.email"
          />
          <View style={styles.gap16} />
          <AppTextField
            label="Password"
            hint="Enter your password"
            buffer={controller.passwordText}
            prefixIcon="lock-outline"
            returnKeyType="done"
            // Enter submits a web form; the phone keyboard's "done" only closes the keyboard.
            onSubmitEditing={Platform.OS === 'web' ? () => void controller.login() : undefined}
            secureTextEntry={controller.isPasswordHidden}
            verbatimText
            inputRef={passwordRef}
            error={form.errorOf('password')}
            testID="login.password"
            suffix={
              <Pressable
                onPress={controller.togglePasswordVisibility}
                accessibilityRole="button"
                accessibilityLabel={controller.isPasswordHidden ? 'Show password' : 'Hide password'}
                style={EYE_TOUCH}
                testID="login.togglePassword"
              >
                <AppIcon
                  name={controller.isPasswordHidden ? 'eye-off-outline' : 'eye-outline'}
                  size={20}
                  color={AppColors.iconGrey}
                />
              </Pressable>
            }
          />
          <View style={styles.gap8} />
          <AppButton
            label="Login"
            onPress={() => void controller.login()}
            loading={controller.isLoading}
            testID="login.submit"
          />
          <View style={styles.note}>
            <AppIcon name="shield-check-outline" size={16} color={AppColors.iconGrey} />
            <Text style={styles.noteText}>This app is only for the sales team</Text>
          </View>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
});

/**
 * The scroll content grows to at least the height of the view and can exceed it, so a small screen
 * or an open keyboard leads to scrolling instead of squeezing the form. Text styles that need
 * margins spread the shared style first and add the margins after it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  scroll: { flexGrow: 1 },
  header: {
    height: 280,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomLeftRadius: 36,
    borderBottomRightRadius: 36,
  },
  title: { ...AppTextStyles.custom(700, 24, { color: AppColors.white }), marginTop: 16 },
  tagline: { ...AppTextStyles.custom(400, 14, { color: AppColors.white }), marginTop: 4 },
  form: { paddingHorizontal: 24, paddingTop: 28, paddingBottom: 24 },
  welcome: AppTextStyles.custom(600, 24),
  subtitle: {
    ...AppTextStyles.custom(400, 14, { color: AppColors.greyText }),
    marginTop: 6,
    marginBottom: 24,
  },
  gap16: { height: 16 },
  gap8: { height: 8 },
  note: {
    marginTop: 28,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 6,
  },
  noteText: AppTextStyles.custom(400, 12, { color: AppColors.greyText }),
});
