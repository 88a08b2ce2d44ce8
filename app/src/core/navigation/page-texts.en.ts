/** The surrounding pages' words in English, fetched only when the device is in English. */
export default {
  notFound: 'Page not found',
  back: 'Back',
  loading: 'Loading',
  screenLoadFailed: 'The screen could not be loaded. Check the network and try again.',
  partLoadFailed: 'The window could not be loaded. Check the network and try again.',
  tryAgain: 'Try again',
  reload: 'Retry',
  clearField: 'Clear',
  error: 'Error: {reason}',
  elsewhereTitle: 'The till is open in another window',
  elsewhereWhy:
    'This till is working in another tab or window of this device. So that no sale is lost, the till works in one window at a time.',
  elsewhereHow: 'To go on here, press "Open here": the till closes in the other window.',
  openHere: 'Open here',
  closingThere: 'Closing the till in the other window…',
  takenOverTitle: 'The till was opened in another window',
  takenOverWhy:
    'The till was opened in another tab or window, so it was closed in this one. Every saved sale is kept. Go on in the other window.',
  reopenHere: 'Open here again',
};
