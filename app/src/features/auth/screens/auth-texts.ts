/** Registration's and business setup's texts: Mongolian first, English as these screens have always read. */
import { defineTexts } from '../../../core/format/texts';

/**
 * The first table is Mongolian and the second English, under the same keys, so a new text needs an
 * entry in both. Rules and screens refer to texts by key alone, which makes renaming one a change
 * at its users too. `passwordShort` has a form for one and one for other counts; with a count of 8
 * the English text reads 'Password must be at least 8 characters'. The two Mongolian forms are
 * alike but keep the same shape.
 */
export const authTexts = defineTexts(
  {
    back: 'Буцах',
    createAccount: 'Бүртгэл үүсгэх',
    registerLead: 'Эхлэхийн тулд мэдээллээ бөглөнө үү',
    fullName: 'Овог нэр',
    email: 'Имэйл',
    phoneOptional: 'Утас (заавал биш)',
    password: 'Нууц үг',
    confirmPassword: 'Нууц үг давтах',
    showPassword: 'Нууц үгийг харуулах',
    showConfirmation: 'Давтсан нууц үгийг харуулах',
    haveAccount: 'Бүртгэлтэй юу?',
    signIn: 'Нэвтрэх',
    nameRequired: 'Нэрээ оруулна уу',
    emailRequired: 'Имэйлээ оруулна уу',
    emailInvalid: 'Зөв имэйл хаяг оруулна уу',
    passwordRequired: 'Нууц үг оруулна уу',
    passwordShort: {
      one: 'Нууц үг дор хаяж {count} тэмдэгт байна',
      other: 'Нууц үг дор хаяж {count} тэмдэгт байна',
    },
    confirmationRequired: 'Нууц үгээ давтан оруулна уу',
    mismatch: 'Нууц үг таарахгүй байна',
    registrationFailed: 'Бүртгэл амжилтгүй боллоо',
    setupBar: 'Бизнесийн тохиргоо',
    setupTitle: 'Бизнесээ бүртгэх',
    setupLead: 'Кассаа ашиглаж эхлэхийн тулд бизнесийнхээ мэдээллийг оруулна уу',
    businessName: 'Бизнесийн нэр',
    address: 'Хаяг',
    phone: 'Утас',
    currency: 'Валют',
    taxRate: 'Татварын хувь (%)',
    pricesIncludeVat: 'Үнэд НӨАТ орсон',
    footer: 'Баримтын доод бичвэр (заавал биш)',
    footerExample: 'Худалдан авалт хийсэнд баярлалаа!',
    completeSetup: 'Тохиргоог дуусгах',
    businessNameRequired: 'Бизнесийн нэрээ оруулна уу',
    addressRequired: 'Хаягаа оруулна уу',
    required: 'Заавал бөглөнө',
    invalid: 'Буруу утга',
    setupFailed: 'Тохиргоо амжилтгүй боллоо',
  },
  {
    back: 'Back',
    createAccount: 'Create Account',
    registerLead: 'Fill in your details to get started',
    fullName: 'Full Name',
    email: 'Email',
    phoneOptional: 'Phone (optional)',
    password: 'Password',
    confirmPassword: 'Confirm Password',
    showPassword: 'Show password',
    showConfirmation: 'Show password confirmation',
    haveAccount: 'Already have an account?',
    signIn: 'Sign In',
    nameRequired: 'Please enter your name',
    emailRequired: 'Please enter your email',
    emailInvalid: 'Please enter a valid email',
    passwordRequired: 'Please enter a password',
    passwordShort: {
      one: 'Password must be at least {count} character',
      other: 'Password must be at least {count} characters',
    },
    confirmationRequired: 'Please confirm your password',
    mismatch: 'Passwords do not match',
    registrationFailed: 'Registration failed',
    setupBar: 'Business Setup',
    setupTitle: 'Set up your business',
    setupLead: 'Enter your business details to start using the POS system',
    businessName: 'Business Name',
    address: 'Address',
    phone: 'Phone',
    currency: 'Currency',
    taxRate: 'Tax Rate (%)',
    pricesIncludeVat: 'Prices include VAT',
    footer: 'Receipt Footer (optional)',
    footerExample: 'Thank you for your purchase!',
    completeSetup: 'Complete Setup',
    businessNameRequired: 'Please enter business name',
    addressRequired: 'Please enter address',
    required: 'Required',
    invalid: 'Invalid',
    setupFailed: 'Setup failed',
  },
);

/**
 * Taken from the Mongolian table, so a rule that returns a misspelled key does not compile.
 */
export type AuthTextKey = keyof typeof authTexts.mn;

/** A form rule that names its broken text, made to say it in the screen's language. */
export function spoken(
  t: (key: AuthTextKey, params?: Readonly<Record<string, string | number>>) => string,
  params = {},
) {
  // Generic over the arguments, so one wrapper serves both a rule on a single value and one that
  // also takes all the form's fields.
  return <A extends unknown[]>(rule: (...args: A) => AuthTextKey | true) =>
    (...args: A): string | true => {
      // The rule runs at validation time, but `t` and `params` are those given when the wrapper
      // was made. The form stores the finished string, so a message already on show keeps its
      // language until the field is validated again.
      const broken = rule(...args);
      // True means the value passed, and a string is the message to show. For 'secret1' the
      // password rule gives 'passwordShort', which `t` fills with the count from `params`.
      return broken === true ? true : t(broken, params);
    };
}
