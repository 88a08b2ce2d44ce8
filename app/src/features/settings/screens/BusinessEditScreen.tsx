/**
 * The business profile editor: name, address, phone, e-mail, currency, tax rate, logo, the receipt
 * footer and whether receipts carry their public link.
 */
import { Add, Close } from '@mui/icons-material';
import { useEffect, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import {
  Box,
  Button,
  CircularProgress,
  FormControlLabel,
  IconButton,
  MenuItem,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { Controller } from 'react-hook-form';
import { apiBaseUrl } from '../../../core/network/api-config';
import { imageAddress } from '../../products/models/product-model';
import { userMessage } from '../../../core/network/error-messages';
import { useTexts } from '../../../core/i18n/use-texts';
import { textMax } from '../../../core/models/limits';
import { businessEditTexts } from './business-edit-texts';
import { useRead, useWatch } from '../../../core/providers/hooks';
import { formatTaxRate } from '../../../core/format/formatters';
import { useNavigation } from '../../../core/navigation/navigation';
import { UnreadablePictureError, type PictureSource } from '../../../core/platform/picture-picker';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { authProvider } from '../../auth/providers/auth-providers';
import { asStockPolicy, STOCK_POLICIES, type StockPolicy } from '../../products/models/stock-rule';
import { validateBusinessForm, type BusinessFormValues } from '../models/business-form';
import type { LogoChange } from '../providers/business-editor';
import { businessEditorProvider, logoPickerProvider } from '../providers/settings-providers';
import { LogoBox, LogoDialog } from './parts/LogoParts';
import { PageBar } from '../../../core/widgets/PageBar';
import { formTextField } from '../../../core/widgets/form-text-field';

/**
 * Holds the form in react-hook-form and the logo beside it in state of its own, because a picture
 * is uploaded apart from the profile's fields. Nothing is sent until submit, which works out what
 * happened to the logo and hands both to the editor.
 */
export function BusinessEditScreen() {
  const business = useWatch(authProvider).business;
  const editor = useRead(businessEditorProvider);
  const picker = useRead(logoPickerProvider);
  const navigation = useNavigation();
  const t = useTexts(businessEditTexts);
  const [showMessage, messageBar, announce] = useMessageBar();
  const [busy, setBusy] = useState(false);
  const [logoDialog, setLogoDialog] = useState(false);
  // The chosen file together with the object URL that previews it. They are kept as one value so
  // that the URL is released exactly when its file is replaced or dropped.
  const [picked, setPicked] = useState<{ file: File; previewUrl: string } | null>(null);
  // A copy of the session's logo that the editor may clear. Removing the logo empties this copy
  // only; the session keeps its own until the save.
  const [existingLogo, setExistingLogo] = useState<string | null>(business?.logo ?? null);
  const [logoChanged, setLogoChanged] = useState(false);
  // A ref and not state: the async handlers below outlive the render that created them and need
  // the current value, and changing it must not cause a render.
  const shown = useRef(true);

  // Taken from the session once, when the editor opens; later refreshes do not overwrite typing.
  const [initial] = useState<BusinessFormValues>(() => ({
    name: business?.name ?? '',
    address: business?.address ?? '',
    phone: business?.phone ?? '',
    email: business?.email ?? '',
    currency: business?.currency ?? '',
    taxRate: business ? formatTaxRate(business.taxRate) : '',
    stockPolicy: asStockPolicy(business?.stockPolicy),
    receiptFooter: business?.receiptFooter ?? '',
    receiptLinks: business?.receiptLinks ?? true,
    cashierReturns: business?.cashierReturns ?? false,
    shiftRequired: business?.shiftRequired ?? false,
    pricesIncludeVat: business?.pricesIncludeVat ?? false,
    paymentMethods: [...(business?.paymentMethods ?? [])],
  }));
  // Both modes are onSubmit, so errors appear and disappear only when the owner presses save, not
  // while typing.
  const form = useForm<BusinessFormValues>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: initial,
    // Turns the form's own rules into what react-hook-form expects. Each refusal is a text key,
    // translated here. The receipt footer's limit is passed along with each of them, for a
    // sentence that names a count.
    resolver: async (values) => {
      const errors = validateBusinessForm(values);
      const fieldErrors = Object.fromEntries(
        Object.entries(errors).map(([k, refusal]) => [
          k,
          { type: 'validate', message: t(refusal, { count: textMax('receipt_footer') }) },
        ]),
      );
      // The library takes either the values with no errors or the errors with no values. One
      // refused field is enough to keep the submit callback from running.
      return Object.keys(errors).length ? { values: {}, errors: fieldErrors } : { values, errors: {} };
    },
  });
  const { handleSubmit } = form;
  // These three are changed through setValue by controls that are not registered as inputs.
  // Watching them is what makes the screen draw again with the new value.
  const stockPolicy = form.watch('stockPolicy');
  const pricesIncludeVat = form.watch('pricesIncludeVat');
  // The list is replaced as a whole on each edit, by mapping or filtering a copy. Rows are matched
  // by their position, since a new method starts with an empty key and could not be told apart by
  // it. The button for adding one disappears at 12 methods.
  const ownMethods = form.watch('paymentMethods') ?? [];

  useEffect(() => {
    // Set again here and not just by useRef: in development, React's strict mode runs the cleanup
    // and then the effect once more on mount, which would otherwise leave this false for an open
    // screen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The cleanup closes over the old picture, so its preview URL is released when another is
  // picked, when the logo is removed and when the screen closes. Without it the browser would hold
  // each file's data until the page is left.
  useEffect(() => (picked ? () => URL.revokeObjectURL(picked.previewUrl) : undefined), [picked]);

  const pick = async (source: PictureSource) => {
    setLogoDialog(false);
    try {
      const file = await picker.pick(source);
      // Either no file was chosen or the editor was left while the picker was open. Stopping
      // before createObjectURL matters in the second case: no effect would be left to release the
      // URL.
      if (!file || !shown.current) return;
      setPicked({ file, previewUrl: URL.createObjectURL(file) });
      setLogoChanged(true);
    } catch (error) {
      // A file that is no picture is told in the picker's own sentence.
      const text =
        error instanceof UnreadablePictureError
          ? t('unreadablePicture')
          : t('error', { message: userMessage(error) });
      showMessage(text, { error: true });
    }
  };

  // Clears both sources of a picture, the new file and the stored logo, so the box has neither
  // left to show. Nothing is sent yet; the change reaches the service only with the save.
  const removeLogo = () => {
    setPicked(null);
    setExistingLogo(null);
    setLogoChanged(true);
    setLogoDialog(false);
  };

  const submit = handleSubmit(async (values) => {
    setBusy(true);
    let logo: LogoChange = { kind: 'none' };
    // A picked file wins, even after an earlier removal. Picking a file and then removing it gives
    // 'removed' if the business had a logo, and stays 'none' if it had none, as there is nothing
    // to take away. The upload's name is fixed, whatever the chosen file was called.
    if (logoChanged && picked) logo = { kind: 'new', picture: picked.file, fileName: 'logo.jpg' };
    else if (logoChanged && business?.logo) logo = { kind: 'removed' };
    try {
      // Passes a function and not the current value, because the owner may leave while the upload
      // or the update is still running.
      const { logoError } = await editor.save(values, logo, () => shown.current);
      // A failed logo upload does not keep the editor open: the profile itself is saved by now, so
      // the screen still closes and reports the update.
      if (logoError) showMessage(t('logoUploadFailed', { message: logoError }), { error: true });
      // If the owner has already gone back, another pop would leave the screen they went to.
      if (!shown.current) return;
      navigation.pop();
      announce(t('updated'));
    } catch (error) {
      // The editor stays open with everything typed still in the form, so the save can be tried
      // again.
      showMessage(t('error', { message: userMessage(error) }), { error: true });
    } finally {
      // Frees the save button after a failure. A screen already left has no button to free.
      if (shown.current) setBusy(false);
    }
  });

  const textField = formTextField(form);
  // Shorthand for the plain text inputs, with `extra` carrying props such as the keyboard type or
  // the number of rows. receiptLinks is kept out by its type, as it is a switch drawn through a
  // Controller.
  const field = (key: Exclude<keyof BusinessFormValues, 'receiptLinks'>, label: string, extra: object = {}) =>
    textField(key, label, { extra });

  // Built from the editor's copy, so it follows a removal at once. A picked file's preview is
  // shown in its place when there is one.
  const existingUrl = imageAddress(apiBaseUrl(), existingLogo);

  // noValidate turns off the browser's own checks, so that the resolver above is the one to judge
  // the e-mail and the other fields. The logo dialog is mounted only while it is open, and offers
  // removal only when there is a picked or stored logo to remove.
  return (
    <Box>
      <PageBar title={t('title')} />
      <Box
        component="form"
        noValidate
        onSubmit={submit}
        sx={{ maxWidth: 600, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
          {t('logo')}
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <LogoBox pictureUrl={picked?.previewUrl ?? existingUrl} onClick={() => setLogoDialog(true)} />
          <Button onClick={() => setLogoDialog(true)}>{t('changeLogo')}</Button>
        </Box>
        {field('name', t('name'))}
        {field('address', t('address'), { multiline: true, minRows: 2, maxRows: 6 })}
        {field('phone', t('phone'), { type: 'tel', slotProps: { htmlInput: { inputMode: 'tel' } } })}
        {field('email', t('email'), { type: 'email', slotProps: { htmlInput: { inputMode: 'email' } } })}
        {field('currency', t('currency'), { placeholder: t('currencyHint') })}
        {field('taxRate', t('taxRate'), { slotProps: { htmlInput: { inputMode: 'decimal' } } })}
        <FormControlLabel
          control={
            <Switch
              checked={pricesIncludeVat ?? false}
              onChange={(e) => form.setValue('pricesIncludeVat', e.target.checked)}
            />
          }
          label={t('pricesIncludeVat')}
        />
        <Box data-testid="own-payment-methods">
          <Typography variant="subtitle2" sx={{ mb: 1 }}>
            {t('ownMethods')}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
            {t('ownMethodsLine')}
          </Typography>
          {ownMethods.map((m, i) => (
            <Box key={i} sx={{ display: 'flex', gap: 1, mb: 1 }}>
              <TextField
                fullWidth
                label={t('methodName', { n: i + 1 })}
                value={m.label}
                slotProps={{ htmlInput: { maxLength: 50 } }}
                onChange={(e) =>
                  form.setValue(
                    'paymentMethods',
                    ownMethods.map((o, j) => (j === i ? { ...o, label: e.target.value } : o)),
                  )
                }
              />
              <IconButton
                aria-label={t('removeMethod', { n: i + 1 })}
                onClick={() =>
                  form.setValue(
                    'paymentMethods',
                    ownMethods.filter((_, j) => j !== i),
                  )
                }
              >
                <Close />
              </IconButton>
            </Box>
          ))}
          {ownMethods.length < 12 && (
            <Button
              startIcon={<Add />}
              onClick={() => form.setValue('paymentMethods', [...ownMethods, { key: '', label: '' }])}
            >
              {t('addMethod')}
            </Button>
          )}
        </Box>
        <TextField
          select
          fullWidth
          label={t('stockPolicy')}
          value={stockPolicy}
          onChange={(e) => form.setValue('stockPolicy', e.target.value as StockPolicy)}
          helperText={t('stockPolicyLine')}
        >
          {STOCK_POLICIES.map((policy) => (
            <MenuItem key={policy} value={policy}>
              {t(`policy_${policy}`)}
            </MenuItem>
          ))}
        </TextField>
        {field('receiptFooter', t('receiptFooter'), {
          multiline: true,
          minRows: 2,
          maxRows: 4,
          placeholder: t('receiptFooterHint'),
        })}
        <Controller
          control={form.control}
          name="receiptLinks"
          render={({ field: links }) => (
            <Box>
              <FormControlLabel
                control={
                  <Switch checked={links.value} onChange={(event) => links.onChange(event.target.checked)} />
                }
                label={t('receiptLinks')}
              />
              <Typography variant="body2" color="text.secondary">
                {t('receiptLinksLine')}
              </Typography>
            </Box>
          )}
        />
        <Controller
          control={form.control}
          name="cashierReturns"
          render={({ field: returns }) => (
            <Box>
              <FormControlLabel
                control={
                  <Switch
                    checked={returns.value ?? false}
                    onChange={(event) => returns.onChange(event.target.checked)}
                  />
                }
                label={t('cashierReturns')}
              />
              <Typography variant="body2" color="text.secondary">
                {t('cashierReturnsLine')}
              </Typography>
            </Box>
          )}
        />
        <Controller
          control={form.control}
          name="shiftRequired"
          render={({ field: shift }) => (
            <Box>
              <FormControlLabel
                control={
                  <Switch
                    checked={shift.value ?? false}
                    onChange={(event) => shift.onChange(event.target.checked)}
                  />
                }
                label={t('shiftRequired')}
              />
              <Typography variant="body2" color="text.secondary">
                {t('shiftRequiredLine')}
              </Typography>
            </Box>
          )}
        />
        <Button type="submit" variant="contained" size="large" disabled={busy} sx={{ py: 1.5 }}>
          {busy ? <CircularProgress size={24} color="inherit" aria-label={t('saving')} /> : t('save')}
        </Button>
      </Box>
      {logoDialog ? (
        <LogoDialog
          canRemove={picked !== null || existingLogo !== null}
          onClose={() => setLogoDialog(false)}
          onPick={(source) => void pick(source)}
          onRemove={removeLogo}
        />
      ) : null}
      {messageBar}
    </Box>
  );
}
