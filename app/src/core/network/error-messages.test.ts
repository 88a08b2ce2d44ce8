/*
 * Pins the exact sentences a user reads when something fails, in Mongolian and in English. Rows
 * pair an error, or the text a state holder kept of one, with the sentence `userMessage` must
 * give; a last pair checks the prefix `failureText` puts before it. The service's English wording
 * is the input that gets matched, so these rows also record that wording: a refusal reworded on
 * the service's side no longer matches its row here and would reach the cashier untranslated.
 */
import { describe, expect, it } from 'vitest';
import {
  ApiException,
  ApiFailureKind,
  GeneralException,
  UnauthorizedException,
  ValidationException,
} from './api-exception';
import { failureText, userMessage } from './error-messages';

/**
 * Builds a refusal as the API client would report it. Only 422 and 401 get their own class; 403,
 * 409, 429, 500 and 503 come as the base `ApiException`, so those rows can be told apart only by
 * status and text, not by class. No `responseData` or `retryAfterMs` is set either: field names,
 * limits and the 30 seconds of the login row must all be read out of the message itself.
 */
const refused = (status: number, message: string) =>
  new (status === 422 ? ValidationException : status === 401 ? UnauthorizedException : ApiException)(
    message,
    {
      kind: ApiFailureKind.badResponse,
      statusCode: status,
    },
  );

