/*
 * Draws the form for one day's attendance correction and forwards its taps to one
 * RegularizationCreateController. The screen obtains that controller and hands it as `c` to small
 * observer components, which read its observable fields while they render, so a changed date, time
 * or submitting flag redraws the parts that use it. No form value is kept in component state: a
 * tap calls a select or submit method, and the result comes back through MobX.
 */
import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useController } from '../../app/routes/controller_registry';
import { AppNavigator } from '../../app/routes/navigation';
import { AppFormatters } from '../../common/utils/app_formatters';
import { AppButton } from '../../common/widgets/app_button';
import { AppSelectField } from '../../common/widgets/app_select_field';
import { AppTextField } from '../../common/widgets/app_text_field';
import { FormScreen } from '../../common/widgets/form_screen';
import { BottomActionBar } from '../../common/widgets/bottom_action_bar';
import { RegularizationCreateController } from './regularization_create_controller';

type Props = { c: RegularizationCreateController };

const DateField = observer(function DateField({ c }: Props) {
  return (
    <AppSelectField
      label="Attendance Date"
      placeholder="Select date"
      value={AppFormatters.date(c.date)}
      leadingIcon="calendar"
      trailingIcon="calendar-edit"
      onPress={() => void c.selectDate()}
      testID="regularizationCreate.date"
    />
  );
});

/**
 * Each time stays null until it is picked, which leaves the field on its placeholder. The
 * controller's 09:30 and 18:30 only preset the picker; submit() refuses while either time is still
 * null.
 */
const TimeFields = observer(function TimeFields({ c }: Props) {
  return (
    <View style={styles.row}>
      <View style={styles.cell}>
        <AppSelectField
          label="Check In"
          placeholder="Select time"
          value={c.checkIn ? AppFormatters.timeOfDay(c.checkIn) : null}
          leadingIcon="login"
          trailingIcon="clock-outline"
          onPress={() => void c.selectCheckInTime()}
          testID="regularizationCreate.checkIn"
        />
      </View>
      <View style={styles.cell}>
        <AppSelectField
          label="Check Out"
          placeholder="Select time"
          value={c.checkOut ? AppFormatters.timeOfDay(c.checkOut) : null}
          leadingIcon="logout"
          trailingIcon="clock-outline"
          onPress={() => void c.selectCheckOutTime()}
          testID="regularizationCreate.checkOut"
        />
      </View>
    </View>
  );
});

/**
 * submit() checks the two times before it validates the form, so an empty reason gets its message
 * here only once both times are picked and in order.
 */
const ReasonField = observer(function ReasonField({ c }: Props) {
  return (
    <AppTextField
      label="Reason"
      hint="Why is the attendance to be corrected?"
      buffer={c.reason}
      maxLines={4}
      maxLength={300}
      error={c.formKey.errorOf('reason')}
      testID="regularizationCreate.reason"
    />
  );
});

/**
 * The bar sits outside the ScrollView and so stays put while the fields scroll. The flag behind
 * `loading` also makes submit() return at once, so a second tap during a request sends nothing.
 */
const SubmitBar = observer(function SubmitBar({ c }: Props) {
  return (
    <BottomActionBar keepSnacksClear>
      <AppButton
        label="Submit Request"
        icon="send"
        loading={c.isSubmitting}
        onPress={() => void c.submit()}
        testID="regularizationCreate.submit"
      />
    </BottomActionBar>
  );
});

/** The form that asks the admin to set one day's check-in and check-out. */
export function RegularizationCreateScreen() {
  // Only the controller itself is passed on here. An observable field read in this component would
  // not redraw it, since it is not wrapped in observer.
  const c = useController(RegularizationCreateController);
  return (
    <FormScreen title="New Regularization" onBack={() => AppNavigator.back()}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.form}
        keyboardShouldPersistTaps="handled"
      >
        <DateField c={c} />
        <TimeFields c={c} />
        <ReasonField c={c} />
      </ScrollView>
      <SubmitBar c={c} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  form: { padding: 16, gap: 16 },
  row: { flexDirection: 'row', gap: 12 },
  cell: { flex: 1 },
});
