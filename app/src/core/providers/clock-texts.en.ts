/** The clock warning in English, fetched only when the device is in English. */
export default {
  days: { one: '{count} day', other: '{count} days' },
  hours: { one: '{count} hour', other: '{count} hours' },
  minutes: { one: '{count} minute', other: '{count} minutes' },
  behind:
    "The device's clock is wrong: it is {amount} behind the server. Sales are recorded by the server's time; set the device's clock.",
  ahead:
    "The device's clock is wrong: it is {amount} ahead of the server. Sales are recorded by the server's time; set the device's clock.",
};
