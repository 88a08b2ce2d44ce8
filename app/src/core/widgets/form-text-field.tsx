/** The text fields of a form kept by react-hook-form, made one way on every form screen. */
import { TextField } from '@mui/material';
import type { FieldValues, Path, UseFormReturn } from 'react-hook-form';

export interface FormTextFieldOptions {
  /** Checked on submit; the text it answers is shown under the field. */
  validate?: (value: string) => true | string;
  /** Shown under the field while it has no complaint (e.g. "Заавал биш"). */
  hint?: string;
  /** A complaint goes as soon as the field is typed in, instead of at the next save. */
  clearOnChange?: boolean;
  /** Further TextField props: type, multiline, slotProps… */
  extra?: object;
}

/** `const field = formTextField(form); field('name', 'Нэр', { validate })` gives a full-width TextField. */
export function formTextField<F extends FieldValues>(
  form: Pick<UseFormReturn<F>, 'register' | 'formState' | 'clearErrors'>,
) {
  return (name: Path<F>, label: string, options: FormTextFieldOptions = {}) => {
    const { validate, hint, clearOnChange, extra } = options;
    const r = form.register(name, validate ? { validate } : {});
    const error = form.formState.errors[name]?.message as string | undefined;
    return (
      <TextField
        label={label}
        fullWidth
        inputRef={r.ref}
        name={r.name}
        onChange={(e) => {
          if (clearOnChange && error) form.clearErrors(name);
          return r.onChange(e);
        }}
        onBlur={r.onBlur}
        error={Boolean(error)}
        helperText={error ?? hint}
        {...extra}
      />
    );
  };
}
