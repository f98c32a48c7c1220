import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Animated,
  BackHandler,
  PanResponder,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '../../common/styles/app_colors';
import { AppTextStyles } from '../../common/styles/app_text_styles';
import {
  overlayStore,
  SNACK_DURATION_MS,
  type DialogState,
  type SheetState,
  type SnackKind,
} from './overlay_store';
import { AppIcon } from '../../common/widgets/app_icon';

const SNACK_LOOK: Record<SnackKind, { background: string; color: string; icon: ReactElement }> = {
  error: {
    background: AppColors.errorLightColor,
    color: AppColors.errorDarkColor,
    icon: <AppIcon name="alert-circle-outline" size={28} color={AppColors.errorDarkColor} />,
  },
  success: {
    background: AppColors.successLightColor,
    color: AppColors.successDarkColor,
    icon: <AppIcon name="check-circle-outline" size={28} color={AppColors.successDarkColor} />,
  },
  warning: {
    background: AppColors.warningLightColor,
    color: AppColors.amber,
    icon: <AppIcon name="alert-outline" size={28} color={AppColors.amber} />,
  },
};

/**
 * A bottom sheet is a window of its own above the app, so while one is open the snack bar is
 * drawn inside the top sheet (`inSheet`) instead of under it.
 */
const SnackBarView = observer(function SnackBarView({ inSheet = false }: { inSheet?: boolean }) {
  const snack = overlayStore.snack;
  const insets = useSafeAreaInsets();
  const hostedHere = inSheet || !overlayStore.sheets.some((s) => s.presentation === 'sheet');
  useEffect(() => {
    if (!snack) return;
    const timer = setTimeout(() => {
      if (overlayStore.snack?.id === snack.id) overlayStore.setSnack(null);
    }, SNACK_DURATION_MS);
    return () => clearTimeout(timer);
  }, [snack]);
  if (!snack || !hostedHere) return null;
  const look = SNACK_LOOK[snack.kind];
  const bottom = inSheet ? insets.bottom : Math.max(insets.bottom, overlayStore.snackBottomInset);
  return (
    <View pointerEvents="box-none" style={[styles.snackLayer, { paddingBottom: bottom }]}>
      <View
        style={[styles.snack, { backgroundColor: look.background }]}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID={`snackbar.${snack.kind}`}
      >
        {look.icon}
        <Text style={styles.snackText} testID="snackbar.message">
          {snack.message}
        </Text>
      </View>
    </View>
  );
});

const LoaderView = observer(function LoaderView() {
  const visible = overlayStore.loaderVisible;
  useEffect(() => {
    if (!visible) return;
    // The loader can't be dismissed by the back action.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => sub.remove();
  }, [visible]);
  if (!visible) return null;
  return (
    <View style={styles.loader} testID="overlay.loader" accessibilityViewIsModal>
      <ActivityIndicator color={AppColors.white} size="large" />
      <Text style={styles.loaderText}>Loading...</Text>
    </View>
  );
});

function DialogView({ dialog }: { dialog: DialogState }) {
  const dismiss = () => overlayStore.closeDialog(dialog.id, false);
  const confirmColor = dialog.isDestructive ? AppColors.red : AppColors.brandOrange;
  return (
    <Dialog
      visible
      onDismiss={dismiss}
      dismissable={dialog.barrierDismissible}
      dismissableBackButton
      style={styles.dialog}
      testID="dialog"
    >
      <Dialog.Title style={styles.dialogTitle} testID="dialog.title">
        {dialog.title}
      </Dialog.Title>
      <Dialog.Content>
        <Text style={styles.dialogMessage} testID="dialog.message">
          {dialog.message}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        {dialog.kind === 'confirm' ? (
          <Button
            onPress={dismiss}
            textColor={AppColors.greyText}
            labelStyle={AppTextStyles.custom(400, 14, { color: AppColors.greyText })}
            testID="dialog.cancel"
            accessibilityLabel={dialog.cancelLabel}
          >
            {dialog.cancelLabel}
          </Button>
        ) : null}
        <Button
          onPress={() => overlayStore.closeDialog(dialog.id, true)}
          textColor={dialog.kind === 'alert' ? AppColors.brandOrange : confirmColor}
          labelStyle={AppTextStyles.custom(dialog.isDestructive ? 400 : 500, 14, {
            color: dialog.kind === 'alert' ? AppColors.brandOrange : confirmColor,
          })}
          testID="dialog.confirm"
          accessibilityLabel={dialog.confirmLabel}
        >
          {dialog.confirmLabel}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const DRAG_CLOSE_DISTANCE = 80;

/** Lets the sheet be dragged down by its top strip (where the content draws its handle). */
function useDragToClose(onClose: () => void) {
  const [offset] = useState(() => new Animated.Value(0));
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dy) > 4,
        onPanResponderMove: (_, g) => offset.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          if (g.dy > DRAG_CLOSE_DISTANCE || g.vy > 1.2) onClose();
          else Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
        },
        onPanResponderTerminate: () =>
          Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start(),
      }),
    [offset, onClose],
  );
  return { offset, handlers: responder.panHandlers };
}

