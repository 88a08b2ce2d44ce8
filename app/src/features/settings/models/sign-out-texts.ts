/** What the sign-out question says about the uploads still waiting on this device. */
import { defineTexts } from '../../../core/format/texts';

export const signOutTexts = defineTexts(
  {
    sales: { one: '{count} борлуулалт', other: '{count} борлуулалт' },
    customers: { one: '{count} харилцагч', other: '{count} харилцагч' },
    waiting: 'Сервер рүү илгээгдээгүй {parts} байна.',
  },
  {
    sales: { one: '{count} sale', other: '{count} sales' },
    customers: { one: '{count} customer', other: '{count} customers' },
    waiting: '{parts} not sent to the service yet.',
  },
);
