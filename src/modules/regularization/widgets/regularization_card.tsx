/*
 * Draws one request for a day's check-in and check-out times as a card. It reads the model it is
 * handed, formats the dates and times for display, and keeps no state of its own. The two times
 * are drawn side by side even when they are empty, while the status, reason, admin remarks and
 * creation date leave the layout when there is nothing to show.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { RegularizationModel } from '../../../app/model/regularization_model';
import { AppColors, withOpacity } from '../../../common/styles/app_colors';
import { AppTextStyles } from '../../../common/styles/app_text_styles';
import { AppFormatters } from '../../../common/utils/app_formatters';
import { AppCard } from '../../../common/widgets/app_card';
import { StatusChip } from '../../../common/widgets/status_chip';
import { AppIcon } from '../../../common/widgets/app_icon';

interface TimeBoxProps {
  caption: string;
  time: string;
  color: string;
  testID: string;
}

/** One requested time on its colour at 8 %. */
function TimeBox({ caption, time, color, testID }: TimeBoxProps) {
  // An empty time still gets its box, with '--:--' as the value. The same text goes into the
  // accessibility label, so the box is read out as one element, for example "Check In: --:--".
  const shown = time === '' ? '--:--' : AppFormatters.apiTime(time);
  return (
    <View
      style={[styles.timeBox, { backgroundColor: withOpacity(color, 0.08) }]}
      accessible
      accessibilityLabel={`${caption}: ${shown}`}
    >
      <Text style={[styles.timeCaption, { color }]}>{caption}</Text>
      <Text style={[styles.timeValue, { color }]} testID={testID}>
        {shown}
      </Text>
    </View>
  );
}

/**
 * The testID is also the prefix for the parts inside: 'row1' gives 'row1.date' and 'row1.checkIn',
 * so cards on one screen need different ones. memo compares props by identity, so a request
 * changed in place would not redraw the card; pass a new object.
 */
export interface RegularizationCardProps {
  request: RegularizationModel;
  testID: string;
}

/**
 * One request: the day, its status, the two times asked for, the reason and the admin's word.
 * Drawn again only when its own request changes.
 */
export const RegularizationCard = memo(function RegularizationCard({
  request,
  testID,
}: RegularizationCardProps) {
  // Read once, so that the chip's label and its colour come from the same value.
  const status = request.displayStatus;
  return (
    <AppCard testID={testID}>
      <View style={styles.header}>
        <AppIcon name="calendar" size={20} color={AppColors.brandOrange} />
        <Text style={styles.date} numberOfLines={1} testID={`${testID}.date`}>
          {request.attendanceDate ? AppFormatters.date(request.attendanceDate) : ''}
        </Text>
        {status !== '' ? (
          <StatusChip
            label={status}
            color={StatusChip.colorForStatus(status)}
            testID={`${testID}.status`}
          />
        ) : null}
      </View>
      <View style={styles.times}>
        <TimeBox
          caption="Check In"
          time={request.checkInTime}
          color={AppColors.green}
          testID={`${testID}.checkIn`}
        />
        <TimeBox
          caption="Check Out"
          time={request.checkOutTime}
          color={AppColors.red}
          testID={`${testID}.checkOut`}
        />
      </View>
      {request.reason !== '' ? (
        <Text style={styles.reason} testID={`${testID}.reason`}>
          {request.reason}
        </Text>
      ) : null}
      {request.adminRemarks !== '' ? (
        <Text style={styles.remarks} testID={`${testID}.remarks`}>
          {`Admin: ${request.adminRemarks}`}
        </Text>
      ) : null}
      {request.createdAt ? (
        <Text style={styles.requestedOn} testID={`${testID}.createdAt`}>
          {`Requested on ${AppFormatters.date(request.createdAt)}`}
        </Text>
      ) : null}
    </AppCard>
  );
});

/**
 * flex: 1 on the date takes the width left in the header and pushes the chip to the far end; on
 * the time boxes it splits their row evenly.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  date: { ...AppTextStyles.custom(700, 15), flex: 1 },
  times: { flexDirection: 'row', gap: 10, marginTop: 12 },
  timeBox: { flex: 1, borderRadius: 10, paddingVertical: 10, paddingHorizontal: 12 },
  timeCaption: AppTextStyles.custom(500, 12),
  timeValue: { ...AppTextStyles.custom(600, 15), marginTop: 4 },
  reason: { ...AppTextStyles.body, marginTop: 12 },
  remarks: { ...AppTextStyles.secondary, marginTop: 8 },
  requestedOn: { ...AppTextStyles.small, marginTop: 8 },
});
