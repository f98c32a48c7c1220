/*
 * Draws the form for a new visit from one VisitCreateController, which holds the form's values and
 * carries out its actions. The screen component gets the controller once and hands it both to the
 * shared form frame and to the fields placed inside it. Values flow down from the controller into
 * the fields, and presses go back up as calls on it, so no component here keeps state of its own.
 * The fields and the photo area are separate observers, each redrawing for the controller values
 * it reads itself.
 */
import { observer } from 'mobx-react-lite';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { useController } from '../../app/routes/controller_registry';
import { AppColors, withOpacity } from '../../common/styles/app_colors';
import { AppTextStyles } from '../../common/styles/app_text_styles';
import { AppFormatters } from '../../common/utils/app_formatters';
import { AppSelectField } from '../../common/widgets/app_select_field';
import { AppTextField } from '../../common/widgets/app_text_field';
import { OptionChips } from '../../common/widgets/option_chips';
import { DESCRIPTION_MAX_LENGTH, VisitCreateController } from './visit_create_controller';
import { AppIcon } from '../../common/widgets/app_icon';
import { WebTouchArea } from '../../common/widgets/touch_target';
import { CreateFormScreen, CustomerField } from '../create_form/create_form_screen';

/** The new-visit form: loading, failed with Retry, or ready with "Save Visit" below it. */
export function VisitCreateScreen() {
  // This component is not an observer, so it must not read changing values from the controller
  // here: a change would not redraw it. Such reads belong in the observers below.
  const c = useController(VisitCreateController);
  return (
    <CreateFormScreen
      title="New Sales Visit"
      testID="visitCreate"
      controller={c}
      retryStyle={styles.retry}
      contentStyle={styles.form}
      save={{ label: 'Save Visit', icon: 'check', testID: 'visitCreate.submit' }}
    >
      <VisitFields c={c} />
    </CreateFormScreen>
  );
}

/**
 * Reads the controller's properties while rendering, which is what subscribes it to them; copying
 * them out in the parent would lose the updates. The photo is left to PhotoArea, so the image is
 * not read here. The chips receive changeVisitType as a bare reference, so it has to work without
 * being called on the controller.
 */
const VisitFields = observer(function VisitFields({ c }: { c: VisitCreateController }) {
  // Date and time are two views of the single visitDateTime value, so they cannot disagree. With
  // no visit type selected, the optional chaining passes undefined and no key is given as
  // selected.
  return (
    <>
      <CustomerField
        customer={c.selectedCustomer}
        onPress={() => void c.selectCustomer()}
        testID="visitCreate.customer"
      />

      <View>
        <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
          Visit Type
        </Text>
        <OptionChips
          options={c.visitTypes}
          selectedKey={c.selectedVisitType?.key}
          onSelect={c.changeVisitType}
          chipTestID="visitCreate.type"
          testID="visitCreate.types"
        />
      </View>

      <View style={styles.row}>
        <View style={styles.half}>
          <AppSelectField
            label="Visit Date"
            placeholder=""
            value={AppFormatters.date(c.visitDateTime)}
            leadingIcon="calendar"
            testID="visitCreate.date"
          />
        </View>
        <View style={styles.half}>
          <AppSelectField
            label="Visit Time"
            placeholder=""
            value={AppFormatters.time(c.visitDateTime)}
            leadingIcon="clock-outline"
            testID="visitCreate.time"
          />
        </View>
      </View>

      <AppTextField
        label="Description"
        buffer={c.descriptionController}
        hint="What did you discuss with the customer?"
        maxLines={5}
        maxLength={DESCRIPTION_MAX_LENGTH}
        error={c.formKey.errorOf('description')}
        testID="visitCreate.description"
      />

      <View>
        <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
          Photo (optional)
        </Text>
        <PhotoArea c={c} />
      </View>
    </>
  );
});

/**
 * Switches between an empty box that takes a photo and a preview that retakes it; both call
 * takePhoto, and the controller's image alone decides which one is shown.
 */
const PhotoArea = observer(function PhotoArea({ c }: { c: VisitCreateController }) {
  // Held in a constant so that the null check below also narrows the type for image.uri further
  // down.
  const image = c.image;
  if (image === null) {
    return (
      <Pressable
        onPress={() => void c.takePhoto()}
        accessibilityRole="button"
        accessibilityLabel="Take Photo"
        testID="visitCreate.photo.take"
        style={styles.photoEmpty}
      >
        <AppIcon name="camera-outline" size={32} color={AppColors.iconGrey} />
        <Text style={styles.photoText}>Take Photo</Text>
      </Pressable>
    );
  }
  // The remove button is a sibling of the preview's Pressable, not its child, so pressing it does
  // not also start a retake. It comes later in the tree, which draws it above the photo.
  return (
    <View style={styles.photoBox}>
      <Pressable
        onPress={() => void c.takePhoto()}
        accessibilityRole="button"
        accessibilityLabel="Retake photo"
        testID="visitCreate.photo.retake"
      >
        <Image
          source={{ uri: image.uri }}
          style={styles.photo}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
          testID="visitCreate.photo.image"
        />
      </Pressable>
      <View style={styles.remove}>
        {/* Android's icon button already reaches 48 dp with its own hit slop. */}
        <WebTouchArea width={34} height={34} onPress={c.removeImage} />
        <Tooltip title="Remove photo">
          <IconButton
            icon={({ size, color }) => <AppIcon name="close" size={size} color={color} />}
            iconColor={AppColors.white}
            containerColor={withOpacity(AppColors.black, 0.55)}
            size={18}
            style={styles.removeButton}
            onPress={c.removeImage}
            accessibilityLabel="Remove photo"
            testID="visitCreate.photo.remove"
          />
        </Tooltip>
      </View>
    </View>
  );
});

/**
 * The two halves share what the gap leaves: in a row 300 wide, each gets (300 - 12) / 2 = 144.
 * photoBox is the frame that the absolutely placed remove button measures its 8 from.
 */
const styles = StyleSheet.create({
  retry: { marginTop: 8 },
  form: { padding: 16, gap: 20, paddingBottom: 32 },
  heading: { ...AppTextStyles.label, marginBottom: 10 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  photoEmpty: {
    height: 120,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.borderGrey,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  photoText: AppTextStyles.secondary,
  photoBox: { position: 'relative' },
  photo: { width: '100%', height: 200, borderRadius: 12 },
  remove: { position: 'absolute', top: 8, right: 8 },
  removeButton: { margin: 0 },
});
