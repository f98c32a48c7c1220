import { Appbar } from 'react-native-paper';

import { AppColors } from '../styles/app_colors';
import { AppTextStyles } from '../styles/app_text_styles';
import { AppIcon, type AppIconName } from './app_icon';

export interface AppTopBarAction {
  icon: AppIconName;
  /** What assistive technology announces; the bar shows the icon alone. */
  label: string;
  onPress: () => void;
  testID?: string;
}

interface Props {
  title: string;
  /** Shows a back arrow that runs this action. */
  onBack?: () => void;
  /** Icon buttons at the end of the bar. */
  actions?: AppTopBarAction[];
  testID?: string;
}

/** The orange top bar of every screen and tab: white title aligned to the start, no shadow. */
export function AppTopBar({ title, onBack, actions = [], testID }: Props) {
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
      {actions.map((action) => (
        <Appbar.Action
          key={action.label}
          icon={({ size, color }) => <AppIcon name={action.icon} size={size} color={color} />}
          color={AppColors.white}
          onPress={action.onPress}
          accessibilityLabel={action.label}
          testID={action.testID}
        />
      ))}
    </Appbar.Header>
  );
}
