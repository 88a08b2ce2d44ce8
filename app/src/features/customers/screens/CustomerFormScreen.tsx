/** Adds a customer (works offline) or edits one. */
import { failureText } from '../../../core/network/error-messages';
import { useEffect, useState } from 'react';
import { useForm } from 'react-hook-form';
import { Box, Button, CircularProgress } from '@mui/material';
import { errorText } from '../../../core/network/api-exception';
import { useContainer, useRead } from '../../../core/providers/hooks';
import { useNavigation } from '../../../core/navigation/navigation';
import { CreateCustomerRequest } from '../models/customer-model';
import { customerProvider, customersProvider } from '../providers/customers-providers';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { isPhoneNumber, textRefusal, type TextField as LimitedField } from '../../../core/models/limits';
import { PageBar } from '../../../core/widgets/PageBar';
import { formTextField } from '../../../core/widgets/form-text-field';

interface Fields {
  shopName: string;
  name: string;
  phone: string;
  registerNumber: string;
  address: string;
}

const limitField: Record<keyof Fields, LimitedField> = {
  shopName: 'shop_name',
  name: 'name',
  phone: 'phone',
  registerNumber: 'register_number',
  address: 'address',
};

const PHONE_REFUSED = 'Утасны дугаарт зөвхөн тоо бичнэ (зай, «-», хаалт, эхэнд «+» болно)';

const empty: Fields = { shopName: '', name: '', phone: '', registerNumber: '', address: '' };
const optional = (v: string) => (v.trim() === '' ? null : v.trim());

export function CustomerFormScreen({ id }: { id?: number }) {
  const isEditing = id !== undefined;
  const container = useContainer();
  const notifier = useRead(customersProvider);
  const navigation = useNavigation();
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
    let live = true;
    container.read(customerProvider(id)).then(
      (c) => {
        if (!live) return;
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
        showMessage(`Харилцагч ачааллахад алдаа гарлаа: ${errorText(error)}`, { error: true });
        setBusy(false);
      },
    );
    return () => {
      live = false;
    };
  }, [id, container, reset, showMessage]);

  const submit = handleSubmit(async (values) => {
    setBusy(true);
    try {
      const shop_name = optional(values.shopName);
      const name = values.name.trim();
      const phone = optional(values.phone);
      const register_number = optional(values.registerNumber);
      const address = optional(values.address);
      if (id !== undefined) {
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
      navigation.pop();
      announce(isEditing ? 'Харилцагч шинэчлэгдлээ' : 'Харилцагч нэмэгдлээ');
    } catch (error) {
      showMessage(failureText(error), { error: true });
    } finally {
      setBusy(false);
    }
  });

  const title = isEditing ? 'Харилцагч засах' : 'Харилцагч нэмэх';
  const textField = formTextField(form);
  const field = (key: keyof Fields, label: string, extra: object = {}) => {
    // The service's own rules, so a customer saved here is one it accepts on upload.
    const required = key === 'name' ? 'Хүлээн авагчийн нэр оруулна уу' : undefined;
    return textField(key, label, {
      validate: (v: string) =>
        textRefusal(limitField[key], v, required) ??
        // letters in a phone were kept before, and the call button dialled nothing
        (key === 'phone' && v.trim() !== '' && !isPhoneNumber(v.trim()) ? PHONE_REFUSED : true),
      hint: key === 'name' ? undefined : 'Заавал биш',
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
        {field('shopName', 'Дэлгүүрийн нэр')}
        {field('name', 'Хүлээн авагчийн нэр *')}
        {field('phone', 'Утасны дугаар', { type: 'tel', slotProps: { htmlInput: { inputMode: 'tel' } } })}
        {field('registerNumber', 'Регистрийн дугаар (НӨАТ)')}
        {field('address', 'Хаяг', { multiline: true, minRows: 3, maxRows: 3 })}
        <Button type="submit" variant="contained" size="large" disabled={busy} sx={{ py: 1.5 }}>
          {busy ? (
            <CircularProgress size={24} color="inherit" />
          ) : isEditing ? (
            'Харилцагч шинэчлэх'
          ) : (
            'Харилцагч нэмэх'
          )}
        </Button>
      </Box>
      {messageBar}
    </Box>
  );
}
