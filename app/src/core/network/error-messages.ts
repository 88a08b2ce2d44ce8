/**
 * Failures in the cashier's language. The client's own transport errors and the service's answers
 * are English ("No internet connection.", "Invalid email or password.", "name: is required"); the
 * shop screens say them in Mongolian, or on a device in English as the service said them with the
 * field named by its label instead of its path. A service text this table does not know is shown
 * as it came, so nothing is hidden.
 */
import { ApiException, ApiFailureKind, GeneralException, errorText } from './api-exception';
import { formatLanguage, type DisplayLanguage } from '../format/formatters';

/**
 * The keys are the last step of a field's path, so "items.0.quantity" finds its label under
 * `quantity`. The table has two jobs: it gives the Mongolian label, and it decides which names
 * count as known fields. `englishText` tests a name here before it asks `englishField` for a
 * label, so a name added to `englishFieldNames` alone never gets its English label there. A name
 * missing here also leaves its "field: rule" text untranslated in Mongolian.
 */
const fieldNames: Record<string, string> = {
  name: 'Нэр',
  email: 'И-мэйл',
  password: 'Нууц үг',
  password_confirmation: 'Нууц үг давтах',
  phone: 'Утас',
  address: 'Хаяг',
  shop_name: 'Дэлгүүрийн нэр',
  register_number: 'Регистрийн дугаар',
  tax_rate: 'НӨАТ-ын хувь',
  currency: 'Валют',
  receipt_footer: 'Баримтын төгсгөл',
  notes: 'Тэмдэглэл',
  note: 'Тэмдэглэл',
  quantity: 'Тоо ширхэг',
  role: 'Эрх',
  subtotal: 'Дүн',
  total: 'Нийт дүн',
  vat_amount: 'НӨАТ',
  sale_date: 'Борлуулалтын огноо',
  returned_at: 'Буцаалтын огноо',
  sale_id: 'Борлуулалт',
  refund_amount: 'Буцаах дүн',
  refunds: 'Буцаах төлбөр',
  line: 'Мөр',
  // a sale's and a customer's other members, as the sync sheet names them in a refusal
  customer_id: 'Харилцагч',
  product_id: 'Бараа',
  unit_price: 'Нэгж үнэ',
  discount_amount: 'Хөнгөлөлт',
  discount: 'Хөнгөлөлт',
  tax_amount: 'НӨАТ',
  tax: 'НӨАТ',
  total_amount: 'Нийт дүн',
  vat_included: 'НӨАТ багтсан эсэх',
  clock_unchecked: 'Төхөөрөмжийн цаг шалгаагүй эсэх',
  payment_method: 'Төлбөрийн хэлбэр',
  payment_status: 'Төлбөрийн төлөв',
  payments: 'Төлбөр',
  method: 'Төлбөрийн хэлбэр',
  amount: 'Дүн',
  given: 'Өгсөн мөнгө',
  change: 'Хариулт',
  local_id: 'Бичлэгийн дугаар',
  shift_local_id: 'Ээлж',
  // a closed shift's upload
  opened_at: 'Ээлж нээсэн цаг',
  closed_at: 'Ээлж хаасан цаг',
  difference: 'Зөрүү',
  close_note: 'Зөрүүний тайлбар',
  counted_cash: 'Тоолсон дүн',
  items: 'Жагсаалт',
  receipt_number: 'Баримтын дугаар',
  receipt_token: 'Баримтын холбоос',
  'X-Device-Id': 'Төхөөрөмжийн код',
  // a product's, a category's, a stock change's and an import's members
  id: 'Дугаар',
  sku: 'SKU',
  barcode: 'Баркод',
  description: 'Тайлбар',
  price: 'Үнэ',
  cost: 'Өртөг',
  stock: 'Үлдэгдэл',
  stock_change: 'Үлдэгдлийн өөрчлөлт',
  low_stock_threshold: 'Бага үлдэгдлийн хязгаар',
  track_stock: 'Үлдэгдэл хянах',
  fractional: 'Бутархайгаар зарах',
  category_id: 'Ангилал',
  category: 'Ангилал',
  unit: 'Хэмжих нэгж',
  image: 'Зураг',
  logo: 'Лого',
  is_active: 'Идэвхтэй',
  version: 'Хувилбар',
  type: 'Засварын төрөл',
  reason: 'Шалтгаан',
  lines: 'Мөрүүд',
  rows: 'Мөрүүд',
  counted: 'Тоолсон тоо',
  expected: 'Бүртгэлтэй тоо',
  // the business profile's, the shop's mail server's and a password reset's members
  stock_policy: 'Үлдэгдэл хүрэлцэхгүй үед',
  prices_include_vat: 'Үнэд НӨАТ орсон эсэх',
  payment_methods: 'Нэмэлт төлбөрийн хэрэгсэл',
  label: 'Нэр',
  key: 'Түлхүүр',
  receipt_links: 'Баримтын QR холбоос',
  cashier_returns: 'Кассчин буцаалт хийх эсэх',
  shift_required: 'Ээлж шаардах эсэх',
  host: 'SMTP сервер',
  port: 'Порт',
  secure: 'TLS',
  username: 'Хэрэглэгчийн нэр',
  from: 'Илгээгчийн и-мэйл',
  token: 'Холбоос',
};

