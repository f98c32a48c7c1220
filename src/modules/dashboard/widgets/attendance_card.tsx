/*
 * Draws the attendance card from a single DashboardController and hands every press back to it,
 * keeping no state of its own. AttendanceCard looks the controller up and passes it to
 * TrackingLine and PunchAction, which are observers themselves, so a value read only there, such
 * as isPunching, redraws just that part. The attendance state selects both the chip and the
 * button, but the button first checks that a record exists at all. Texts such as the clock and the
 * punch times arrive ready formatted.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AttendanceState } from '../../../app/model/attendance_model';
import { useController } from '../../../app/routes/controller_registry';
import { AppColors, withOpacity } from '../../../common/styles/app_colors';
import { AppTextStyles } from '../../../common/styles/app_text_styles';
import { AppButton } from '../../../common/widgets/app_button';
import { StatusChip } from '../../../common/widgets/status_chip';
import { DashboardController } from '../dashboard_controller';
import { AppIcon, type AppIconName } from '../../../common/widgets/app_icon';
import { readTogether } from '../../../common/widgets/read_together';

/**
 * Typed as a Record over the enum, so a state added without its chip fails to compile.
 */
const CHIP: Record<AttendanceState, { label: string; color: string }> = {
  [AttendanceState.notCheckedIn]: { label: 'Not Checked In', color: AppColors.iconGrey },
  [AttendanceState.checkedIn]: { label: 'Checked In', color: AppColors.green },
  [AttendanceState.completed]: { label: 'Day Completed', color: AppColors.brandOrange },
};

interface PunchTimeProps {
  icon: AppIconName;
  iconColor: string;
  caption: string;
  /**
   * Display text, not a time value: the controller supplies '--:--' while there is no record.
   */
  time: string;
  testID: string;
}

/**
 * One half of the times row. The caption and time also go to readTogether, whose props are spread
 * on the outer view, while the test ID sits on the inner text so that its only child is the time.
 */
function PunchTime({ icon, iconColor, caption, time, testID }: PunchTimeProps) {
  return (
    <View style={styles.half} {...readTogether(caption, time)}>
      <View style={styles.captionRow}>
        <AppIcon name={icon} size={16} color={iconColor} />
        <Text style={styles.caption}>{caption}</Text>
      </View>
      <Text style={styles.time} testID={testID}>
        {time}
      </Text>
    </View>
  );
}

/**
 * Chooses one of five outcomes: spinner or Retry without a record, otherwise Completed, Check Out
 * or Check In. The missing record has to be handled before the switch, because the default branch
 * would offer a check-in although the day's state is not known.
 */
const PunchAction = observer(function PunchAction({ c }: { c: DashboardController }) {
  // Tested from the top: a record present always shows its state's button, even while reloading.
  if (c.attendance === null) {
    // Reached only when there is nothing to show yet. A reload over an existing record skips this
    // block, so the punch button does not flicker into a spinner.
    if (c.isAttendanceLoading) {
      return (
        <View style={styles.spinner}>
          <ActivityIndicator color={AppColors.brandOrange} testID="dashboard.attendance.loading" />
        </View>
      );
    }
    // No record and no load running, for example after a load that answered null. Pressing starts
    // loadAttendance, which brings the spinner back; the promise is discarded because the result
    // arrives through the controller's observed state.
    return (
      <AppButton
        label="Retry"
        icon="refresh"
        onPress={() => void c.loadAttendance()}
        testID="dashboard.attendance.retry"
      />
    );
  }
  switch (c.attendanceState) {
    // Passes no onPress, as there is nothing left to do today; the button is there to tell the
    // user so.
    case AttendanceState.completed:
      return (
        <AppButton
          label="Completed for Today"
          icon="check-circle"
          testID="dashboard.attendance.completed"
        />
      );
    // While isPunching is true the button shows its own spinner and ignores taps, which keeps a
    // second punch from starting over the first.
    case AttendanceState.checkedIn:
      return (
        <AppButton
          label="Check Out"
          icon="logout"
          backgroundColor={AppColors.red}
          loading={c.isPunching}
          onPress={() => void c.checkOut()}
          testID="dashboard.attendance.checkOut"
        />
      );
    // Serves notCheckedIn. A new attendance state needs its own case above, or it would be offered
    // Check In.
    default:
      return (
        <AppButton
          label="Check In"
          icon="login"
          backgroundColor={AppColors.green}
          loading={c.isPunching}
          onPress={() => void c.checkIn()}
          testID="dashboard.attendance.checkIn"
        />
      );
  }
});

/**
 * Shows the controller's verdict on location tracking. A good one is a plain green row; a blocked
 * one is the same content in red, made pressable so that it leads to the app's settings. Both
 * carry the same test ID, so a test finds the line in either form.
 */
