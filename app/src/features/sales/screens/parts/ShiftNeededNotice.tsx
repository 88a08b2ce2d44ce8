/**
 * The checkout's word when the owner asks for an open shift and the till has none: what to do, and
 * the way to do it. Payment stays refused until a shift is open (the repository refuses it too).
 */
import { Alert, Button } from '@mui/material';
import { useNavigation } from '../../../../core/navigation/navigation';
import type { Translate } from '../../../../core/i18n/use-texts';
import type { CheckoutTextKey } from '../checkout-texts';

export function ShiftNeededNotice({ t }: { t: Translate<CheckoutTextKey> }) {
  const navigation = useNavigation();
  return (
    <Alert
      severity="warning"
      data-testid="shift-needed"
      action={
        <Button color="inherit" size="small" onClick={() => navigation.go('/shift')}>
          {t('openShift')}
        </Button>
      }
    >
      {t('shiftNeeded')}
    </Alert>
  );
}
