/*
 * Draws the top of the dashboard on a gradient: who is signed in, the date and the attendance
 * card. DashboardHeader reads only the safe area insets and observes no controller. UserRow,
 * DateRow and AttendanceCard each look up the DashboardController and observe what they read, so a
 * greeting that turns at noon redraws its row and leaves the header and its parent alone.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Controllers, useController } from '../../../app/routes/controller_registry';
import { AccentGradient } from '../../../common/widgets/accent_gradient';
import { AppColors, withOpacity } from '../../../common/styles/app_colors';
import { AppTextStyles } from '../../../common/styles/app_text_styles';
import { HomeController } from '../../home/home_controller';
import { DashboardController } from '../dashboard_controller';
import { AttendanceCard } from './attendance_card';
import { AppIcon } from '../../../common/widgets/app_icon';

/**
 * Combines two controllers: the greeting comes from the dashboard's, the name from the home
 * shell's, and a change in either redraws this row.
 */
const UserRow = observer(function UserRow() {
  const dashboard = useController(DashboardController);
  // maybeFind instead of the hook, because the header can also be shown with no HomeController
  // registered.
  const home = Controllers.maybeFind(HomeController);
  // Covers only the missing controller. HomeController.userName gives the same text for a user not
  // yet loaded or an empty name, so name is never empty here and the avatar has a letter to show:
  // 'S' for the fallback.
  const name = home?.userName ?? 'Sales Executive';
  // The inner view is one accessible element with a label such as 'Good Morning, Sales Executive'.
  // The label is built from the same two values as the visible texts and must stay in step with
  // them.
  return (
    <View style={styles.userRow}>
      <View style={styles.avatar}>
        <Text style={styles.initial} testID="dashboard.header.initial">
          {name.charAt(0).toUpperCase()}
        </Text>
      </View>
      {/* The home tab's title: greeting and name read as one heading. */}
      <View
        style={styles.userText}
        accessible
        accessibilityRole="header"
        accessibilityLabel={`${dashboard.greeting}, ${name}`}
      >
        <Text style={styles.greeting} testID="dashboard.header.greeting">
          {dashboard.greeting}
        </Text>
        <Text
          style={styles.name}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID="dashboard.header.name"
        >
          {name}
        </Text>
      </View>
    </View>
  );
});

// Its own observer, so a new day redraws this line only.
const DateRow = observer(function DateRow() {
  // dateText is ready for display, as in 'Thursday, 15 Jan 2026', and changes at midnight through
  // the controller.
  const dashboard = useController(DashboardController);
  return (
    <View style={styles.dateRow}>
      <AppIcon name="calendar-month-outline" size={16} color={AppColors.white} />
      <Text style={styles.date} testID="dashboard.header.date">
        {dashboard.dateText}
      </Text>
    </View>
  );
});

/** Greeting, today's date and the attendance card on the accent gradient. */
export function DashboardHeader() {
  // The inset is added to the padding, not set as a margin, so the gradient also fills the area
  // behind the status bar. An inset of 44 gives a top padding of 60.
  const insets = useSafeAreaInsets();
  return (
    <AccentGradient style={[styles.gradient, { paddingTop: insets.top + 16 }]}>
      <UserRow />
      <DateRow />
      <AttendanceCard />
    </AccentGradient>
  );
}

/**
 * The avatar's radius is half its side, which makes it a circle. flex on userText bounds the
 * name's width, without which a long name would not be cut with an ellipsis.
 */
const styles = StyleSheet.create({
  gradient: {
    paddingHorizontal: 16,
    paddingBottom: 20,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
  },
  userRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: AppTextStyles.custom(700, 20, { color: AppColors.brandOrange }),
  userText: { flex: 1 },
  greeting: AppTextStyles.custom(400, 13, { color: withOpacity(AppColors.white, 0.9) }),
  name: AppTextStyles.custom(700, 18, { color: AppColors.white }),
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 12, marginBottom: 14 },
  date: AppTextStyles.custom(500, 13, { color: AppColors.white }),
});
