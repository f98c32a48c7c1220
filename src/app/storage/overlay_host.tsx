import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Animated,
  BackHandler,
  KeyboardAvoidingView,
  PanResponder,
  Platform,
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
import { snackInset } from '../../common/widgets/snack_clearance';
import { useModalLayer } from './modal_focus';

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
 * A bottom sheet is a window of its own above the app (a native window on Android, a layer at
 * the end of the page on the web): whatever opens while it shows must be drawn inside it.
 * `windowOf` says in which window an overlay belongs: the last sheet opened before it, or the
 * app's own (null).
 */
function windowOf(id: number): number | null {
  let owner: number | null = null;
  for (const s of overlayStore.sheets) {
    if (s.presentation === 'sheet' && s.id < id) owner = s.id;
  }
  return owner;
}

/** The top sheet's window, or null: where the loader and the snack bar are drawn. */
function topWindow(): number | null {
  return overlayStore.sheets.filter((s) => s.presentation === 'sheet').at(-1)?.id ?? null;
}

const SnackBarView = observer(function SnackBarView({ inSheet = false }: { inSheet?: boolean }) {
  const snack = overlayStore.snack;
  const insets = useSafeAreaInsets();
  useEffect(() => {
    if (!snack) return;
    const timer = setTimeout(() => {
      if (overlayStore.snack?.id === snack.id) overlayStore.setSnack(null);
    }, SNACK_DURATION_MS);
    return () => clearTimeout(timer);
  }, [snack]);
  if (!snack) return null;
  const look = SNACK_LOOK[snack.kind];
  const bottom = inSheet ? insets.bottom : Math.max(insets.bottom, snackInset.bottom);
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

/** The loader, while it shows in a dialog's window, holds the back action there too. */
function loaderHolds(id: number): boolean {
  return overlayStore.loaderVisible && topWindow() === windowOf(id);
}

function CustomDialogView({ sheet }: { sheet: SheetState }) {
  const close = useCallback(
    (value?: unknown) => overlayStore.closeSheet(sheet.id, value),
    [sheet.id],
  );
  const layer = useModalLayer({
    rootTestID: 'dialog.custom',
    onEscape: () => !loaderHolds(sheet.id) && close(),
  });
  return (
    <Dialog visible onDismiss={() => close()} style={styles.dialog} testID="dialog.custom">
      <View ref={layer} role="dialog" aria-modal>
        {sheet.render(close)}
      </View>
    </Dialog>
  );
}

function DialogView({ dialog }: { dialog: DialogState }) {
  const dismiss = () => overlayStore.closeDialog(dialog.id, false);
  const confirmColor = dialog.isDestructive ? AppColors.red : AppColors.brandOrange;
  // Back (Escape on the web) answers "no" even where a tap outside does nothing.
  const layer = useModalLayer({
    rootTestID: 'dialog',
    onEscape: () => !loaderHolds(dialog.id) && dismiss(),
  });
  return (
    <Dialog
      visible
      onDismiss={dismiss}
      dismissable={dialog.barrierDismissible}
      dismissableBackButton
      style={styles.dialog}
      testID="dialog"
    >
      <View ref={layer} role="dialog" aria-modal>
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
      </View>
    </Dialog>
  );
}

const DRAG_CLOSE_DISTANCE = 80;
const WEB = Platform.OS === 'web';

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

/** Dialogs of one window, oldest first, so the newest is drawn on top. */
const WindowDialogs = observer(function WindowDialogs({ window }: { window: number | null }) {
  const items = [
    ...overlayStore.sheets
      .filter((s) => s.presentation === 'dialog' && windowOf(s.id) === window)
      .map((sheet) => ({ id: sheet.id, node: <CustomDialogView key={sheet.id} sheet={sheet} /> })),
    ...overlayStore.dialogs
      .filter((d) => windowOf(d.id) === window)
      .map((dialog) => ({ id: dialog.id, node: <DialogView key={dialog.id} dialog={dialog} /> })),
  ].sort((a, b) => a.id - b.id);
  return <>{items.map((i) => i.node)}</>;
});

/** Inside a sheet's window: its dialogs, and the loader and snack bar while it is on top. */
const SheetLayers = observer(function SheetLayers({ sheetId }: { sheetId: number }) {
  const isTop = topWindow() === sheetId;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="sheet.layers">
      <WindowDialogs window={sheetId} />
      {isTop ? <LoaderView /> : null}
      {isTop ? <SnackBarView inSheet /> : null}
    </View>
  );
});

/**
 * The system back action while a sheet is on top reaches its window only: it goes to what is
 * drawn on top there (the loader holds it, a dialog answers "no"), else it closes the sheet.
 */
function backInSheet(sheetId: number, close: () => void): void {
  if (topWindow() === sheetId && overlayStore.loaderVisible) return;
  const dialog = overlayStore.dialogs.filter((d) => windowOf(d.id) === sheetId).at(-1);
  const custom = overlayStore.sheets
    .filter((s) => s.presentation === 'dialog' && windowOf(s.id) === sheetId)
    .at(-1);
  if (dialog && (!custom || dialog.id > custom.id)) {
    overlayStore.closeDialog(dialog.id, false);
  } else if (custom) {
    overlayStore.closeSheet(custom.id);
  } else {
    close();
  }
}

function SheetView({ sheet }: { sheet: SheetState }) {
  const insets = useSafeAreaInsets();
  const close = useCallback(
    (value?: unknown) => overlayStore.closeSheet(sheet.id, value),
    [sheet.id],
  );
  const dismiss = useCallback(() => close(), [close]);
  const drag = useDragToClose(dismiss);
  const layer = useModalLayer({
    rootTestID: 'sheet.window',
    onEscape: () => backInSheet(sheet.id, dismiss),
  });
  return (
    <Modal
      transparent
      visible
      animationType="slide"
      onRequestClose={() => backInSheet(sheet.id, dismiss)}
    >
      {/* Padding by the keyboard's height keeps the sheet's fields above it. */}
      <KeyboardAvoidingView behavior="padding" style={styles.sheetLayer} testID="sheet.window">
        {/* On the web only a pointer target: the keyboard closes the sheet with Escape or the
            sheet's close control, and the tree has no nameless control. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => close()}
          accessibilityLabel={WEB ? undefined : 'Close'}
          focusable={!WEB}
          aria-hidden={WEB}
          testID="sheet.backdrop"
        />
        <Animated.View
          ref={layer}
          style={[
            styles.sheet,
            { paddingBottom: insets.bottom, marginTop: insets.top },
            { transform: [{ translateY: drag.offset }] },
          ]}
          testID="sheet"
        >
          {sheet.scrollable ? (
            <ScrollView keyboardShouldPersistTaps="handled" bounces={false}>
              {sheet.render(close)}
            </ScrollView>
          ) : (
            sheet.render(close)
          )}
          <View
            style={styles.dragStrip}
            {...drag.handlers}
            // On the web a pointer gesture only: Escape and the sheet's close control do the same.
            accessibilityLabel={WEB ? undefined : 'Drag down to close'}
            aria-hidden={WEB}
            testID="sheet.drag"
          />
        </Animated.View>
        <SheetLayers sheetId={sheet.id} />
      </KeyboardAvoidingView>
    </Modal>
  );
}

const SheetsView = observer(function SheetsView() {
  return (
    <Portal>
      {overlayStore.sheets
        .filter((s) => s.presentation === 'sheet')
        .map((sheet) => (
          <SheetView key={sheet.id} sheet={sheet} />
        ))}
      <WindowDialogs window={null} />
    </Portal>
  );
});

/** The loader and the snack bar over the app while no sheet is open. */
const RootLayers = observer(function RootLayers() {
  if (topWindow() !== null) return null;
  return (
    <>
      <LoaderView />
      <SnackBarView />
    </>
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
      <SheetsView />
      <RootLayers />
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
  // The dialog gives its first child (the frame around the title) the top margin.
  dialogTitle: { ...AppTextStyles.custom(600, 18), marginTop: 0 },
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
