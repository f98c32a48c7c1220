/*
 * Shows which customer a list is filtered by and offers up to two actions: pressing the bar asks
 * for the picker, and pressing the cross asks for the filter's removal. The bar keeps no selection
 * of its own; the parent changes `customer` in answer to the callbacks, and the colours, label and
 * end icon all follow from whether it is null.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import type { CustomerModel } from '../../app/model/customer_model';
import { AppColors } from '../styles/app_colors';
import { AppTextStyles } from '../styles/app_text_styles';
import { AppIcon } from './app_icon';

export interface CustomerFilterBarProps {
  /** The customer the list is filtered by; null for all customers. */
  customer: CustomerModel | null;
  /** Opens the picker. */
  onPress: () => void;
  /** Removes the filter. */
  onClear: () => void;
  /**
   * Also the stem of the inner ids: the default gives `customerFilter.label`,
   * `customerFilter.clear` and `customerFilter.arrow`.
   */
  testID?: string;
}

/** The list's customer filter: accent-coloured while a customer is chosen, grey otherwise. */
export function CustomerFilterBar({
  customer,
  onPress,
  onClear,
  testID = 'customerFilter',
}: CustomerFilterBarProps) {
  // The test is for null alone, so a customer with an empty name still counts as a filter.
  const active = customer !== null;
  const tint = active ? AppColors.brandOrange : AppColors.iconGrey;
  const label = active ? customer.name : 'All Customers';
  // The cross is a pressable inside a pressable: the inner one takes the touch, so `onClear` runs
  // without `onPress`. Its hit slop of 10 on each side widens the touch area of the 20-wide icon
  // to about 40.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`Customer filter: ${label}`}
      accessibilityHint="Choose a customer"
      style={[styles.bar, active ? styles.barActive : styles.barIdle]}
      testID={testID}
    >
      <AppIcon name="filter-variant" size={20} color={tint} />
      <Text
        style={[styles.label, active && styles.labelActive]}
        numberOfLines={1}
        ellipsizeMode="tail"
        testID={`${testID}.label`}
      >
        {label}
      </Text>
      {active ? (
        <Pressable
          onPress={onClear}
          accessibilityRole="button"
          accessibilityLabel="Clear customer filter"
          hitSlop={10}
          testID={`${testID}.clear`}
        >
          <AppIcon name="close" size={20} color={AppColors.brandOrange} />
        </Pressable>
      ) : (
        <AppIcon
          name="chevron-down"
          size={22}
          color={AppColors.iconGrey}
          testID={`${testID}.arrow`}
        />
      )}
    </Pressable>
  );
}

/**
 * Height and border width are the same in both states, so choosing or clearing a customer changes
 * colours without moving the layout below.
 */
const styles = StyleSheet.create({
  bar: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
  },
  barActive: { backgroundColor: AppColors.paleOrange, borderColor: AppColors.brandOrange },
  barIdle: { backgroundColor: AppColors.white, borderColor: AppColors.borderGrey },
  label: { ...AppTextStyles.body, flex: 1 },
  labelActive: { color: AppColors.brandOrange },
});
