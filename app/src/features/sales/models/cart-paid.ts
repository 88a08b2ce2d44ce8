/** The cart was already recorded as a sale: paying it again would sell the same goods twice. */
export class CartAlreadyPaidError extends Error {
  constructor() {
    super('Энэ сагсны төлбөр аль хэдийн бүртгэгдсэн байна: борлуулалтын түүхээс харна уу');
    this.name = 'CartAlreadyPaidError';
  }
}
