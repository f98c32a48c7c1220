/*
 * Draws the home shell: a stack of tab screens with a navigation bar under it. One table feeds
 * both halves, and a position in that table is what the controller keeps as its current tab. A
 * press in the bar is turned from a route key back into that position and handed to the
 * controller; the observer then draws again and shows the matching screen, while the others stay
 * mounted outside the layout.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';

import { useBackHandler } from '../../app/routes/back_handling';
import { useController } from '../../app/routes/controller_registry';
import { AppColors } from '../../common/styles/app_colors';
import { AppTextStyles } from '../../common/styles/app_text_styles';
import { useSnackClearance } from '../../common/widgets/snack_clearance';
import { DashboardTab } from '../dashboard/dashboard_tab';
import { PaymentReceiptsTab } from '../payment_receipt/payment_receipts_tab';
import { ProfileTab } from '../profile/profile_tab';
import { SaleOrdersTab } from '../sale_order/sale_orders_tab';
import { SalesVisitsTab } from '../sales_visit/sales_visits_tab';
import { HomeController } from './home_controller';
import { AppIcon, type AppIconName } from '../../common/widgets/app_icon';

/**
 * `view` is a function, so a tab's element is made when the screen draws, not while the module
 * loads. `key` joins a bar route to its entry and must be unique.
 */
interface TabDef {
  key: string;
  title: string;
  icon: AppIconName;
  selectedIcon: AppIconName;
  testID: string;
  view: () => ReactNode;
}

/**
 * The order matters: currentTab is an index into this list, so 0 is Home and 2 is Receipts. Moving
 * an entry changes which screen an index opens.
 */
export const TABS: TabDef[] = [
  {
    key: 'home',
    title: 'Home',
    icon: 'home-outline',
    selectedIcon: 'home',
    testID: 'home.tab.home',
    view: () => <DashboardTab />,
  },
  {
    key: 'orders',
    title: 'Orders',
    icon: 'receipt-text-outline',
    selectedIcon: 'receipt-text',
    testID: 'home.tab.orders',
    view: () => <SaleOrdersTab />,
  },
  {
    key: 'receipts',
    title: 'Receipts',
    icon: 'hand-coin-outline',
    selectedIcon: 'hand-coin',
    testID: 'home.tab.receipts',
    view: () => <PaymentReceiptsTab />,
  },
  {
    key: 'visits',
    title: 'Visits',
    icon: 'storefront-outline',
    selectedIcon: 'storefront',
    testID: 'home.tab.visits',
    view: () => <SalesVisitsTab />,
  },
  {
    key: 'profile',
    title: 'Profile',
    icon: 'account-outline',
    selectedIcon: 'account',
    testID: 'home.tab.profile',
    view: () => <ProfileTab />,
  },
];

/**
 * Made once for the module, in the order of TABS, so one index serves both arrays. Icons are left
 * out and looked up by key when drawn.
 */
const ROUTES = TABS.map(({ key, title, testID }) => ({ key, title, testID }));

export const HomeScreen = observer(function HomeScreen() {
  const controller = useController(HomeController);
  useBackHandler(controller.handleBack);
  // Snack bars float above the navigation bar, not over it.
  const keepSnacksClear = useSnackClearance();

  // Two properties keep screen readers out of the hidden tabs: accessibilityElementsHidden on iOS
  // and importantForAccessibility on Android. A press on the tab already shown reaches changeTab
  // too.
  return (
    <View style={styles.screen}>
      {/* All five tabs are built at once and kept, so each keeps its scroll and input. */}
      {TABS.map((tab, index) => (
        <View
          key={tab.key}
          style={[styles.tabScreen, index !== controller.currentTab && styles.hidden]}
          accessibilityElementsHidden={index !== controller.currentTab}
          importantForAccessibility={
            index === controller.currentTab ? 'auto' : 'no-hide-descendants'
          }
        >
          {tab.view()}
        </View>
      ))}
      <View onLayout={keepSnacksClear}>
        <BottomNavigation.Bar
          navigationState={{ index: controller.currentTab, routes: ROUTES }}
          onTabPress={({ route }) =>
            controller.changeTab(ROUTES.findIndex((r) => r.key === route.key))
          }
          renderIcon={({ route, focused, color }) => {
            // The route carries no icons, so its entry is found again by key; an unknown key draws
            // nothing instead of failing.
            const tab = TABS.find((t) => t.key === route.key);
            return tab ? (
              <AppIcon name={focused ? tab.selectedIcon : tab.icon} size={24} color={color} />
            ) : null;
          }}
          getTestID={({ route }) => route.testID}
          getAccessibilityLabel={({ route }) => route.title}
          activeColor={AppColors.brandOrange}
          inactiveColor={AppColors.iconGrey}
          activeIndicatorStyle={{ backgroundColor: AppColors.paleOrange }}
          style={styles.bar}
          renderLabel={({ route, focused }) => (
            <BarLabel focused={focused} title={route.title ?? ''} />
          )}
          renderTouchable={({ key, accessibilityState, ...props }) => (
            // The web needs the selection spelled out as aria-selected.
            <TouchableRipple
              key={key}
              {...props}
              accessibilityState={accessibilityState}
              aria-selected={accessibilityState?.selected ?? false}
            />
          )}
        />
      </View>
    </View>
  );
});

/**
 * Focus changes the weight as well as the colour, 600 against 400. A title too long for its place
 * is cut to one line.
 */
function BarLabel({ focused, title }: { focused: boolean; title: string }) {
  const style = focused
    ? AppTextStyles.custom(600, 12, { color: AppColors.brandOrange })
    : AppTextStyles.custom(400, 12, { color: AppColors.iconGrey });
  return (
    <Text style={[style, styles.label]} numberOfLines={1}>
      {title}
    </Text>
  );
}

/**
 * `tabScreen` fills the room above the bar because hidden siblings take none. The offset of -2
 * casts the bar's shadow upwards; `elevation` does this job on Android.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.backgroundGrey },
  tabScreen: { flex: 1, backgroundColor: AppColors.backgroundGrey },
  hidden: { display: 'none' },
  bar: {
    backgroundColor: AppColors.white,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
  },
  label: { textAlign: 'center' },
});
