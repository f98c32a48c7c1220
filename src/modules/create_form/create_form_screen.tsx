import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { CustomerModel } from '../../app/model/customer_model';
import { AppNavigator } from '../../app/routes/navigation';
import { AppTextStyles } from '../../common/styles/app_text_styles';
import { AppButton } from '../../common/widgets/app_button';
import type { AppIconName } from '../../common/widgets/app_icon';
import { AppSelectField } from '../../common/widgets/app_select_field';
import { BottomActionBar } from '../../common/widgets/bottom_action_bar';
import { FormScreen } from '../../common/widgets/form_screen';
import { LoadStateView } from '../../common/widgets/load_state_view';
import type { CreateForm } from './create_form';

/** What the screen needs of a create form's controller. */
export interface CreateFormController {
  form: Pick<CreateForm, 'isLoading' | 'loadError' | 'isSubmitting'>;
  submit(): Promise<void>;
  /** Loads the form data again (Retry); a form without form data has none. */
  loadFormData?(): Promise<void>;
}

export interface CreateFormScreenProps {
  title: string;
  /**
   * The screen's test ids: `<id>.screen`, `<id>.form` (the scrolling fields), `<id>.bar`, and
   * `<id>.loading`, `<id>.error`, `<id>.retry` while the form data loads or has failed.
   */
  testID: string;
  controller: CreateFormController;
  /** The save button. */
  save: { label: string; icon?: AppIconName; testID: string };
  /** The fields' padding and spacing. */
  contentStyle: StyleProp<ViewStyle>;
  retryStyle?: StyleProp<ViewStyle>;
  /** Drawn at the left of the bar, the button filling the rest (the order's total). */
  barStart?: ReactNode;
  /** The fields, top to bottom. */
  children: ReactNode;
}

/**
 * A create form's screen: the title bar with back; while the form data loads a spinner, when
 * it failed "Could not load form" with Retry; else the fields and the bar with the save button,
 * which shows its progress and ignores taps while the request is out.
 */
export const CreateFormScreen = observer(function CreateFormScreen({
  title,
  testID,
  controller,
  save,
  contentStyle,
  retryStyle,
  barStart,
  children,
}: CreateFormScreenProps) {
  const { form } = controller;
  const button = (
    <AppButton
      label={save.label}
      icon={save.icon}
      loading={form.isSubmitting}
      onPress={() => void controller.submit()}
      testID={save.testID}
    />
  );
  return (
    <FormScreen title={title} onBack={() => AppNavigator.back()} testID={`${testID}.screen`}>
      <LoadStateView
        isLoading={form.isLoading}
        error={form.loadError}
        title="Could not load form"
        onRetry={() => void controller.loadFormData?.()}
        testID={testID}
        retryStyle={retryStyle}
      >
        <ScrollView
          style={styles.fields}
          contentContainerStyle={contentStyle}
          keyboardShouldPersistTaps="handled"
          testID={`${testID}.form`}
        >
          {children}
        </ScrollView>
        <BottomActionBar keepSnacksClear testID={`${testID}.bar`}>
          {barStart === undefined ? (
            button
          ) : (
            <View style={styles.barRow}>
              {barStart}
              <View style={styles.barButton}>{button}</View>
            </View>
          )}
        </BottomActionBar>
      </LoadStateView>
    </FormScreen>
  );
});

export interface CustomerFieldProps {
  customer: CustomerModel | null;
  onPress: () => void;
  /** `<id>` on the field, `<id>.detail` on the line under it. */
  testID: string;
}

/** The form's customer: the chosen one's name, and its detail line under the field. */
export function CustomerField({ customer, onPress, testID }: CustomerFieldProps) {
  const detail = customer?.detailLine ?? '';
  return (
    <View>
      <AppSelectField
        label="Customer"
        placeholder="Select customer"
        value={customer?.name}
        leadingIcon="account-outline"
        trailingIcon="chevron-down"
        onPress={onPress}
        testID={testID}
      />
      {detail !== '' ? (
        <Text style={styles.detail} numberOfLines={2} testID={`${testID}.detail`}>
          {detail}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fields: { flex: 1 },
  barRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  barButton: { flex: 1 },
  detail: { ...AppTextStyles.small, marginTop: 6, marginLeft: 4 },
});
