/*
 * Shows the salesperson's regularization requests, with a floating button that opens the create
 * form. RegularizationScreen takes the list controller, connects its loadRequests to
 * usePullToRefresh and passes the refresh state through Body to RequestList. Body gives the
 * loading and error states a say only while there are no requests, so a reload leaves cards
 * already drawn in place. On the web the same refresh hangs on a title bar action, and a spinner
 * in the list header shows its progress.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useContext, type ReactElement } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type RefreshControlProps,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { RegularizationModel } from '../../app/model/regularization_model';
import { AppRoutes } from '../../app/routes/app_routes';
import { useController } from '../../app/routes/controller_registry';
import { AppNavigator } from '../../app/routes/navigation';
import { AppColors, withOpacity } from '../../common/styles/app_colors';
import { AppTextStyles } from '../../common/styles/app_text_styles';
import { AppTopBar, type AppTopBarAction } from '../../common/widgets/app_top_bar';
import { EmptyState } from '../../common/widgets/empty_state';
import { LoadStateView } from '../../common/widgets/load_state_view';
import { usePullToRefresh } from '../../common/widgets/pull_to_refresh';
import { useSnackClearance } from '../../common/widgets/snack_clearance';
import { RegularizationListController } from './regularization_list_controller';
import { RegularizationCard } from './widgets/regularization_card';
import { AppIcon } from '../../common/widgets/app_icon';
import { AppFlashList } from '../../common/widgets/app_flash_list';

// The browser has no pull gesture: the web build offers the same reload from the title bar.
const PULL_GESTURE = Platform.OS !== 'web';

/**
 * Drawn as part of the list header, so it scrolls away with the cards and also stands above the
 * empty message.
 */
function InformationStrip() {
  return (
    <View style={styles.strip} testID="regularization.info">
      <AppIcon name="shield-account" size={22} color={AppColors.brandOrange} />
      <Text style={styles.stripText}>
        Missed a check-in or check-out? Raise a request. It will be approved by the admin.
      </Text>
    </View>
  );
}

function NewRequestButton() {
  // Read the context directly: no provider (a bare render) simply means no inset.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  // Snack bars float above the button rather than over it.
  const keepSnacksClear = useSnackClearance(16 + bottomInset);
  return (
    <Pressable
      onLayout={keepSnacksClear}
      onPress={() => void AppNavigator.push(AppRoutes.regularizationCreate)}
      accessibilityRole="button"
      accessibilityLabel="New Request"
      android_ripple={{ color: withOpacity(AppColors.white, 0.24) }}
      style={[styles.fab, { bottom: 16 + bottomInset }]}
      testID="regularization.new"
    >
      <AppIcon name="plus" size={22} color={AppColors.white} />
      <Text style={styles.fabLabel}>New Request</Text>
    </Pressable>
  );
}

/**
 * `refreshing` and `refreshControl` come from the same usePullToRefresh call, so the web spinner
 * and the pull gesture describe one reload.
 */
interface BodyProps {
  c: RegularizationListController;
  refreshing: boolean;
  refreshControl: ReactElement<RefreshControlProps>;
}

const RequestList = observer(function RequestList({ c, refreshing, refreshControl }: BodyProps) {
  // The function keeps its identity across renders, so a redraw of the list does not by itself
  // hand the rows a new renderer. The empty dependency list holds because it uses nothing but its
  // arguments; any prop read inside would have to be listed.
  const renderItem = useCallback(
    ({ item, index }: { item: RegularizationModel; index: number }) => (
      <RegularizationCard request={item} testID={`regularization.card.${index}`} />
    ),
    [],
  );
  // Keys are positions, so after a reload key 0 belongs to whichever request now comes first, and
  // state kept inside a card would stay with the position. The requests and the empty message are
  // read here, during the observer's render, which is what makes a change to them redraw the list.
  return (
    <AppFlashList
      data={c.requests}
      renderItem={renderItem}
      keyExtractor={(_, index) => String(index)}
      ItemSeparatorComponent={Separator}
      ListHeaderComponent={
        <View>
          {refreshing && !PULL_GESTURE ? (
            <ActivityIndicator
              color={AppColors.brandOrange}
              style={styles.webRefresh}
              testID="regularization.refreshing"
            />
          ) : null}
          <InformationStrip />
        </View>
      }
      ListEmptyComponent={
        <EmptyState
          icon="calendar-edit"
          title="No requests yet"
          message={c.list.emptyMessage}
          testID="regularization.empty"
        />
      }
      contentContainerStyle={styles.listContent}
      alwaysBounceVertical
      refreshControl={refreshControl}
      testID="regularization.list"
    />
  );
});

/**
 * Defined once at module level: a component created inside RequestList would be a new type on
 * every render, and its separators would be mounted again.
 */
const Separator = () => <View style={styles.separator} />;

const Body = observer(function Body(props: BodyProps) {
  const { c } = props;
  // With three requests loaded, a running or failed reload passes neither loading nor error, and
  // the cards stay. With none, both are passed on, so reloading an empty list counts as loading
  // again.
  return (
    <LoadStateView
      isLoading={c.list.isLoading && c.requests.length === 0}
      error={c.requests.length === 0 ? c.list.loadError : null}
      title="Could not load requests"
      onRetry={() => void c.loadRequests()}
      testID="regularization"
      style={styles.centred}
      retryStyle={styles.retry}
    >
      <RequestList {...props} />
    </LoadStateView>
  );
});

/** The salesperson's regularization requests with the way to raise a new one. */
export const RegularizationScreen = observer(function RegularizationScreen() {
  const c = useController(RegularizationListController);
  // loadRequests is handed over without its object. That works because the controller is made
  // observable with autoBind; without it, `this` would be lost when the hook calls the method.
  const { refreshing, onRefresh, refreshControl } = usePullToRefresh(c.loadRequests);
  const actions: AppTopBarAction[] = PULL_GESTURE
    ? []
    : [{ icon: 'refresh', label: 'Refresh', onPress: onRefresh, testID: 'regularization.refresh' }];
  // The button comes after the body and is positioned absolutely within the outer view, so it
  // floats over the list and remains during loading, error and empty states.
  return (
    <View style={styles.screen}>
      <AppTopBar
        title="Regularization Requests"
        onBack={() => AppNavigator.back()}
        actions={actions}
      />
      <View style={styles.body}>
        <Body c={c} refreshing={refreshing} refreshControl={refreshControl} />
      </View>
      <NewRequestButton />
    </View>
  );
});

/**
 * `overflow: 'hidden'` on the button keeps the Android ripple inside its rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.backgroundGrey },
  body: { flex: 1 },
  centred: { paddingVertical: 0, paddingHorizontal: 24 },
  retry: { paddingHorizontal: 24 },
  // Room at the foot for the floating button.
  listContent: { padding: 16, paddingBottom: 96 },
  separator: { height: 12 },
  webRefresh: { marginBottom: 12 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: AppColors.paleOrange,
    borderRadius: 12,
    padding: 12,
    marginBottom: 16,
  },
  stripText: { ...AppTextStyles.custom(400, 13), flex: 1 },
  fab: {
    position: 'absolute',
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: AppColors.brandOrange,
    borderRadius: 16,
    paddingHorizontal: 18,
    paddingVertical: 14,
    overflow: 'hidden',
    boxShadow: `0px 4px 12px ${withOpacity(AppColors.black, 0.2)}`,
  },
  fabLabel: AppTextStyles.custom(600, 14, { color: AppColors.white }),
});
