/** The upload indicator's words in English, fetched only when the device is in English. */
export default {
  uploading: 'Uploading…',
  offline: 'Offline',
  offlineWaiting: 'Offline · {count} waiting',
  failed: '{count} not sent',
  waiting: '{count} waiting',
  sent: 'Everything sent',
  indicator: 'Uploads: {label}',
  sessionEnded: 'The session has ended.',
  salesWaiting: {
    one: '{count} sale is waiting to be sent; it goes up after you sign in.',
    other: '{count} sales are waiting to be sent; they go up after you sign in.',
  },
  signInAgain: 'Please sign in again.',
  signIn: 'Sign in',
};
