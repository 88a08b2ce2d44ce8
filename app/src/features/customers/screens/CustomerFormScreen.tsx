/** Adds a customer (works offline) or edits one. */
import { userMessage } from '../../../core/network/error-messages';
import { useTexts } from '../../../core/i18n/use-texts';
import { customersTexts } from './customers-texts';
import { useEffect, useState } from 'react';
import { useForm } from 'react-hook-form';
import { Box, Button, CircularProgress } from '@mui/material';
import { useContainer, useRead } from '../../../core/providers/hooks';
import { useNavigation } from '../../../core/navigation/navigation';
import { CreateCustomerRequest } from '../models/customer-model';
import { customerProvider, customersProvider } from '../providers/customers-providers';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { isPhoneNumber, textMax, type TextField as LimitedField } from '../../../core/models/limits';
import { PageBar } from '../../../core/widgets/PageBar';
import { formTextField } from '../../../core/widgets/form-text-field';

interface Fields {
  shopName: string;
  name: string;
  phone: string;
  registerNumber: string;
  address: string;
}

/**
 * The limits are looked up by column name while the form uses camelCase keys. The Record type
 * makes a field added to Fields without an entry here a compile error.
 */
const limitField: Record<keyof Fields, LimitedField> = {
  shopName: 'shop_name',
  name: 'name',
  phone: 'phone',
  registerNumber: 'register_number',
  address: 'address',
};

/**
 * Every field starts as a string, so validation and submit can call trim without a null check.
 */
const empty: Fields = { shopName: '', name: '', phone: '', registerNumber: '', address: '' };
/**
 * Blank text becomes null and the rest is trimmed: "  " gives null, " 99 " gives "99".
 */
const optional = (v: string) => (v.trim() === '' ? null : v.trim());

/**
 * With an id the form loads that customer and saves changes to it; without one it starts empty and
 * adds. Both ways share the fields, their validation and the submit handler.
 */
export function CustomerFormScreen({ id }: { id?: number }) {
  const isEditing = id !== undefined;
  const container = useContainer();
  const notifier = useRead(customersProvider);
  const navigation = useNavigation();
  const t = useTexts(customersTexts);
  // Set during both the load and the save, so an edit starts with it on. The render tells the two
  // apart by isSubmitting: a load hides the form behind a spinner, a save keeps it visible and
  // puts the spinner in the button.
  const [busy, setBusy] = useState(isEditing);
  const [showMessage, messageBar, announce] = useMessageBar();
  const form = useForm<Fields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: empty,
  });
  const { handleSubmit, reset, formState } = form;

  useEffect(() => {
    if (id === undefined) return;
    // Cleared by the cleanup when the screen closes or the id changes, so a late answer cannot
    // overwrite the fields of another customer or report an error for one no longer open.
    let live = true;
    container.read(customerProvider(id)).then(
      (c) => {
        if (!live) return;
        // Columns that may be null become empty text here; optional turns them back into null on
        // save.
        reset({
          shopName: c.shopName ?? '',
          name: c.name,
          phone: c.phone ?? '',
          registerNumber: c.registerNumber ?? '',
          address: c.address ?? '',
        });
        setBusy(false);
      },
      (error: unknown) => {
        if (!live) return;
        showMessage(t('loadFailed', { message: userMessage(error) }), { error: true });
        setBusy(false);
      },
    );
    return () => {
      live = false;
    };
    // the language cannot change while the form is open: it is switched in the settings
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, container, reset, showMessage]);

  // handleSubmit calls this only when every field's validate has passed, so the name is known not
  // to be blank here.
  const submit = handleSubmit(async (values) => {
    // Disables the button, so a second press during the save does not send the customer twice.
    setBusy(true);
    try {
      const shop_name = optional(values.shopName);
      // Not passed through optional, because a name may not be null.
      const name = values.name.trim();
      const phone = optional(values.phone);
      const register_number = optional(values.registerNumber);
      const address = optional(values.address);
      if (id !== undefined) {
        // All five fields are sent, changed or not, under their column names. A box the user
        // emptied goes as null, which clears the stored value.
        await notifier.updateCustomer(id, { shop_name, name, phone, register_number, address });
      } else {
        await notifier.addCustomer(
          new CreateCustomerRequest({
            shopName: shop_name,
            name,
            phone,
            registerNumber: register_number,
            address,
          }),
        );
      }
      // Reached only once the save has succeeded. A failure skips to the catch, leaving the form
      // open with the typed values for another try.
      navigation.pop();
      announce(isEditing ? t('updated') : t('added'));
    } catch (error) {
      showMessage(t('error', { message: userMessage(error) }), { error: true });
    } finally {
      setBusy(false);
    }
  });

  const title = isEditing ? t('edit') : t('add');
  const textField = formTextField(form);
  // Builds one input together with its rules. The key picks the length limit and decides whether
  // the name or phone rule applies; extra carries props for that input alone.
  const field = (key: keyof Fields, label: string, extra: object = {}) => {
    // The service's own rules, so a customer saved here is one it accepts on upload.
    const validate = (v: string) => {
      // The rules judge the trimmed text because that is what submit saves, so spaces around a
      // name of full length do not get it refused.
      const trimmed = v.trim();
      // A returned string marks the field invalid and is the message shown; true accepts it.
      if (key === 'name' && trimmed === '') return t('nameRequired');
      const max = textMax(limitField[key]);
      // The maximum itself passes: with a limit of 255, a name of 255 characters is accepted and
      // one of 256 is refused.
      if (trimmed.length > max) return t('tooLong', { count: max });
      // letters in a phone were kept before, and the call button dialled nothing
      if (key === 'phone' && trimmed !== '' && !isPhoneNumber(trimmed)) return t('phoneRefused');
      return true;
    };
    return textField(key, label, {
      validate,
      hint: key === 'name' ? undefined : t('optional'),
      extra,
    });
  };

  return (
    <Box>
      <PageBar title={title} />
      {isEditing && busy && !formState.isSubmitting ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress />
        </Box>
      ) : null}
      <Box
        component="form"
        noValidate
        onSubmit={submit}
        sx={{
          maxWidth: 600,
          mx: 'auto',
          p: 2,
          display: isEditing && busy && !formState.isSubmitting ? 'none' : 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        {field('shopName', t('shopName'))}
        {field('name', t('name'))}
        {field('phone', t('phone'), { type: 'tel', slotProps: { htmlInput: { inputMode: 'tel' } } })}
        {field('registerNumber', t('registerNumber'))}
        {field('address', t('address'), { multiline: true, minRows: 3, maxRows: 3 })}
        <Button type="submit" variant="contained" size="large" disabled={busy} sx={{ py: 1.5 }}>
          {busy ? (
            <CircularProgress size={24} color="inherit" aria-label={t('saving')} />
          ) : isEditing ? (
            t('update')
          ) : (
            t('add')
          )}
        </Button>
      </Box>
      {messageBar}
    </Box>
  );
}