function SheetView({ sheet, isTop }: { sheet: SheetState; isTop: boolean }) {
  const insets = useSafeAreaInsets();
  const close = useCallback(
    (value?: unknown) => overlayStore.closeSheet(sheet.id, value),
    [sheet.id],
  );
  const dismiss = useCallback(() => close(), [close]);
  const drag = useDragToClose(dismiss);
  if (sheet.presentation === 'dialog') {
    return (
      <Dialog visible onDismiss={() => close()} style={styles.dialog} testID="dialog.custom">
        {sheet.render(close)}
      </Dialog>
    );
  }
  return (
    <Modal transparent visible animationType="slide" onRequestClose={() => close()}>
      <View style={styles.sheetLayer} testID="sheet.window">
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => close()}
          accessibilityLabel="Close"
          testID="sheet.backdrop"
        />
        <Animated.View
          style={[
            styles.sheet,
            { paddingBottom: insets.bottom, marginTop: insets.top },
            { transform: [{ translateY: drag.offset }] },
          ]}
          testID="sheet"
        >
          <ScrollView keyboardShouldPersistTaps="handled" bounces={false}>
            {sheet.render(close)}
          </ScrollView>
          <View
            style={styles.dragStrip}
            {...drag.handlers}
            accessibilityLabel="Drag down to close"
            testID="sheet.drag"
          />
        </Animated.View>
        {isTop ? <SnackBarView inSheet /> : null}
      </View>
    </Modal>
  );
}

const DialogsView = observer(function DialogsView() {
  const topSheetId = overlayStore.sheets.filter((s) => s.presentation === 'sheet').at(-1)?.id;
  return (
    <Portal>
      {overlayStore.sheets.map((sheet) => (
        <SheetView key={sheet.id} sheet={sheet} isTop={sheet.id === topSheetId} />
      ))}
      {overlayStore.dialogs.map((dialog) => (
        <DialogView key={dialog.id} dialog={dialog} />
      ))}
    </Portal>
  );
});

/** Draws the overlay store. Mounted once at the root, above the navigator. */
export function OverlayHost() {
  useEffect(() => {
    overlayStore.hostMounted();
    return () => overlayStore.hostUnmounted();
  }, []);
  return (
    <>
      <DialogsView />
      <LoaderView />
      <SnackBarView />
    </>
  );
}

const styles = StyleSheet.create({
  snackLayer: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  snack: {
    marginHorizontal: 12,
    marginVertical: 20,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  snackText: { ...AppTextStyles.custom(400, 14), flex: 1 },
  loader: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.26)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  loaderText: AppTextStyles.custom(600, 16, { color: AppColors.white }),
  dialog: { backgroundColor: AppColors.white, borderRadius: 14 },
  dialogTitle: AppTextStyles.custom(600, 18),
  dialogMessage: AppTextStyles.custom(400, 14),
  sheetLayer: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.32)' },
  dragStrip: { position: 'absolute', top: 0, left: 0, right: 0, height: 28 },
  sheet: {
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    maxHeight: '100%',
  },
});
