/*
 * Lays out the regularization form inside CreateFormScreen: a date, two times and a reason. The
 * screen gets its controller from useController and hands it to each field, where an observer
 * reads the values and redraws when they change. Taps call the controller's select methods, while
 * saving is left to CreateFormScreen, which receives the same controller.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import { useController } from '../../app/routes/controller_registry';
import { AppFormatters, type TimeOfDay } from '../../common/utils/app_formatters';
import type { AppIconName } from '../../common/widgets/app_icon';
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

/**
 * Both times are read here, inside the observer, and passed down as plain props. The two handlers
 * go without a wrapper because the controller binds its methods.
 */
const TimeFields = observer(function TimeFields({ c }: Props) {
  return (
    <View style={styles.row}>
      <TimeField
        label="Check In"
        icon="login"
        time={c.checkIn}
        onPress={c.selectCheckInTime}
        testID="regularizationCreate.checkIn"
      />
      <TimeField
        label="Check Out"
        icon="logout"
        time={c.checkOut}
        onPress={c.selectCheckOutTime}
        testID="regularizationCreate.checkOut"
      />
    </View>
  );
});

/**
 * Needs no observer, since it reads only props. A null time gives a null value, which leaves the
 * placeholder to show.
 */
function TimeField(props: {
  label: string;
  icon: AppIconName;
  time: TimeOfDay | null;
  onPress: () => Promise<void>;
  testID: string;
}) {
  return (
    <View style={styles.cell}>
      <AppSelectField
        label={props.label}
        placeholder="Select time"
        value={props.time ? AppFormatters.timeOfDay(props.time) : null}
        leadingIcon={props.icon}
        trailingIcon="clock-outline"
        onPress={() => void props.onPress()}
        testID={props.testID}
      />
    </View>
  );
}

/**
 * The text lives in the controller's buffer, not in this component. The error appears only after a
 * submit has validated the reason.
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

/** The form that asks the admin to set one day's check-in and check-out. */
export function RegularizationCreateScreen() {
  // The screen reads no observable value itself, so it is not an observer; the fields redraw on
  // their own.
  const c = useController(RegularizationCreateController);
  return (
    <CreateFormScreen
      title="New Regularization"
      testID="regularizationCreate"
      controller={c}
      contentStyle={styles.form}
      save={{ label: 'Submit Request', icon: 'send', testID: 'regularizationCreate.submit' }}
    >
      <DateField c={c} />
      <TimeFields c={c} />
      <ReasonField c={c} />
    </CreateFormScreen>
  );
}

/**
 * Both cells take flex 1, so the two time fields share the row's width equally.
 */
const styles = StyleSheet.create({
  form: { padding: 16, gap: 16 },
  row: { flexDirection: 'row', gap: 12 },
  cell: { flex: 1 },
});
