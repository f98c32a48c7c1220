/*
 * Draws the profile tab: a card with the signed-in user, a menu of links and dialogs, and a
 * separate logout tile. `UserCard` and `ProfileTab` both fetch the shared `HomeController`; the
 * card reads the user from it, while the tab needs it for `logout`. Menu entries are plain data
 * that one tile component renders, and each carries its own action, either pushing a route or
 * opening a dialog.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppRoutes } from '../../app/routes/app_routes';
import { useController } from '../../app/routes/controller_registry';
import { AppNavigator } from '../../app/routes/navigation';
import { BaseOverlays } from '../../app/storage/base_overlays';
import { AppColors } from '../../common/styles/app_colors';
import { AppTextStyles } from '../../common/styles/app_text_styles';
import { AppCard } from '../../common/widgets/app_card';
import { AppTopBar } from '../../common/widgets/app_top_bar';
import { StatusChip } from '../../common/widgets/status_chip';
import { HomeController } from '../home/home_controller';
import { AppIcon, type AppIconName } from '../../common/widgets/app_icon';

/**
 * One line with the end cut off: `contactText` may shrink and the wrappers in `UserCard` are
 * capped at full width, so a long e-mail address is shortened instead of pushing the icon out of
 * the card.
 */
function ContactRow({ icon, text, testID }: { icon: AppIconName; text: string; testID: string }) {
  return (
    <View style={styles.contactRow}>
      <AppIcon name={icon} size={16} color={AppColors.iconGrey} />
      <Text style={styles.contactText} numberOfLines={1} ellipsizeMode="tail" testID={testID}>
        {text}
      </Text>
    </View>
  );
}

/**
 * `color` tints icon and title together, which is how the logout tile turns red; the chevron keeps
 * its grey. `testID` also serves as the React key in the menu, so it must be unique there.
 */
interface MenuTileProps {
  icon: AppIconName;
  title: string;
  onPress: () => void;
  color: string;
  showChevron: boolean;
  testID: string;
}

/**
 * The title has `flex: 1` and takes the free width, which moves the chevron to the right edge. A
 * tile without a chevron keeps the same layout on the left.
 */
function ProfileMenuTile({ icon, title, onPress, color, showChevron, testID }: MenuTileProps) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.tile}
      android_ripple={{ color: AppColors.lineGrey, borderless: false }}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={testID}
    >
      <AppIcon name={icon} size={22} color={color} />
      <Text style={[styles.tileTitle, { color }]}>{title}</Text>
      {showChevron ? <AppIcon name="chevron-right" size={22} color={AppColors.iconGrey} /> : null}
    </Pressable>
  );
}

const Divider = () => <View style={styles.divider} />;

/**
 * Observes on its own, so a changed user redraws the card without `ProfileTab` having to read any
 * user field.
 */
const UserCard = observer(function UserCard() {
  const home = useController(HomeController);
  // `user` may be null. Then both contact rows are left out, just as a row is for an empty e-mail
  // or phone, and no gap remains because the spacing belongs to the row's wrapper.
  const user = home.user;
  // The avatar shows the first letter in upper case. For an empty name `charAt(0)` gives an empty
  // string, so the circle stays blank and nothing throws.
  const name = home.userName;
  return (
    <AppCard padding={20}>
      <View style={styles.userCard}>
        <View style={styles.avatar}>
          <Text style={styles.avatarLetter}>{name.charAt(0).toUpperCase()}</Text>
        </View>
        <Text style={styles.name} testID="profile.name">
          {name}
        </Text>
        {user && user.email !== '' ? (
          <View style={styles.gap8}>
            <ContactRow icon="email-outline" text={user.email} testID="profile.email" />
          </View>
        ) : null}
        {user && user.phone !== '' ? (
          <View style={styles.gap4}>
            <ContactRow icon="phone" text={user.phone} testID="profile.phone" />
          </View>
        ) : null}
        <View style={styles.chip}>
          <StatusChip label="Sales Team" color={AppColors.brandOrange} />
        </View>
      </View>
    </AppCard>
  );
});

export const ProfileTab = observer(function ProfileTab() {
  const home = useController(HomeController);
  const overlays = new BaseOverlays();
  // Built anew on each render. The order here is the order on the screen, and a divider is drawn
  // above every entry but the first, so entries can be added without touching the layout.
  const menu: MenuTileProps[] = [
    {
      icon: 'calendar-edit',
      title: 'Regularization Requests',
      // `push` is not awaited: `void` marks the promise as deliberately ignored, since the tile
      // has nothing to do when it settles. The other entries do the same.
      onPress: () => void AppNavigator.push(AppRoutes.regularization),
      color: AppColors.darkText,
      showChevron: true,
      testID: 'profile.menu.regularization',
    },
    {
      icon: 'shield-check-outline',
      title: 'Privacy',
      onPress: () => void AppNavigator.push(AppRoutes.privacy),
      color: AppColors.darkText,
      showChevron: true,
      testID: 'profile.menu.privacy',
    },
  ];
  menu.push(
    {
      icon: 'face-agent',
      title: 'Help & Support',
      // The title and message are checked word for word by the profile tests, so a new wording has
      // to be changed in both places.
      onPress: () =>
        void overlays.showAlertDialog(
          'Help & Support',
          'For any issue with the app, please contact your admin.',
        ),
      color: AppColors.darkText,
      showChevron: true,
      testID: 'profile.menu.help',
    },
    {
      icon: 'information-outline',
      title: 'About App',
      onPress: () => void overlays.showAlertDialog('Tessaro', 'Sales Team App\nVersion 1.0.0'),
      color: AppColors.darkText,
      showChevron: true,
      testID: 'profile.menu.about',
    },
  );

  return (
    <View style={styles.screen}>
      <AppTopBar title="Profile" />
      <ScrollView contentContainerStyle={styles.list}>
        <UserCard />
        <AppCard padding={0}>
          {menu.map((item, index) => (
            <View key={item.testID}>
              {index > 0 ? <Divider /> : null}
              <ProfileMenuTile {...item} />
            </View>
          ))}
        </AppCard>
        <AppCard padding={0}>
          <ProfileMenuTile
            icon="logout"
            title="Logout"
            onPress={() => void home.logout()}
            color={AppColors.red}
            showChevron={false}
            testID="profile.logout"
          />
        </AppCard>
      </ScrollView>
    </View>
  );
});

/**
 * Some sizes depend on each other. The divider's left margin of 56 is the tile's padding of 16
 * plus the icon's 22 plus the gap of 18, so the line starts exactly under the titles; changing one
 * of them means changing the margin. The avatar's radius of 40 is half its side of 80, which makes
 * it a circle. `overflow: 'hidden'` on the tile clips its content to the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.backgroundGrey },
  list: { padding: 16, gap: 16 },
  userCard: { alignItems: 'center' },
  avatar: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: AppColors.paleOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: AppTextStyles.custom(700, 32, { color: AppColors.brandOrange }),
  name: { ...AppTextStyles.custom(600, 18), marginTop: 12, textAlign: 'center' },
  gap8: { marginTop: 8, maxWidth: '100%' },
  gap4: { marginTop: 4, maxWidth: '100%' },
  contactRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  contactText: { ...AppTextStyles.custom(400, 14, { color: AppColors.greyText }), flexShrink: 1 },
  chip: { marginTop: 12 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 16,
    gap: 18,
    borderRadius: 14,
    overflow: 'hidden',
  },
  tileTitle: { ...AppTextStyles.custom(500, 14), flex: 1 },
  divider: { height: 1, backgroundColor: AppColors.lineGrey, marginLeft: 56 },
});