/**
 * The keys must stay the same set as the alternatives in the `Invalid input: expected
 * (string|number|…)` pattern of `fieldRules`. A kind listed there but absent here would print
 * "undefined байх ёстой". With both in place, "Invalid input: expected number, received string"
 * captures `number` and reads "тоо байх ёстой".
 */
const valueKinds: Record<string, string> = {
  string: 'текст',
  number: 'тоо',
  int: 'бүхэл тоо',
  boolean: 'тийм эсвэл үгүй',
  array: 'жагсаалт',
  object: 'бичлэг',
  null: 'хоосон',
};

/** Whole service messages. */
const messages: Record<string, string> = {
  'Invalid email or password.': 'И-мэйл эсвэл нууц үг буруу байна.',
  'The email has already been taken.': 'Энэ и-мэйлээр бүртгэл аль хэдийн үүссэн байна.',
  'The business is already being set up.': 'Бизнесийн тохиргоо аль хэдийн хийгдэж байна.',
  'The given data was invalid.': 'Оруулсан мэдээлэл буруу байна.',
  'Passwords do not match': 'Нууц үг таарахгүй байна.',
  'Customer not found': 'Харилцагч олдсонгүй.',
  'Product not found': 'Бараа олдсонгүй.',
  'Something went wrong.': 'Алдаа гарлаа. Дахин оролдоно уу.',
  Unauthenticated: 'Нэвтрэх хугацаа дууссан. Дахин нэвтэрнэ үү.',
  // A cashier's token on the owner's work (catalogue, categories, customers' removal, the business)
  'Only an administrator can do this.': 'Үүнийг зөвхөн эзэмшигч хийж чадна.',
  'You do not have permission to do this.': 'Танд үүнийг хийх эрх байхгүй.',
  'Set up your business first.': 'Эхлээд бизнесээ тохируулна уу.',
  'The file is empty.': 'Файл хоосон байна.',
  'The file must be a PNG, JPEG, GIF or WebP picture.': 'Зураг PNG, JPEG, GIF эсвэл WebP байх ёстой.',
  'The current password is wrong.': 'Одоогийн нууц үг буруу байна.',
  'The last day must not be before the first.': 'Сүүлийн өдөр эхний өдрөөс өмнө байж болохгүй.',
  'Category not found': 'Ангилал олдсонгүй.',
  'Sale not found': 'Борлуулалт олдсонгүй.',
  'Business not found': 'Бизнес олдсонгүй.',
  "Only the owner can change the owner's account.": 'Эзэмшигчийн бүртгэлийг зөвхөн эзэмшигч өөрөө өөрчилнө.',
  'The picture cannot be read.': 'Зургийг уншиж чадсангүй.',
  'Return not found': 'Буцаалт олдсонгүй.',
  'The sale has no such line': 'Борлуулалтад ийм мөр байхгүй.',
  'A cashier may take goods back only when the owner allows it.':
    'Кассчин зөвхөн эзэмшигч зөвшөөрсөн үед буцаалт хийж болно.',
  'The product was changed elsewhere since it was loaded. Reload it and make the change again.':
    'Таныг засаж байх хооронд энэ барааг өөр газар өөрчилжээ. Дахин ачаалаад засвараа дахин хийнэ үү.',
};

