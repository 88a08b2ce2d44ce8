/** The owner asks for an open shift before the till takes payment, and the till has none open. */
export class ShiftRequiredError extends Error {
  constructor() {
    super('Ээлж нээгдээгүй байна: төлбөр авахын өмнө ээлжээ нээнэ үү');
    this.name = 'ShiftRequiredError';
  }
}
