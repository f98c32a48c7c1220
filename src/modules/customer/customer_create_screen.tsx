/*
 * Draws the form for entering a new customer: four text fields inside a shared form frame that is
 * given the title, the save button and the controller. Each field works on a text buffer owned by
 * the controller and shows the error the controller's form key reports under that field's name, so
 * the component keeps no input state itself. Submitting a field from the keyboard moves the focus
 * down the form through refs.
 */
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { StyleSheet, type TextInput } from 'react-native';

import { useController } from '../../app/routes/controller_registry';
import { AppTextField } from '../../common/widgets/app_text_field';
import { CreateFormScreen } from '../create_form/create_form_screen';
import { CustomerCreateController, mobileInput } from './customer_create_controller';

/**
 * The observer wrapper redraws the screen when a MobX observable read during its render changes.
 */
export const CustomerCreateScreen = observer(function CustomerCreateScreen() {
  const controller = useController(CustomerCreateController);
  const form = controller.formKey;
  // The name field has no ref because no other field hands focus to it. A ref is null until its
  // input mounts, hence the optional calls in the handlers.
  const mobileRef = useRef<TextInput>(null);
  const emailRef = useRef<TextInput>(null);
  const addressRef = useRef<TextInput>(null);

  // The mobile filter reads the buffer when it is called, not at render, so mobileInput gets the
  // current text beside the proposed one.
  return (
    <CreateFormScreen
      title="Add Customer"
      testID="customerCreate"
      controller={controller}
      contentStyle={styles.form}
      save={{ label: 'Save Customer', icon: 'check', testID: 'customerCreate.save' }}
    >
      <AppTextField
        label="Customer Name"
        hint="e.g. Sharma General Store"
        buffer={controller.nameText}
        prefixIcon="storefront-outline"
        maxLength={100}
        returnKeyType="next"
        onSubmitEditing={() => mobileRef.current?.focus()}
        error={form.errorOf('name')}
        testID="customerCreate.name"
      />
      <AppTextField
        label="Mobile Number"
        hint="10 digit mobile number"
        buffer={controller.mobileText}
        prefixIcon="phone-outline"
        keyboardType="phone-pad"
        autoComplete="tel"
        inputFilter={(text) => mobileInput(controller.mobileText.text, text)}
        returnKeyType="next"
        inputRef={mobileRef}
        onSubmitEditing={() => emailRef.current?.focus()}
        error={form.errorOf('mobile')}
        testID="customerCreate.mobile"
      />
      <AppTextField
        label="Email (optional)"
        hint="e.g. owner@sharmastore.in"
        buffer={controller.emailText}
        prefixIcon="email-outline"
        keyboardType="email-address"
        autoComplete="email"
        returnKeyType="next"
        inputRef={emailRef}
        onSubmitEditing={() => addressRef.current?.focus()}
        error={form.errorOf('email')}
        testID="customerCreate.email"
      />
      <AppTextField
        label="Address"
        hint="e.g. Main Bazaar, Jaipur"
        buffer={controller.addressText}
        prefixIcon="map-marker-outline"
        autoComplete="street-address"
        maxLines={3}
        maxLength={255}
        inputRef={addressRef}
        error={form.errorOf('address')}
        testID="customerCreate.address"
      />
    </CreateFormScreen>
  );
});

const styles = StyleSheet.create({
  form: { padding: 16, paddingBottom: 24, gap: 16 },
});
