/** The app shell's words in English, fetched only when the device is in English. */
export default {
  menu: 'Main menu',
  pos: 'Sales',
  products: 'Products',
  sales: 'Receipts',
  salesHistory: 'Sales history',
  customers: 'Customers',
  reports: 'Reports',
  staff: 'Staff',
  settings: 'Settings',
};
