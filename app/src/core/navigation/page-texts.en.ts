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
};