// The API client's own texts, for a failure that reaches a screen as its text form only.
const transport = {
  timeout: 'Сервер хариу өгөхгүй удаж байна. Дахин оролдоно уу.',
  offline: 'Интернэт холболт алга байна. Сүлжээгээ шалгана уу.',
  cancelled: 'Хүсэлт цуцлагдлаа.',
  noAnswer: 'Серверээс хариу ирсэнгүй.',
  unknown: 'Алдаа гарлаа. Дахин оролдоно уу.',
};
// Runs once as the module loads, so that a transport failure known only by its text gets the same
// Mongolian sentence as one known by its kind. The keys are compared letter for letter. For
// `offline` the key is shorter than the sentence in `transportEnglish`, so the two are not
// interchangeable as keys. `englishText` finds these keys too and returns such a text unchanged.
Object.assign(messages, {
  'Connection timeout. Please try again.': transport.timeout,
  'No internet connection.': transport.offline,
  'Request cancelled.': transport.cancelled,
  'No response from server.': transport.noAnswer,
  'Something went wrong. Please try again.': transport.unknown,
});

/** What is said about one field, after "field: ". */
const fieldRules: [RegExp, (...groups: string[]) => string][] = [
  [/^is required$/, () => 'заавал бөглөнө үү'],
  [/^The field "[^"]+" is required\.$/, () => 'заавал бөглөнө үү'],
  [/^must be a valid e-mail address$/, () => 'и-мэйл хаяг буруу байна'],
  [/^must be at least (\d+) characters$/, (n) => `хамгийн багадаа ${n} тэмдэгт байна`],
  [/^Too big: expected string to have <=\s*(\d+) characters?$/, (n) => `хамгийн ихдээ ${n} тэмдэгт байна`],
  [
    /^Too small: expected string to have >=\s*(\d+) characters?$/,
    (n) => `хамгийн багадаа ${n} тэмдэгт байна`,
  ],
  [/^Too big: expected (?:number|int) to be <=\s*([\d.e+]+)$/, (n) => `${n}-аас ихгүй байна`],
  [/^Too small: expected (?:number|int) to be >=\s*([\d.e+-]+)$/, (n) => `${n}-аас багагүй байна`],
  [/^Too small: expected (?:number|int) to be >\s*([\d.e+-]+)$/, (n) => `${n}-аас их байна`],
  [/^Too big: expected array to have <=\s*(\d+) items?$/, (n) => `хамгийн ихдээ ${n} байна`],
  [/^Too small: expected array to have >=\s*(\d+) items?$/, (n) => `дор хаяж ${n} байна`],
  // zod's words for a member that is missing or of the wrong kind
  [/^Invalid input: expected \w+, received undefined$/, () => 'заавал бөглөнө үү'],
  [
    /^Invalid input: expected (string|number|int|boolean|array|object|null), received \w+$/,
    (kind) => `${valueKinds[kind]} байх ёстой`,
  ],
  [/^must hold at least one item$/, () => 'дор хаяж нэг бичлэг байх ёстой'],
  [/^a sale needs at least one line$/, () => 'борлуулалтад дор хаяж нэг мөр байх ёстой'],
  [/^a sale holds at most (\d+) lines$/, (n) => `нэг борлуулалтад хамгийн ихдээ ${n} мөр байна`],
  [
    /^an upload holds at most (\d+) lines; send the sales in smaller batches$/,
    (n) => `нэг илгээлтэд хамгийн ихдээ ${n} мөр байна; борлуулалтыг жижиг хэсгээр илгээнэ үү`,
  ],
  [/^must be "(.+)" for these payments$/, (m) => `эдгээр төлбөрт «${m}» байх ёстой`],
  [
    /^must be "completed": an upload is a new sale$/,
    () => '«completed» байх ёстой: илгээж буй борлуулалт шинэ байна',
  ],
  [/^must equal given - amount \((.+)\)$/, (n) => `өгсөн мөнгө − дүн (${n})-тэй тэнцүү байх ёстой`],
  [/^only a cash part may carry change$/, () => 'зөвхөн бэлэн төлбөрт хариулт байна'],
  [
    /^only a cash part may be given more than it pays \(change\)$/,
    () => 'зөвхөн бэлэн төлбөрт төлөх дүнгээс илүү мөнгө өгч болно (хариулт)',
  ],
  [
    /^the parts must add up to the total \((.+)\), not (.+)$/,
    (total, sum) => `хэсгүүдийн нийлбэр нийт дүн (${total})-тэй тэнцүү байх ёстой, ${sum} биш`,
  ],
  [/^must be capitals, digits and hyphens$/, () => 'том үсэг, тоо, зураас байх ёстой'],
  [/^is already used by another sale$/, () => 'өөр борлуулалтад аль хэдийн ашиглагдсан байна'],
  [
    /^must be 22 to 64 letters, digits, "-" or "_" \(at least 128 random bits\)$/,
    () => '22–64 үсэг, тоо, «-» эсвэл «_» байх ёстой',
  ],
  [/^must be an ISO 8601 date-time$/, () => 'огноо, цаг буруу бичигдсэн байна'],
  [
    /^must be within (\d+) days before and (\d+) days after its arrival$/,
    (before, after) =>
      `серверт ирснээс ${before} хоногоос өмнө, ${after} хоногоос хойш байж болохгүй (төхөөрөмжийн цагийг шалгана уу)`,
  ],
  [/^must equal the sum of the lines \((.+)\)$/, (n) => `мөрүүдийн нийлбэр (${n})-тэй тэнцүү байх ёстой`],
  [
    /^must equal (\w+) \((.+)\) when both are sent$/,
    (other, n) => `${fieldNames[other] ?? other} (${n})-тэй тэнцүү байх ёстой`,
  ],
  [
    /^must equal subtotal \+ tax - discount \((.+)\)$/,
    (n) => `дүн + НӨАТ − хөнгөлөлт (${n})-тэй тэнцүү байх ёстой`,
  ],
  [
    /^must equal subtotal - discount, the VAT held in it \((.+)\)$/,
    (n) => `дүн − хөнгөлөлт (${n})-тэй тэнцүү байх ёстой (НӨАТ дотроо багтсан)`,
  ],
  [
    /^must not be negative \(the discount is larger than the sale\)$/,
    () => 'сөрөг байж болохгүй (хөнгөлөлт борлуулалтаас их байна)',
  ],
  [/^the lines add up to more than (\S+)$/, (n) => `мөрүүдийн нийлбэр ${n}-аас их байна`],
  [/^must not be more than the total that holds it$/, () => 'багтсан нийт дүнгээс их байж болохгүй'],
  [
    /^must not be more than the (\S+) % VAT held in the subtotal after the discount \((.+)\)$/,
    (rate, n) => `хөнгөлөлтийн дараах дүнд багтсан ${rate}% НӨАТ (${n})-аас их байж болохгүй`,
  ],
  [
    /^must be a whole number, the product is not sold in fractions$/,
    () => 'бүхэл тоо байх ёстой: энэ барааг бутархайгаар зардаггүй',
  ],
  [/^must have at most (\d+) decimals$/, (n) => `таслалаас хойш хамгийн ихдээ ${n} орон байна`],
  [
    /^is required with a local_id \(a retry would be stored twice without it\)$/,
    () => 'бичлэгийн дугаартай илгээлтэд заавал байна (үгүй бол давтан илгээлт хоёр удаа хадгалагдана)',
  ],
  [
    /^must be 1 to 100 letters, digits or the characters \. _ : -$/,
    () => '1–100 үсэг, тоо эсвэл «. _ : -» тэмдэгт байх ёстой',
  ],
  [/^must not be blank$/, () => 'зөвхөн хоосон зайгаас бүрдэж болохгүй'],
  [/^at most (\d+) characters$/, (n) => `хамгийн ихдээ ${n} тэмдэгт байна`],
  [/^is too common, choose another one$/, () => 'хэт түгээмэл байна, өөрийг сонгоно уу'],
  [/^must not be your e-mail address$/, () => 'и-мэйл хаягтай ижил байж болохгүй'],
  [/^must equal quantity × unit price \((.+)\)$/, (n) => `тоо × нэгж үнэ (${n})-тэй тэнцүү байх ёстой`],
  [
    /^must not be more than (\S+) % of the subtotal after the discount \((.+)\)$/,
    (rate, n) => `хөнгөлөлтийн дараах дүнгийн ${rate}%-иас (${n}) их байж болохгүй`,
  ],
  [
    /^a sale more than (\d+) hours old is sent by the owner or an administrator: sign in as one on this till and send it again$/,
    (h) =>
      `${h} цагаас өмнөх борлуулалтыг зөвхөн эзэмшигч эсвэл админ илгээнэ: энэ касс дээр тийм эрхээр нэвтэрч дахин илгээнэ үү`,
  ],
  [
    /^must not be before (\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})\S*, when this till closed the shift before the one it was taken in$/,
    (day, time) =>
      `энэ кассын өмнөх ээлж ${day} ${time}-д хаагдсан тул түүнээс өмнөх огноотой байж болохгүй (хаагдсан ээлжийн тооцоо өөрчлөгдөхгүй)`,
  ],
  [
    /^must be no more than (\d+) days after its arrival$/,
    (n) => `серверт ирснээс ${n} хоногоос хойш байж болохгүй (төхөөрөмжийн цагийг шалгана уу)`,
  ],
  [
    /^must be counted_cash less expected_cash$/,
    () => 'тоолсон дүнгээс хүлээгдэж буй дүнг хассантай тэнцүү байх ёстой',
  ],
  [/^is required when the count differs from the expected cash$/, () => 'тоолсон дүн зөрвөл заавал бичнэ'],
  [/^must not be before opened_at$/, () => 'ээлж нээсэн цагаас өмнө байж болохгүй'],
  [
    /^(must not contain a NUL character|must be valid Unicode text \(it holds half of a surrogate pair\))$/,
    () => 'хадгалж болохгүй тэмдэгт агуулж байна',
  ],
  [/^must be between (\S+) and (\S+)$/, (a, b) => `${a}-ээс ${b}-ийн хооронд байна`],
  // a return that would take back more than is left of a sale's line, after every till's returns
  [/^only (\S+) of this line are left to return$/, (n) => `энэ мөрөөс зөвхөн ${n} буцаах боломжтой үлдсэн`],
  [/^names a line of the sale twice$/, () => 'борлуулалтын нэг мөрийг хоёр удаа нэрлэсэн'],
  [
    /^the sale was voided, nothing is left to return$/,
    () => 'борлуулалт хүчингүй болсон, буцаах зүйл үлдээгүй',
  ],
  [
    /^must be (\S+) \(what was paid for the returned goods\)$/,
    (n) => `буцаах бараанд төлсөн ${n} байх ёстой`,
  ],
  // a refund's parts: they add up to it, and no method gets back more than it paid over every return
  [/^must add up to the refund_amount \((\S+)\)$/, (n) => `буцаах дүн ${n}-тэй тэнцүү байх ёстой`],
  [/^names a method twice$/, () => 'нэг төлбөрийн хэлбэрийг хоёр удаа нэрлэсэн'],
  [/^did not pay this sale$/, () => 'энэ борлуулалтыг энэ хэлбэрээр төлөөгүй'],
  [
    /^only (\S+) of what this method paid is left to refund$/,
    (n) => `энэ хэлбэрээр төлснөөс зөвхөн ${n} буцаах боломжтой үлдсэн`,
  ],
  [/^is required when the reason is "Бусад"$/, () => '"Бусад" шалтгаанд заавал бөглөнө үү'],
  [/^must be ADMIN or CASHIER$/, () => 'ADMIN эсвэл CASHIER байна'],
  [/^Passwords do not match$/, () => 'таарахгүй байна'],
  // zod's words for a flag that is neither true nor false, and a choice outside its list
  [/^Invalid input$/, () => 'буруу утга байна'],
  [
    /^Invalid option: expected one of (.+)$/,
    (list) => `${list.replaceAll('|', ', ')}-ийн аль нэг байх ёстой`,
  ],
  [/^already used by the product "(.*)"$/, (name) => `«${name}» бараанд аль хэдийн бүртгэлтэй байна`],
  [/^must be a picture path returned by the upload$/, () => 'серверт илгээсэн зураг байх ёстой'],
  [
    /^send the change as stock_change \(the count may have moved since it was loaded\)$/,
    () => 'өөрчлөлтөөр нь илгээнэ үү (ачаалснаас хойш үлдэгдэл өөрчлөгдсөн байж болно)',
  ],
  [
    /^must be a phone number: digits, with spaces, "-", "\(", "\)" and a leading "\+"$/,
    () => 'зөвхөн тоо байна (хооронд нь зай, «-», хаалт, эхэнд нь «+» байж болно)',
  ],
  [/^each key once$/, () => 'түлхүүр бүр нэг л удаа байна'],
  [/^is not a reset link$/, () => 'нууц үг сэргээх холбоос биш байна'],
  [/^must be greater than 0$/, () => '0-ээс их байна'],
  [/^a count holds at least one product$/, () => 'тооллогод дор хаяж нэг бараа байна'],
  [/^a product is counted once$/, () => 'нэг барааг нэг л удаа тоолно'],
  [/^the file holds no product$/, () => 'файлд бараа алга байна'],
  [/^an import holds at most (\d+) rows$/, (n) => `нэг импортод хамгийн ихдээ ${n} мөр байна`],
  [/^the SKU is also in row (\d+)$/, (n) => `энэ SKU ${n}-р мөрөнд бас байна`],
  [/^the barcode is also in row (\d+)$/, (n) => `энэ баркод ${n}-р мөрөнд бас байна`],
  [
    /^the barcode is the product "(.*)"'s, whose SKU is "(.*)"$/,
    (name, sku) => `энэ баркод «${name}» барааных, түүний SKU «${sku}»`,
  ],
  [/^the barcode is the product "(.*)"'s$/, (name) => `энэ баркод «${name}» барааных`],
  [
    /^the stock would become (\S+), outside (\S+) to (\S+)$/,
    (n, min, max) => `үлдэгдэл ${n} болох байсан: ${min}-аас ${max}-ийн хооронд байх ёстой`,
  ],
];

