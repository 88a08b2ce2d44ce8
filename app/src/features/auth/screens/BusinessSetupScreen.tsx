/*
 * Collects the details of a new shop and hands them to the session notifier as one setup request.
 * Input stays as typed text in the form until submit, where the rules run first, then the values
 * are trimmed, the tax rate is parsed and the request is built. The tax rule and the submit step
 * both use `parseDecimal`, so what passes the check is also what gets sent. The outcome comes back
 * through the session state that `useAccountScreen` works with, not as a return value of the
 * submit.
 */
import { useTexts } from '../../../core/i18n/use-texts';
import { authTexts, spoken, type AuthTextKey } from './auth-texts';
import { useForm } from 'react-hook-form';
import {
  AppBar,
  Box,
  Checkbox,
  FormControlLabel,
  MenuItem,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { Store } from '@mui/icons-material';
import { BusinessSetupRequest } from '../models/auth-requests';
import { AuthStatus } from '../providers/auth-state';
import { AuthFormPage, emailInput, fieldMaker, SubmitButton, useAccountScreen } from './parts/AuthFormParts';

// The shops are Mongolian: the tögrög first, and the default.
export const currencies = ['MNT', 'USD', 'EUR', 'GBP', 'INR', 'JPY', 'CNY'] as const;

/**
 * `taxRate` is text here because the form holds what was typed, including an empty or half-written
 * number; it becomes a number only when the request is built.
 */
interface SetupFields {
  name: string;
  address: string;
  phone: string;
  email: string;
  currency: string;
  taxRate: string;
  receiptFooter: string;
  pricesIncludeVat: boolean;
}

/**
 * A decimal number, or null. Stricter than a general number parser on purpose: "NaN" would slip past
 * both range checks and reach the service as a tax rate, and "0x10" or "1_0" are not what a shop means.
 */
export function parseDecimal(text: string): number | null {
  // The pattern must match the whole text, apart from outer spaces: "12.", ".5" and "1e1" pass,
  // while "", "." and "10%" give null. A decimal comma is refused too, so "7,5" is null and not 7.
  if (!/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text)) return null;
  const value = Number(text);
  // A text can fit the pattern and still be too large for a number: "1e999" becomes Infinity,
  // which is turned into null here.
  return Number.isFinite(value) ? value : null;
}

/** Rules on the untrimmed text, in the order they are checked. */
export const setupRules = {
  name: (v: string): AuthTextKey | true => (v === '' ? 'businessNameRequired' : true),
  address: (v: string): AuthTextKey | true => (v === '' ? 'addressRequired' : true),
  phone: (v: string): AuthTextKey | true => (v === '' ? 'required' : true),
  email: (v: string): AuthTextKey | true => (v === '' ? 'required' : true),
  taxRate: (v: string): AuthTextKey | true => {
    // The rate is optional. An empty field passes, and the submit step turns it into 0, because
    // `parseDecimal('')` is null.
    if (v === '') return true;
    const rate = parseDecimal(v);
    // Both ends are allowed: "0" and "100" pass, "-1" and "100.5" are 'invalid'. The null test
    // comes first, since null would otherwise compare like 0 and an unreadable text would pass as
    // a valid rate.
    return rate === null || rate < 0 || rate > 100 ? 'invalid' : true;
  },
};

