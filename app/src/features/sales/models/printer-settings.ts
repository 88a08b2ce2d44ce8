/** How this till prints its receipts: kept on the till, since the printer stands beside it. */
/** Roll widths in millimetres (the same as the ESC/POS encoder's). */
export type RollWidth = 58 | 80;
/** The printer's code page for Cyrillic: RK1048 has Ө and Ү, CP866 does not. */
export type PrinterCodePage = 'rk1048' | 'cp866';

/**
 * - "a4": the A4 PDF in the browser's print dialog (any printer);
 * - "roll": the receipt laid out for a 58 or 80 mm roll, in the browser's print dialog;
 * - "usb", "serial": ESC/POS straight to a thermal printer (Chromium's WebUSB or Web Serial).
 */
export type PrintMethod = 'a4' | 'roll' | 'usb' | 'serial';

export interface PrinterSettings {
  method: PrintMethod;
  paper: RollWidth;
  codePage: PrinterCodePage;
}

export const defaultPrinterSettings: PrinterSettings = { method: 'a4', paper: 80, codePage: 'rk1048' };

export const printMethodLabels: Record<PrintMethod, string> = {
  a4: 'A4 PDF',
  roll: 'Хэвлэх цонх (58/80 мм цаас)',
  usb: 'USB баримтын хэвлэгч (ESC/POS)',
  serial: 'Serial баримтын хэвлэгч (ESC/POS)',
};

export const codePageLabels: Record<PrinterCodePage, string> = {
  rk1048: 'RK1048 (Ө, Ү-тэй)',
  cp866: 'CP866 (Ө→О, Ү→У)',
};

const METHODS: readonly PrintMethod[] = ['a4', 'roll', 'usb', 'serial'];

/** The stored settings, each part checked: a part from an older or damaged entry reads as its default. */
export function readPrinterSettings(json: string | null): PrinterSettings {
  let raw: Record<string, unknown> = {};
  try {
    const parsed: unknown = json ? JSON.parse(json) : {};
    if (parsed && typeof parsed === 'object') raw = parsed as Record<string, unknown>;
  } catch {
    // a damaged entry: the defaults
  }
  return {
    method: METHODS.includes(raw.method as PrintMethod)
      ? (raw.method as PrintMethod)
      : defaultPrinterSettings.method,
    paper: raw.paper === 58 || raw.paper === 80 ? raw.paper : defaultPrinterSettings.paper,
    codePage:
      raw.codePage === 'cp866' || raw.codePage === 'rk1048' ? raw.codePage : defaultPrinterSettings.codePage,
  };
}
