import { observer } from 'mobx-react-lite';
import { useId, useState, type ReactNode, type Ref } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
  type ReturnKeyTypeOptions,
} from 'react-native';

import { AppColors } from '../styles/app_colors';
import { AppTheme } from '../styles/app_theme';
import { AppTextStyles } from '../styles/app_text_styles';
import type { TextBuffer } from '../utils/text_buffer';
import { AppIcon, type AppIconName } from './app_icon';

export interface AppTextFieldProps {
  label: string;
  buffer: TextBuffer;
  hint: string;
  prefixIcon?: AppIconName;
  suffix?: ReactNode;
  keyboardType?: KeyboardTypeOptions;
  /** What the system may offer to fill in (a street address, a phone number, …). */
  autoComplete?: TextInputProps['autoComplete'];
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  /** Rewrites each edit before it reaches the buffer (digits only, a length cap, …). */
  inputFilter?: (text: string) => string;
  /** The form's message for this field, shown under it. */
  error?: string | null;
  onChange?: (text: string) => void;
  secureTextEntry?: boolean;
  maxLines?: number;
  maxLength?: number;
  testID?: string;
  inputRef?: Ref<TextInput>;
  /** No automatic capitals or corrections (also while a hidden text is shown). */
  verbatimText?: boolean;
}

const LINE_HEIGHT = 20;

/** Label above a white outlined field: grey border, orange when focused, red in error. */
export const AppTextField = observer(function AppTextField({
  label,
  buffer,
  hint,
  prefixIcon,
  suffix,
  keyboardType,
  autoComplete,
  returnKeyType,
  onSubmitEditing,
  inputFilter,
  error,
  onChange,
  secureTextEntry = false,
  maxLines = 1,
  maxLength,
  verbatimText = false,
  testID,
  inputRef,
}: AppTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const errorId = useId();
  // Hidden text is always one line.
  const lines = secureTextEntry ? 1 : Math.max(1, maxLines);
  // Addresses and passwords must arrive exactly as typed: no capitals or corrections.
  const verbatim = verbatimText || secureTextEntry || keyboardType === 'email-address';
  const multiline = lines > 1;
  const borderColor = error
    ? AppColors.red
    : focused
      ? AppColors.brandOrange
      : AppColors.borderGrey;

  const handleChange = (raw: string) => {
    const text = inputFilter ? inputFilter(raw) : raw;
    buffer.set(text);
    onChange?.(text);
  };

  return (
    <View>
      <Text style={styles.label}>{label}</Text>
      <View
        style={[styles.box, { borderColor }, multiline && styles.boxMultiline]}
        testID={testID ? `${testID}.box` : undefined}
      >
        {prefixIcon ? (
          <AppIcon
            name={prefixIcon}
            size={20}
            color={AppColors.iconGrey}
            style={[styles.prefix, multiline && styles.prefixMultiline]}
          />
        ) : null}
        <TextInput
          ref={inputRef}
          value={buffer.text}
          onChangeText={handleChange}
          placeholder={hint}
          placeholderTextColor={AppColors.greyText}
          keyboardType={keyboardType}
          autoComplete={autoComplete}
          returnKeyType={returnKeyType}
          onSubmitEditing={onSubmitEditing}
          secureTextEntry={secureTextEntry}
          autoCapitalize={verbatim ? 'none' : 'sentences'}
          autoCorrect={!verbatim}
          submitBehavior={returnKeyType === 'next' ? 'submit' : undefined}
          multiline={multiline}
          numberOfLines={lines}
          maxLength={maxLength}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          cursorColor={AppColors.brandOrange}
          selectionColor={AppTheme.selectionColor}
          selectionHandleColor={AppColors.brandOrange}
          underlineColorAndroid="transparent"
          textAlignVertical={multiline ? 'top' : 'center'}
          // The message is read with the field: it describes the field on the web, and comes
          // first in what Android reads after the field's name.
          accessibilityLabel={label}
          accessibilityHint={error && Platform.OS !== 'web' ? `${error}. ${hint}` : hint}
          aria-invalid={error ? true : undefined}
          aria-describedby={error && Platform.OS === 'web' ? errorId : undefined}
          testID={testID}
          style={[styles.input, multiline && { minHeight: lines * LINE_HEIGHT }]}
        />
        {suffix}
      </View>
      {error ? (
        <Text
          style={styles.error}
          nativeID={errorId}
          accessibilityLiveRegion="polite"
          testID={testID ? `${testID}.error` : undefined}
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  label: { ...AppTextStyles.label, marginBottom: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 14,
    minHeight: 48,
  },
  boxMultiline: { alignItems: 'flex-start' },
  prefix: { marginRight: 10 },
  prefixMultiline: { marginTop: 14 },
  input: {
    ...AppTextStyles.body,
    flex: 1,
    lineHeight: LINE_HEIGHT,
    paddingVertical: 14,
    paddingHorizontal: 0,
    margin: 0,
    // The box draws the focus state; no browser focus ring inside it (Chromium draws an "auto"
    // outline whatever its width, so the style must be a plain one).
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  error: {
    ...AppTextStyles.custom(400, 12, { color: AppColors.red }),
    marginTop: 6,
    marginLeft: 4,
  },
});