export function BusinessSetupScreen() {
  const t = useTexts(authTexts);
  const rule = spoken(t);
  // `setupBusiness` on the notifier ends in either `authenticated` or `error`, so one success
  // status needs a path here.
  const { notifier, busy, errorBar } = useAccountScreen(
    { [AuthStatus.authenticated]: '/pos' },
    t('setupFailed'),
  );
  // Both modes are 'onSubmit', so typing does not run the rules: an error that is showing stays
  // until the next submit checks the fields again.
  const form = useForm<SetupFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: {
      name: '',
      address: '',
      phone: '',
      email: '',
      currency: 'MNT',
      // Mongolia's VAT, held in the shelf price
      taxRate: '10',
      receiptFooter: '',
      pricesIncludeVat: true,
    },
  });
  const field = fieldMaker(form, { fullWidth: true });
  // The currency list and the VAT checkbox are controlled inputs that are not built by `field`, so
  // they need their current value on each render. `watch` supplies it and re-renders the screen on
  // a change; a plain one-time read would leave the old choice showing.
  const currency = form.watch('currency');
  const pricesIncludeVat = form.watch('pricesIncludeVat');

  // `handleSubmit` calls this only once the rules have passed, so a null from `parseDecimal` below
  // can only mean an empty rate, never a mistyped one.
  const submit = form.handleSubmit(async (values) => {
    // A submit that arrives while a request is running is dropped, so the same shop is not sent
    // twice.
    if (busy) return;
    // A footer of spaces alone trims to '' and is sent as null, meaning no footer.
    const footer = values.receiptFooter.trim();
    await notifier.setupBusiness(
      new BusinessSetupRequest({
        name: values.name.trim(),
        address: values.address.trim(),
        phone: values.phone.trim(),
        email: values.email.trim(),
        currency: values.currency,
        taxRate: parseDecimal(values.taxRate) ?? 0,
        receiptFooter: footer === '' ? null : footer,
        pricesIncludeVat: values.pricesIncludeVat,
      }),
    );
  });

  return (
    <AuthFormPage
      maxWidth={500}
      onSubmit={submit}
      errorBar={errorBar}
      header={
        <AppBar position="static" color="transparent" elevation={0}>
          <Toolbar>
            <Typography variant="h6" component="div">
              {t('setupBar')}
            </Typography>
          </Toolbar>
        </AppBar>
      }
    >
      <Box sx={{ textAlign: 'center', mb: 1 }}>
        <Store sx={{ fontSize: 64, color: 'primary.main' }} />
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700, mt: 1 }}>
          {t('setupTitle')}
        </Typography>
        <Typography color="text.secondary">{t('setupLead')}</Typography>
      </Box>
      {field('name', t('businessName'), rule(setupRules.name), 'address', { autoComplete: 'organization' })}
      {field('address', t('address'), rule(setupRules.address), null, {
        multiline: true,
        minRows: 2,
        maxRows: 6,
      })}
      <Box sx={{ display: 'flex', gap: 2 }}>
        {field('phone', t('phone'), rule(setupRules.phone), 'email', {
          type: 'tel',
          slotProps: { htmlInput: { inputMode: 'tel', enterKeyHint: 'next' } },
        })}
        {field('email', t('email'), rule(setupRules.email), 'taxRate', {
          slotProps: { htmlInput: emailInput },
        })}
      </Box>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <TextField
          select
          label={t('currency')}
          value={currency}
          onChange={(e) => {
            // Choosing a currency also resets the VAT checkbox, even if it was set by hand: USD
            // clears it, MNT ticks it again. The tax rate keeps its value. To differ from the
            // preset, the checkbox has to be changed after the currency.
            form.setValue('currency', e.target.value);
            // tögrög shelf prices hold the VAT; elsewhere it is usually added at the till
            form.setValue('pricesIncludeVat', e.target.value === 'MNT');
          }}
          fullWidth
        >
          {currencies.map((code) => (
            <MenuItem key={code} value={code}>
              {code}
            </MenuItem>
          ))}
        </TextField>
        {field('taxRate', t('taxRate'), rule(setupRules.taxRate), 'receiptFooter', {
          slotProps: { htmlInput: { inputMode: 'decimal', enterKeyHint: 'next' } },
        })}
      </Box>
      <FormControlLabel
        control={
          <Checkbox
            checked={pricesIncludeVat}
            onChange={(e) => form.setValue('pricesIncludeVat', e.target.checked)}
          />
        }
        label={t('pricesIncludeVat')}
      />
      {field('receiptFooter', t('footer'), undefined, null, {
        multiline: true,
        maxRows: 2,
        placeholder: t('footerExample'),
      })}
      <SubmitButton busy={busy} label={t('completeSetup')} />
    </AuthFormPage>
  );
}
