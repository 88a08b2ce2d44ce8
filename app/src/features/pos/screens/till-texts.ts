/**
 * The till's words: the grid, the cart panel and the phone's cart button. The till is the first
 * download, so its English is fetched only on a device in English; its dialogs, fetched when first
 * opened, keep their words in cart-dialog-texts.
 */
import { defineLazyTexts } from '../../../core/format/texts';

export const tillTexts = defineLazyTexts(
  {
    all: 'Бүгд',
    searchHint: 'Бараа хайх...',
    scanByCamera: 'Камераар уншуулах',
    summary: {
      one: 'Сагсанд нийт {count} ш - {total}',
      other: 'Сагсанд нийт {count} ш - {total}',
    },
    added: '{name} бараа сагсанд нэмэгдлээ',
    addedWithWord: '{name} бараа сагсанд нэмэгдлээ. {word}',
    notAdded: '{name}: {word}, сагсанд нэмэгдсэнгүй',
    noSuchBarcode: 'Баркод {code}: ийм бараа алга',
    shortOfStock: 'Үлдэгдэл хүрэлцэхгүй: {stock} байна',
    outOfStock: 'БАРАА ДУУССАН',
    noProducts: 'Бүтээгдэхүүн байхгүй байна.',
    cannotRead: 'Бараа уншиж чадсангүй. {reason}',
    cart: 'Сагс',
    parkedCount: 'Хадгалсан ({count})',
    park: 'Хадгалах',
    clear: 'хоослох',
    removeCustomer: 'Харилцагчийг хасах',
    empty: 'Сагс хоосон',
    emptyHint: 'Бүтээгдэхүүн нэмэх шаардлагатай',
    subtotal: 'Нийлбэр',
    discount: 'Хөнгөлөлт',
    vat: 'НӨАТ ({rate}%)',
    total: 'Нийт',
    pay: 'Төлөх {total}',
    parkedFull: 'Хамгийн ихдээ {max} сагс хадгална: хадгалсан сагсаас устгана уу',
    parkedDone: 'Сагсыг хадгаллаа',
    noRoomForCurrent: 'Одоогийн сагсыг хадгалах зай алга: эхлээд борлуулах эсвэл хоослоно уу',
    swapped: 'Одоогийн сагсыг хадгалж, сонгосон сагсыг нээлээ',
    decrement: 'хасах',
    increment: 'нэмэх',
    quantity: 'ширхэг',
    pieces: 'ш',
    linePrice: '{price} x {quantity} {unit}',
  },
  () => import('./till-texts.en'),
);

export type TillText = keyof typeof tillTexts.mn;
