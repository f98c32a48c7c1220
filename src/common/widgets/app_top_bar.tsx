import { Appbar } from 'react-native-paper';

import { AppColors } from '../styles/app_colors';
import { AppTextStyles } from '../styles/app_text_styles';

interface Props {
  title: string;
  /** Shows a back arrow that runs this action. */
  onBack?: () => void;
  testID?: string;
}

/** The orange top bar of every screen and tab: white title aligned to the start, no shadow. */
export function AppTopBar({ title, onBack, testID }: Props) {
  return (
    <Appbar.Header
      style={{ backgroundColor: AppColors.brandOrange }}
      elevated={false}
      statusBarHeight={undefined}
      testID={testID}
    >
      {onBack ? (
        <Appbar.BackAction color={AppColors.white} onPress={onBack} accessibilityLabel="Back" />
      ) : null}
      <Appbar.Content
        title={title}
        titleStyle={AppTextStyles.custom(600, 18, { color: AppColors.white })}
        color={AppColors.white}
      />
    </Appbar.Header>
  );
}
