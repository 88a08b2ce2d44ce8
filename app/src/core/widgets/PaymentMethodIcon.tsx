/** The one icon of each payment method, for checkout, the sales history and the reports. */
import { AccountBalance, CallSplit, CreditCard, Payments, QrCode2, Smartphone } from '@mui/icons-material';
import type { SvgIconProps } from '@mui/material';

const ICONS = {
  cash: Payments,
  card: CreditCard,
  bank_transfer: AccountBalance,
  qr: QrCode2,
  mobile: Smartphone,
  mixed: CallSplit,
} as const;

export type PaymentIconKind = keyof typeof ICONS;

/** Any letter case; any other method (an owner's own) has the cash icon. */
export function paymentIconKind(method: string): PaymentIconKind {
  const m = method.toLowerCase();
  return Object.hasOwn(ICONS, m) ? (m as PaymentIconKind) : 'cash';
}

export function PaymentMethodIcon({ method, ...props }: { method: string } & SvgIconProps) {
  const kind = paymentIconKind(method);
  const Icon = ICONS[kind];
  return <Icon data-testid={`icon-${kind}`} {...props} />;
}