// The language argument is left out throughout this group, so it also fixes Mongolian as the
// default.
describe('failures in the cashier’s language', () => {
  // Field refusals arrive as "path: text". The label comes from the path's last member:
  // "items.0.items.0.total" gives the label for a total, and the indexes vanish. Import rows
  // differ: "rows.1.sku: row 3: …" shows row 3, the number in the text, not the index 1. Figures
  // such as 800 or 1000000000 are carried over, while the shift's time is cut from
  // "2026-03-11T18:00:00.000" to "2026-03-11 18:00". A refusal without a path, like the taken
  // e-mail, gets no label. The last row shows that an unknown text passes through unchanged
  // instead of being hidden.
  it.each([
    ['a wrong password', refused(401, 'Invalid email or password.'), 'И-мэйл эсвэл нууц үг буруу байна.'],
    [
      'no network',
      new ApiException('No internet connection.', { kind: ApiFailureKind.connectionError }),
      'Интернэт холболт алга байна. Сүлжээгээ шалгана уу.',
    ],
    [
      'a time-out',
      new ApiException('Connection timeout. Please try again.', { kind: ApiFailureKind.receiveTimeout }),
      'Сервер хариу өгөхгүй удаж байна. Дахин оролдоно уу.',
    ],
    ['a blank name', refused(422, 'name: is required'), 'Нэр: заавал бөглөнө үү.'],
    [
      'a bad e-mail',
      refused(422, 'email: must be a valid e-mail address'),
      'И-мэйл: и-мэйл хаяг буруу байна.',
    ],
    [
      'a short password',
      refused(422, 'password: must be at least 8 characters'),
      'Нууц үг: хамгийн багадаа 8 тэмдэгт байна.',
    ],
    [
      'a common password',
      refused(422, 'password: is too common, choose another one'),
      'Нууц үг: хэт түгээмэл байна, өөрийг сонгоно уу.',
    ],
    [
      'a password that is the e-mail',
      refused(422, 'password: must not be your e-mail address'),
      'Нууц үг: и-мэйл хаягтай ижил байж болохгүй.',
    ],
    [
      'a note PostgreSQL cannot store',
      refused(422, 'items.3.notes: must be valid Unicode text (it holds half of a surrogate pair)'),
      'Тэмдэглэл: хадгалж болохгүй тэмдэгт агуулж байна.',
    ],
    [
      'a line total that is not quantity × price',
      refused(422, 'items.0.items.0.total: must equal quantity × unit price (10000)'),
      'Нийт дүн: тоо × нэгж үнэ (10000)-тэй тэнцүү байх ёстой.',
    ],
    [
      'VAT above the rate',
      refused(422, 'items.2.vat_amount: must not be more than 10 % of the subtotal after the discount (800)'),
      'НӨАТ: хөнгөлөлтийн дараах дүнгийн 10%-иас (800) их байж болохгүй.',
    ],
    [
      "a cashier's old sale",
      refused(
        422,
        'sale_date: a sale more than 48 hours old is sent by the owner or an administrator: sign in as one on this till and send it again',
      ),
      'Борлуулалтын огноо: 48 цагаас өмнөх борлуулалтыг зөвхөн эзэмшигч эсвэл админ илгээнэ: энэ касс дээр тийм эрхээр нэвтэрч дахин илгээнэ үү.',
    ],
    [
      'a price above the limit, as the product form showed it raw',
      refused(422, 'price: Too big: expected number to be <=1000000000'),
      'Үнэ: 1000000000-аас ихгүй байна.',
    ],
    [
      "an import row's SKU met twice",
      refused(422, 'rows.1.sku: row 3: the SKU is also in row 2'),
      '3-р мөр, SKU: энэ SKU 2-р мөрөнд бас байна.',
    ],
    [
      "a customer's phone of letters",
      refused(422, 'phone: must be a phone number: digits, with spaces, "-", "(", ")" and a leading "+"'),
      'Утас: зөвхөн тоо байна (хооронд нь зай, «-», хаалт, эхэнд нь «+» байж болно).',
    ],
    [
      "a return dated before the till's previous shift closed",
      refused(
        422,
        'returned_at: must not be before 2026-03-11T18:00:00.000, when this till closed the shift before the one it was taken in',
      ),
      'Буцаалтын огноо: энэ кассын өмнөх ээлж 2026-03-11 18:00-д хаагдсан тул түүнээс өмнөх огноотой байж болохгүй (хаагдсан ээлжийн тооцоо өөрчлөгдөхгүй).',
    ],
    [
      "a shift's close dated ahead of the service's clock",
      refused(422, 'closed_at: must be no more than 2 days after its arrival'),
      'Ээлж хаасан цаг: серверт ирснээс 2 хоногоос хойш байж болохгүй (төхөөрөмжийн цагийг шалгана уу).',
    ],
    [
      'a picture of too many pixels',
      refused(422, 'The picture is larger than 40 megapixels; make it smaller and try again.'),
      'Зураг 40 мегапикселээс том байна; жижигрүүлээд дахин оролдоно уу.',
    ],
    [
      'a long shop name',
      refused(422, 'name: Too big: expected string to have <=100 characters'),
      'Нэр: хамгийн ихдээ 100 тэмдэгт байна.',
    ],
    [
      'a tax rate out of range',
      refused(422, 'tax_rate: must be between 0 and 100'),
      'НӨАТ-ын хувь: 0-ээс 100-ийн хооронд байна.',
    ],
    [
      'a taken e-mail',
      refused(422, 'The email has already been taken.'),
      'Энэ и-мэйлээр бүртгэл аль хэдийн үүссэн байна.',
    ],
    [
      'passwords that differ',
      refused(422, 'password_confirmation: Passwords do not match'),
      'Нууц үг давтах: таарахгүй байна.',
    ],
    [
      'too many tries',
      refused(429, 'Too many failed logins. Try again in 30 seconds.'),
      'Олон удаа буруу нэвтэрлээ. 30 секундийн дараа дахин оролдоно уу.',
    ],
    [
      'a server fault',
      refused(500, 'Internal Server Error'),
      'Серверт алдаа гарлаа. Түр хүлээгээд дахин оролдоно уу.',
    ],
    [
      'a sale not on this device',
      new GeneralException('Sale #0 was not found on this device'),
      '№0 борлуулалт энэ төхөөрөмж дээр олдсонгүй.',
    ],
    [
      'a text form kept by a state holder',
      'No internet connection.',
      'Интернэт холболт алга байна. Сүлжээгээ шалгана уу.',
    ],
    [
      'a cashier on the owner’s work',
      refused(403, 'Only an administrator can do this.'),
      'Үүнийг зөвхөн эзэмшигч хийж чадна.',
    ],
    [
      'a return of more than is left of a line',
      refused(422, 'items.0.quantity: only 3 of this line are left to return'),
      'Тоо ширхэг: энэ мөрөөс зөвхөн 3 буцаах боломжтой үлдсэн.',
    ],
    [
      'a cashier returning without the owner’s leave',
      refused(403, 'A cashier may take goods back only when the owner allows it.'),
      'Кассчин зөвхөн эзэмшигч зөвшөөрсөн үед буцаалт хийж болно.',
    ],
    [
      'a refund that is not what was paid',
      refused(422, 'refund_amount: must be 1100 (what was paid for the returned goods)'),
      'Буцаах дүн: буцаах бараанд төлсөн 1100 байх ёстой.',
    ],
    [
      'a refund by a method beyond what it paid',
      refused(422, 'refunds.0.amount: only 800 of what this method paid is left to refund'),
      'Дүн: энэ хэлбэрээр төлснөөс зөвхөн 800 буцаах боломжтой үлдсэн.',
    ],
    [
      'refund parts that do not add up',
      refused(422, 'refunds: must add up to the refund_amount (2200)'),
      'Буцаах төлбөр: буцаах дүн 2200-тэй тэнцүү байх ёстой.',
    ],
    [
      'a refund by a method that did not pay',
      refused(422, 'refunds.0.method: did not pay this sale'),
      'Төлбөрийн хэлбэр: энэ борлуулалтыг энэ хэлбэрээр төлөөгүй.',
    ],
    [
      'a refund naming a method twice',
      refused(422, 'refunds.1.method: names a method twice'),
      'Төлбөрийн хэлбэр: нэг төлбөрийн хэлбэрийг хоёр удаа нэрлэсэн.',
    ],
    ['a service text nobody translated', refused(409, 'Some new refusal.'), 'Some new refusal.'],
  ])('%s', (_, error, expected) => {
    // The comparison is exact, so the endings joined to a number, the punctuation and the closing
    // full stop count as much as the words.
    expect(userMessage(error)).toBe(expected);
  });
});

