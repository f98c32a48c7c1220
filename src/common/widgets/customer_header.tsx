import type { ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { AppTextStyles } from '../styles/app_text_styles';
import { CustomerAvatar } from './customer_avatar';

export interface CustomerHeaderLine {
  text: string;
  testID?: string;
}

export interface CustomerHeaderProps {
  name: string;
  /** Under the name, in small grey text (mobile, detail line, e-mail); empty ones are left out. */
  lines?: readonly CustomerHeaderLine[];
  radius?: number;
  /** In a list the name and each line keep to one line; a detail view shows them whole. */
  wrap?: boolean;
  nameStyle?: StyleProp<TextStyle>;
  nameTestID?: string;
  /** At the right: a chip, a total. */
  trailing?: ReactNode;
  /** Space between the text and `trailing`. */
  trailingGap?: number;
  style?: StyleProp<ViewStyle>;
}

/** A customer's avatar, name and lines under it, as lists, pickers and details show them. */
export function CustomerHeader({
  name,
  lines = [],
  radius = 20,
  wrap = false,
  nameStyle,
  nameTestID,
  trailing,
  trailingGap = 12,
  style,
}: CustomerHeaderProps) {
  const oneLine = wrap ? undefined : 1;
  return (
    <View style={[styles.row, style]}>
      <CustomerAvatar name={name} radius={radius} />
      <View style={[styles.text, trailing !== undefined && { marginRight: trailingGap }]}>
        <Text
          style={[styles.name, nameStyle]}
          numberOfLines={oneLine}
          ellipsizeMode="tail"
          testID={nameTestID}
        >
          {name}
        </Text>
        {lines
          .filter((line) => line.text !== '')
          .map((line, i) => (
            <Text
              key={i}
              style={styles.line}
              numberOfLines={oneLine}
              ellipsizeMode="tail"
              testID={line.testID}
            >
              {line.text}
            </Text>
          ))}
      </View>
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1, minWidth: 0, marginLeft: 12 },
  name: AppTextStyles.custom(600, 15),
  line: { ...AppTextStyles.small, marginTop: 2 },
});
