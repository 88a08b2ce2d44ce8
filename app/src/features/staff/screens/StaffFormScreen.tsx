/** Adds a staff member ("/staff/add") or edits one ("/staff/" + id). */
import { useEffect, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { errorText, fieldErrorOf } from '../../../core/network/api-exception';
import { useNavigation } from '../../../core/navigation/navigation';
import { useContainer, useRead, useWatch } from '../../../core/providers/hooks';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { OwnerOnlyNotice } from '../../../core/widgets/OwnerOnlyNotice';
import { UserRole } from '../../auth/models/user-model';
import { authProvider } from '../../auth/providers/auth-providers';
import {
  asksCurrentPassword,
  passwordMinLength,
  rolePermissions,
  staffUpdateFields,
  validateStaffForm,
  type StaffFormValues,
} from '../models/staff-form';
import { CreateStaffRequest, StaffRole } from '../models/staff-model';
import { staffMemberProvider, staffProvider } from '../providers/staff-providers';
import { PageBar } from '../../../core/widgets/PageBar';
import { formTextField } from '../../../core/widgets/form-text-field';
import { useTexts } from '../../../core/i18n/use-texts';
import { roleLabel } from '../../../core/format/code-labels';
import { formatLanguage } from '../../../core/format/formatters';
import { staffTexts } from './staff-texts';

const empty: StaffFormValues = { name: '', email: '', password: '', phone: '', currentPassword: '' };

/**
 * Decides who gets the form before any of it is mounted. The staff notifier, whose creation loads
 * the list, and the member's fetch both belong to StaffForm, so another role triggers neither; a
 * missing user is refused the same way. Whether this is an edit is tested against undefined, not
 * truthiness, so an id of 0 would still count as one.
 */
export function StaffFormScreen({ id }: { id?: number }) {
  const isOwner = useWatch(authProvider).user?.role === UserRole.admin;
  const navigation = useNavigation();
  const t = useTexts(staffTexts);
  const title = id !== undefined ? t('edit') : t('add');
  if (!isOwner) {
    return (
      <Box>
        <FormBar title={title} onBack={() => navigation.pop()} />
        <OwnerOnlyNotice onBack={() => navigation.go('/pos')} />
      </Box>
    );
  }
  return <StaffForm id={id} title={title} />;
}

function FormBar({ title, onBack }: { title: string; onBack: () => void }) {
  const t = useTexts(staffTexts);
  return <PageBar title={title} onBack={onBack} backLabel={t('back')} />;
}

/**
 * One form for both jobs. An edit first fetches the member and fills the fields; a submit then
 * passes the resolver, goes through the notifier so the shown list changes too, and leaves the
 * screen only when that succeeded. The role is kept beside the form in its own state, so the
 * resolver does not see it.
 */
function StaffForm({ id, title }: { id?: number; title: string }) {
  const isEditing = id !== undefined;
  const t = useTexts(staffTexts);
  const container = useContainer();
  const notifier = useRead(staffProvider);
  const navigation = useNavigation();
  // An edit starts busy because its fields are blank until the member arrives. The same flag later
  // marks a save in progress.
  const [busy, setBusy] = useState(isEditing);
  const [role, setRole] = useState<string>(StaffRole.cashier);
  const [showMessage, messageBar, announce] = useMessageBar();
  // What the service asks the current password against: the e-mail as loaded, and whether it has
  // already refused this edit for the lack of one (its own rule decides, should the two differ).
  const loadedEmail = useRef('');
  // Goes from false to true only, so once the service has asked, the field stays for as long as
  // this form is mounted.
  const [serviceAsked, setServiceAsked] = useState(false);
  // Refreshed on each render, so a copy of asksCurrent held by an older resolver or submit
  // callback still reads the present values instead of those of its own render.
  const asked = useRef({ isEditing, serviceAsked });
  asked.current = { isEditing, serviceAsked };
  const asksCurrent = (values: Pick<StaffFormValues, 'email' | 'password'>) =>
    asked.current.isEditing &&
    (asked.current.serviceAsked || asksCurrentPassword(values, loadedEmail.current));
  // With both modes on submit, errors are not recomputed while the user types.
  const form = useForm<StaffFormValues>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: empty,
    resolver: (values) => {
      const errors = validateStaffForm(values, isEditing, asksCurrent(values));
      // Each rule is a text key, turned into a message in the current language here; the minimum
      // length is passed along for texts that mention it.
      const entries = Object.entries(errors).map(([k, rule]) => [
        k,
        { type: 'validate', message: t(rule, { count: passwordMinLength }) },
      ]);
      // react-hook-form calls the submit handler only when `errors` is empty.
      return entries.length ? { values: {}, errors: Object.fromEntries(entries) } : { values, errors: {} };
    },
  });
  const { handleSubmit, reset, formState } = form;

  useEffect(() => {
    if (id === undefined) return;
    let live = true;
    // A member that cannot be loaded leaves the form empty, with no message of its own.
    container.read(staffMemberProvider(id)).then(
      (m) => {
        // The cleanup below clears `live` when the id changes or the form goes away, so a late
        // answer cannot overwrite the fields of another member.
        if (!live) return;
        // Set before the reset: a ref causes no render of its own, and the render that follows
        // must already compare the e-mail with the loaded one.
        loadedEmail.current = m.email;
        // The model carries no password, so that field starts blank, and a null phone becomes ''
        // because the form holds strings.
        reset({ name: m.name, email: m.email, password: '', phone: m.phone ?? '', currentPassword: '' });
        // "admin" as stored selects the drop-down's "Admin"; an unknown role stays as it is
        const known = Object.values(StaffRole).find((r) => r === m.role.toUpperCase());
        // For example "admin" becomes "ADMIN", while "Manager" matches neither known role and is
        // kept letter for letter.
        setRole(known ?? m.role);
        setBusy(false);
      },
      () => live && setBusy(false),
    );
    return () => {
      live = false;
    };
  }, [id, container, reset]);

  const submit = handleSubmit(async (values) => {
    // For an edit this hides the form but leaves it mounted, so the typed values are still there
    // if the save fails.
    setBusy(true);
    try {
      if (id !== undefined) {
        // The notifier throws a failure on after storing it. That is what skips the invalidate and
        // the pop below and leads to the catch.
        await notifier.updateStaff(id, staffUpdateFields(values, role, asksCurrent(values)));
        // The kept copy would open the next edit with the old values, and saving it would undo this one.
        container.invalidate(staffMemberProvider(id));
      } else {
        // A phone of only spaces is sent as null. The password, unlike the name and e-mail, is
        // sent exactly as typed, since spaces may be part of it.
        const phone = values.phone.trim();
        await notifier.addStaff(
          new CreateStaffRequest({
            name: values.name.trim(),
            email: values.email.trim(),
            password: values.password,
            role,
            phone: phone === '' ? null : phone,
          }),
        );
      }
      navigation.pop();
      announce(isEditing ? t('updated') : t('added'));
    } catch (error) {
      // Null means the failure is not about the current password, and it then goes to the message
      // bar instead.
      const refused = fieldErrorOf(error, 'current_password');
      if (refused !== null) {
        // shown under the field it is about, which stays on screen for the next try (also when
        // the form did not think this edit needed it)
        if (!asksCurrent(values)) setServiceAsked(true);
        // The early return still passes through the finally, so the form is visible and usable
        // again with this message in place.
        form.setError('currentPassword', { type: 'server', message: refused });
        return;
      }
      showMessage(t('error', { message: errorText(error) }), { error: true });
    } finally {
      setBusy(false);
    }
  });

  const textField = formTextField(form);
  // Watching both inputs re-renders the form as they change, so the current password field comes
  // and goes while the user types.
  const showCurrent = asksCurrent({ email: form.watch('email'), password: form.watch('password') });
  const field = (key: keyof StaffFormValues, label: string, extra: object = {}) =>
    textField(key, label, { extra });
  // The role drop-down takes every role the service may hold; one it does not offer is shown as is.
  const roles: [string, string][] = [
    [StaffRole.admin, roleLabel(StaffRole.admin, formatLanguage())],
    [StaffRole.cashier, roleLabel(StaffRole.cashier, formatLanguage())],
  ];
  // A stored "MANAGER" adds a third choice labelled with its raw value; without it the select
  // would hold a value that matches no option. The list is rebuilt from the current role on each
  // render, so that choice disappears once another role is picked.
  if (!roles.some(([value]) => value === role)) roles.push([role, role]);

  // While an edit loads or saves, a spinner replaces the hidden form. An add stays visible and
  // shows its progress inside the disabled button.
  return (
    <Box>
      <FormBar title={title} onBack={() => navigation.pop()} />
      {isEditing && busy ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label={t('loading')} />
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
          display: isEditing && busy ? 'none' : 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        {field('name', t('name'))}
        {field('email', t('email'), { type: 'email', slotProps: { htmlInput: { inputMode: 'email' } } })}
        {field('password', isEditing ? t('newPassword') : t('password'), {
          type: 'password',
          ...(isEditing && !formState.errors.password ? { helperText: t('keepPassword') } : {}),
        })}
        {showCurrent
          ? textField('currentPassword', t('currentPassword'), {
              hint: t('currentPasswordHint'),
              clearOnChange: true,
              extra: { type: 'password', autoComplete: 'current-password' },
            })
          : null}
        {field('phone', t('phone'), { type: 'tel', slotProps: { htmlInput: { inputMode: 'tel' } } })}
        <TextField select label={t('role')} value={role} onChange={(e) => setRole(e.target.value)} fullWidth>
          {roles.map(([value, label]) => (
            <MenuItem key={value} value={value}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        <Card variant="outlined">
          <CardContent>
            <Typography sx={{ fontWeight: 'bold', mb: 1 }}>{t('permissions')}</Typography>
            {t(rolePermissions(role))
              .split('\n')
              .map((line) => (
                <Typography key={line} variant="body2">
                  {line}
                </Typography>
              ))}
          </CardContent>
        </Card>
        <Button type="submit" variant="contained" size="large" disabled={busy} sx={{ py: 1.5 }}>
          {busy && !isEditing ? (
            <CircularProgress size={24} color="inherit" aria-label={t('saving')} />
          ) : isEditing ? (
            t('save')
          ) : (
            t('add')
          )}
        </Button>
      </Box>
      {messageBar}
    </Box>
  );
}