// English is not simply the service's text passed on: some sentences are replaced, some relabelled
// and some left alone.
describe('failures on a device in English', () => {
  // The 503 row loses "upstream exploded", so a server's internal text stays off the screen. A
  // known field gets its label and a full stop: "low_stock_threshold: …" starts with "Low stock
  // threshold: …". "Product not found" only loses its path, with no label or full stop added, and
  // "odd: thing" stays whole because "odd" is no known field. The client's own failure shows its
  // bare message, without the "Exception: " that its text form would put in front.
  it.each([
    ['a wrong password', refused(401, 'Invalid email or password.'), 'Invalid email or password.'],
    [
      'no network',
      new ApiException('No internet connection.', { kind: ApiFailureKind.connectionError }),
      'No internet connection. Check the network.',
    ],
    ['a server fault', refused(503, 'upstream exploded'), 'The server failed. Wait a moment and try again.'],
    // the field by its label, not by its path or the service's member name
    ['a blank name', refused(422, 'name: is required'), 'Name: is required.'],
    [
      'a price above the limit',
      refused(422, 'items.0.price: Too big: expected number to be <=1000000000'),
      'Price: Too big: expected number to be <=1000000000.',
    ],
    [
      'a stock threshold too low',
      refused(422, 'low_stock_threshold: Too small: expected number to be >=0'),
      'Low stock threshold: Too small: expected number to be >=0.',
    ],
    [
      "an import's row",
      refused(422, 'rows.0.sku: row 2: the SKU is also in row 5'),
      'Row 2, SKU: the SKU is also in row 5.',
    ],
    ['a message under a path', refused(422, 'items.0.product_id: Product not found'), 'Product not found'],
    ['a text the table does not know', refused(422, 'odd: thing'), 'odd: thing'],
    [
      'a failure of the client itself',
      new GeneralException('Sale #3 was not found on this device'),
      'Sale #3 was not found on this device',
    ],
  ])('%s', (_, error, expected) => {
    // The language must be passed here, since leaving it out gives Mongolian.
    expect(userMessage(error, 'en')).toBe(expected);
  });

  // `as const` keeps 'mn' and 'en' as literal types; a plain string would be too wide for a
  // parameter that accepts just the known languages.
  it.each([
    ['mn' as const, 'Алдаа: Нэр: заавал бөглөнө үү.'],
    ['en' as const, 'Error: Name: is required.'],
  ])('a message bar in %s', (language, expected) => {
    // The bar's text is the translated word for an error, a colon, and then the same sentence the
    // tables above expect for a blank name, so prefix and sentence have to follow the same
    // language.
    expect(failureText(refused(422, 'name: is required'), language)).toBe(expected);
  });
});