const TrackingLine = observer(function TrackingLine({ c }: { c: DashboardController }) {
  const line = c.trackingLine;
  // Null means that there is nothing to say about tracking, and the row then takes no space
  // because its margin belongs to the row itself.
  if (line === null) return null;
  // For example, a checked-in user whose location is allowed only while in use gets the red line
  // 'Location tracking blocked: location not allowed all the time'.
  const color = line.ok ? AppColors.green : AppColors.red;
  const content = (
    <>
      <AppIcon
        name={line.ok ? 'map-marker-radius-outline' : 'map-marker-off-outline'}
        size={16}
        color={color}
      />
      <Text style={[styles.trackingText, { color }]}>{line.text}</Text>
    </>
  );
  // Kept a View rather than a disabled Pressable, so a working line is not announced as a button.
  if (line.ok) {
    return (
      <View style={styles.trackingRow} testID="dashboard.attendance.tracking">
        {content}
      </View>
    );
  }
  // The label repeats the visible text, so a screen reader speaks the reason for the block
  // together with the button role.
  return (
    <Pressable
      onPress={() => void c.openAppSettings()}
      accessibilityRole="button"
      accessibilityLabel={line.text}
      style={styles.trackingRow}
      testID="dashboard.attendance.tracking"
    >
      {content}
    </Pressable>
  );
});

/** Today's attendance state, the working-hours clock, the punch times and the punch button. */
export const AttendanceCard = observer(function AttendanceCard() {
  const c = useController(DashboardController);
  // Looked up without a null check on the record: attendanceState has a value even before the
  // first load answers, so a chip is drawn from the start.
  const chip = CHIP[c.attendanceState];
  return (
    <View style={styles.card} testID="dashboard.attendance">
      <View style={styles.titleRow}>
        <AppIcon name="fingerprint" size={22} color={AppColors.brandOrange} />
        <Text style={styles.title} accessibilityRole="header" aria-level={2}>
          Attendance
        </Text>
        <StatusChip label={chip.label} color={chip.color} testID="dashboard.attendance.status" />
      </View>
      <View {...readTogether('Working Hours', c.workingHours)}>
        <Text
          style={styles.clock}
          numberOfLines={1}
          adjustsFontSizeToFit
          testID="dashboard.attendance.clock"
        >
          {c.workingHours}
        </Text>
        <Text style={styles.clockCaption}>Working Hours</Text>
      </View>
      <View style={styles.timesRow}>
        <PunchTime
          icon="login"
          iconColor={AppColors.green}
          caption="Check In"
          time={c.checkInLabel}
          testID="dashboard.attendance.checkInTime"
        />
        <View style={styles.divider} />
        <PunchTime
          icon="logout"
          iconColor={AppColors.red}
          caption="Check Out"
          time={c.checkOutLabel}
          testID="dashboard.attendance.checkOutTime"
        />
      </View>
      {c.attendance?.isAutoCheckout ? (
        <Text style={styles.autoCheckout} testID="dashboard.attendance.autoCheckout">
          Checked out automatically
        </Text>
      ) : null}
      <TrackingLine c={c} />
      <View style={styles.action}>
        <PunchAction c={c} />
      </View>
    </View>
  );
});

/**
 * The title's flex pushes the chip to the right edge. The two halves share the width around a
 * divider of width 1, which has no height of its own and gets it from alignItems 'stretch' on the
 * row. flexShrink lets a long tracking reason wrap beside its icon, and the fixed spinner height
 * keeps the action area from collapsing around the small indicator.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 18,
    padding: 16,
    boxShadow: `0px 6px 16px ${withOpacity(AppColors.black, 0.08)}`,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { ...AppTextStyles.sectionTitle, flex: 1 },
  clock: { ...AppTextStyles.custom(700, 34), textAlign: 'center', marginTop: 14 },
  clockCaption: { ...AppTextStyles.small, textAlign: 'center', marginTop: 2 },
  timesRow: {
    flexDirection: 'row',
    alignItems: 'stretch',
    marginTop: 16,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: AppColors.backgroundGrey,
  },
  half: { flex: 1, alignItems: 'center' },
  captionRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  caption: AppTextStyles.small,
  time: { ...AppTextStyles.custom(600, 16), marginTop: 4 },
  divider: { width: 1, backgroundColor: AppColors.borderGrey },
  autoCheckout: { ...AppTextStyles.small, textAlign: 'center', marginTop: 10 },
  trackingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    marginTop: 10,
  },
  trackingText: { ...AppTextStyles.custom(500, 12), flexShrink: 1 },
  action: { marginTop: 16 },
  spinner: { height: 48, alignItems: 'center', justifyContent: 'center' },
});
