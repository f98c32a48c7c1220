import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import { useController } from '../../app/routes/controller_registry';
import { AppFormatters } from '../../common/utils/app_formatters';
import { AppSelectField } from '../../common/widgets/app_select_field';
import { AppTextField } from '../../common/widgets/app_text_field';
import { CreateFormScreen } from '../create_form/create_form_screen';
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

/** The form that asks the admin to set one day's check-in and check-out. */
export function RegularizationCreateScreen() {
  const c = useController(RegularizationCreateController);
  return (
    <CreateFormScreen
      title="New Regularization"
      testID="regularizationCreate"
      form={c.form}
      contentStyle={styles.form}
      submit={{
        label: 'Submit Request',
        icon: 'send',
        onPress: () => void c.submit(),
        testID: 'regularizationCreate.submit',
      }}
    >
      <DateField c={c} />
      <TimeFields c={c} />
      <ReasonField c={c} />
    </CreateFormScreen>
  );
}

const styles = StyleSheet.create({
  form: { padding: 16, gap: 16 },
  row: { flexDirection: 'row', gap: 12 },
  cell: { flex: 1 },
});