/**
 * Sentences that carry a value and so cannot be exact keys of `messages`. Each pattern is anchored
 * at both ends, and its captured groups become the arguments of the function beside it, in order.
 * 'The field "name" is required.' captures `name` and becomes "Нэр: заавал илгээнэ үү."; a field
 * without a label keeps its own name. In English only the patterns are used, to recognise a
 * sentence that must be left as it is.
 */
const wholeRules: [RegExp, (...groups: string[]) => string][] = [
  [
    /^Too many failed logins\. Try again in (\d+) seconds\.$/,
    (s) => `Олон удаа буруу нэвтэрлээ. ${s} секундийн дараа дахин оролдоно уу.`,
  ],
  [
    /^Too many requests\. Try again in (\d+) seconds\.$/,
    (s) => `Хэт олон хүсэлт илгээлээ. ${s} секундийн дараа дахин оролдоно уу.`,
  ],
  [/^The picture is larger than (\d+) MB\.$/, (n) => `Зураг ${n} MB-аас том байна.`],
  [
    /^The picture is larger than (\d+) megapixels; make it smaller and try again\.$/,
    (n) => `Зураг ${n} мегапикселээс том байна; жижигрүүлээд дахин оролдоно уу.`,
  ],
  [/^Sale #(\d+) was not found on this device$/, (n) => `№${n} борлуулалт энэ төхөөрөмж дээр олдсонгүй.`],
  [/^The field "(\w+)" is required\.$/, (f) => `${fieldNames[f] ?? f}: заавал илгээнэ үү.`],
  [
    /^Send the picture as multipart\/form-data in the field "\w+"\.$/,
    () => 'Зургийг файл хэлбэрээр илгээнэ үү.',
  ],
];

// The transport's sentences in English, for a failure known only by its kind.
const transportEnglish: Record<keyof typeof transport, string> = {
  timeout: 'Connection timeout. Please try again.',
  offline: 'No internet connection. Check the network.',
  cancelled: 'Request cancelled.',
  noAnswer: 'No response from server.',
  unknown: 'Something went wrong. Please try again.',
};

/**
 * Holds just the names whose mechanical form from `englishField` would read badly: `sku` would
 * become "Sku", and `given` would become "Given" without saying what was given. The lookup is by
 * the whole name, so the entry for `local_id` does not affect `shift_local_id`.
 */
const englishFieldNames: Record<string, string> = {
  sku: 'SKU',
  'X-Device-Id': 'Device code',
  local_id: 'Record number',
  vat_amount: 'VAT',
  tax_amount: 'VAT',
  tax: 'VAT',
  tax_rate: 'VAT rate',
  vat_included: 'VAT included',
  category_id: 'Category',
  customer_id: 'Customer',
  product_id: 'Product',
  sale_id: 'Sale',
  receipt_token: 'Receipt link',
  given: 'Money given',
};

/** A member of a service text by its English label: "low_stock_threshold" → "Low stock threshold". */
function englishField(name: string): string {
  const known = englishFieldNames[name];
  if (known) return known;
  // The `g` flag matters for names with more than one underscore: `shift_local_id` becomes "shift
  // local id", then "Shift local id". Only the first letter is raised, and the rest keeps its
  // case.
  const words = name.replace(/_/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/**
 * A service text for a device in English: the service's own sentence, the one a field names with
 * the field's label in front ("Row 2, Price: …"), a message under a path without the path.
 */
function englishText(text: string): string {
  // The first ": " ends the path; later ones belong to the message. In 'payment_status: must be
  // "completed": an upload is a new sale' the split is at 14, and the second colon stays inside
  // the rest, where its rule expects it.
  const at = text.indexOf(': ');
  // Whole sentences are settled before anything is cut. `at` is -1 when there is no separator and
  // 0 when nothing stands in front of it; neither names a field, so the text goes back unchanged.
  if (messages[text] || at <= 0 || wholeRules.some(([pattern]) => pattern.test(text))) return text;
  const field = text.slice(0, at);
  // The row number comes from the message and not from the path, because the two count
  // differently: "rows.0.sku: row 2: …" is index 0 in the upload but row 2 of the spreadsheet.
  // Without a row, `exec` gives null and the whole remainder is the message.
  const row = /^row (\d+): (.*)$/.exec(text.slice(at + 2));
  const rest = row ? row[2] : text.slice(at + 2);
  // A path that ends in an index, such as "payments.0", yields the name "0", which has no label
  // and so skips the labelled form below. `split` returns at least one piece, so the fallback only
  // satisfies the type of `pop`.
  const name = field.split('.').pop() ?? field;
  // Both halves must be known, the field by its label and the message by a rule; otherwise an
  // unrelated sentence with a colon in it would be taken apart. Here the rules serve as a test
  // only, and the service's wording is kept. "rows.0.price: row 2: must be greater than 0" gives
  // "Row 2, Price: must be greater than 0."
  if (fieldNames[name] && fieldRules.some(([pattern]) => pattern.test(rest)))
    return `${row ? `Row ${row[1]}, ` : ''}${englishField(name)}: ${rest}.`;
  // Comes after the labelled form, since a message can be in both tables. "password_confirmation:
  // Passwords do not match" therefore keeps its label and becomes "Password confirmation:
  // Passwords do not match.", while "items.0.product_id: Product not found" matches no field rule
  // and loses its path here.
  if (messages[rest]) return rest;
  return text;
}

/**
 * A service text in `language`: in Mongolian a whole message, or "field: what is wrong" field by
 * field; in English the service's sentence with the field by its label.
 */
export function translateText(text: string, language: DisplayLanguage = formatLanguage()): string {
  // The default for `language` is worked out on each call that leaves it out, so a language
  // switched while the app runs is followed by the next message. Every value other than 'en' takes
  // the Mongolian path below.
  if (language === 'en') return englishText(text);
  // The match is exact, full stop included: 'Product not found' is keyed without one and 'Invalid
  // email or password.' with one. If the service rewords a sentence, its key here has to change
  // too, or the cashier sees the English text.
  const whole = messages[text];
  if (whole) return whole;
  for (const [pattern, say] of wholeRules) {
    const m = pattern.exec(text);
    // `slice(1)` drops the full match and leaves the groups. "Too many requests. Try again in 30
    // seconds." passes "30" to `say`; a pattern without groups calls it with no arguments.
    if (m) return say(...m.slice(1));
  }
  // "name: is required" — the service names the field first.
  const at = text.indexOf(': ');
  if (at > 0) {
    const field = text.slice(0, at);
    // an import's refusal names the spreadsheet's row: "rows.0.sku: row 2: …"
    const row = /^row (\d+): (.*)$/.exec(text.slice(at + 2));
    const rest = row ? row[2] : text.slice(at + 2);
    // Can be undefined at run time although the type says string, which is why the loop tests it
    // before using a rule. An unlabelled field can still be translated after the loop if its
    // message is a whole one.
    const label = fieldNames[field.split('.').pop() ?? field];
    // The first matching rule wins, so the order in `fieldRules` carries meaning. "Invalid input:
    // expected string, received undefined" fits both the missing-member rule and the wrong-kind
    // rule after it; only because the missing one stands first does the cashier read that the
    // field must be filled in. Put a narrower pattern ahead of a broader one.
    for (const [pattern, say] of fieldRules) {
      const m = pattern.exec(rest);
      // Traced for "rows.3.sku: row 5: the SKU is also in row 2": the name is `sku`, `row[1]` is
      // "5" and the rule captures "2", which gives "5-р мөр, SKU: энэ SKU 2-р мөрөнд бас байна."
      // The rule texts carry no full stop of their own; it is added here once.
      if (m && label) return `${row ? `${row[1]}-р мөр, ` : ''}${label}: ${say(...m.slice(1))}.`;
    }
    // "items.0.product_id: Product not found": the message says it all; the path means nothing to a cashier
    if (messages[rest]) return messages[rest];
  }
  // Reached when no table knows the text. It is returned with its path still on, so a new service
  // message shows up in English instead of vanishing.
  return text;
}

/**
 * The sentence a cashier reads for `error`: transport failures by their kind, service refusals by
 * their message (validation texts per field), the client's own failures without their
 * "Exception: " prefix.
 */
export function userMessage(error: unknown, language: DisplayLanguage = formatLanguage()): string {
  const english = language === 'en';
  // Both tables have the same keys, because `transportEnglish` is typed by the keys of
  // `transport`: a sentence added to one without the other does not compile. The kinds are also
  // checked at each call below.
  const said = (kind: keyof typeof transport) => (english ? transportEnglish : transport)[kind];
  // For these errors the kind decides, and the message is read in one case only: an answer with a
  // status below 500. Every other branch gives a fixed sentence, so the wording of the underlying
  // network error does not reach the cashier.
  if (error instanceof ApiException) {
    switch (error.kind) {
      // The three timeouts share one sentence, since the cashier's next step is the same whether
      // connecting, sending or receiving took too long.
      case ApiFailureKind.connectionTimeout:
      case ApiFailureKind.sendTimeout:
      case ApiFailureKind.receiveTimeout:
        return said('timeout');
      case ApiFailureKind.connectionError:
        return said('offline');
      case ApiFailureKind.cancelled:
        return said('cancelled');
      case ApiFailureKind.badCertificate:
        return english
          ? 'Could not connect to the server securely.'
          : 'Сервертэй аюулгүй холбогдож чадсангүй.';
      case ApiFailureKind.badResponse:
        // Has to come before the comparison with 500: an undefined status is never `>= 500`, so
        // without this line the failure would be read as a refusal by the service and its message
        // translated.
        if (error.statusCode === undefined) return said('noAnswer');
        // From 500 up the service's own text is dropped, whatever it says. A 503 gives the fixed
        // sentence, while a 422 goes on to the translation below.
        if (error.statusCode >= 500)
          return english
            ? 'The server failed. Wait a moment and try again.'
            : 'Серверт алдаа гарлаа. Түр хүлээгээд дахин оролдоно уу.';
        // The language is handed on so that a caller's explicit choice is not replaced by the
        // device's default. "email: The email has already been taken." matches no field rule but
        // is a whole message after its path, so it reads "Энэ и-мэйлээр бүртгэл аль хэдийн үүссэн
        // байна."
        return translateText(error.message, language);
      // A kind added to `ApiFailureKind` later lands here and gets the general sentence, with no
      // compile error to point at this switch.
      default:
        return said('unknown');
    }
  }
  if (error instanceof GeneralException) return translateText(error.message, language);
  // The prefix has to go before the lookup, because the first ": " would otherwise make
  // "Exception" the field name. "Exception: name: is required" becomes "name: is required" and
  // then "Нэр: заавал бөглөнө үү." Only one prefix at the very start is removed.
  if (typeof error === 'string') return translateText(error.replace(/^Exception: /, ''), language);
  // Anything else that was thrown is first turned into text by `errorText`, and then goes through
  // the same tables, so an unknown text comes out as `errorText` gave it.
  return translateText(errorText(error), language);
}

/**
 * A failure as a screen's message bar says it: "Алдаа: " ("Error: " in English) and, for the
 * service's and the network's failures, the sentence in the device's language.
 */
export function failureText(error: unknown, language: DisplayLanguage = formatLanguage()): string {
  // Narrower than `userMessage` on purpose of the contract above: only an `ApiException` is
  // translated, while a `GeneralException` or a plain string appears as `errorText` words it. A
  // refusal with status 404 and "Product not found" reads "Алдаа: Бараа олдсонгүй." in Mongolian
  // and "Error: Product not found" in English.
  const said = error instanceof ApiException ? userMessage(error, language) : errorText(error);
  return `${language === 'en' ? 'Error' : 'Алдаа'}: ${said}`;
}
