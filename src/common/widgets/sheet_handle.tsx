import { StyleSheet, View } from 'react-native';

import { AppColors } from '../styles/app_colors';

/** The grab bar at the top of every bottom sheet. */
export function SheetHandle() {
  return <View style={styles.handle} accessible={false} testID="sheet.handle" />;
}

const styles = StyleSheet.create({
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 4,
    backgroundColor: AppColors.handleGrey,
    marginTop: 10,
    marginBottom: 6,
  },
});
