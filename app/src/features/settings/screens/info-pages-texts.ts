/** The help and privacy pages, in both languages. Each paragraph is one "title|text" pair per line. */
import { defineTexts } from '../../../core/format/texts';

/**
 * Holds the same keys twice, first in Mongolian and then in English, for the info page to look up
 * by name. That page cuts help and privacy at each newline into cards and at the bar into title
 * and text, so every section but the last must end in a newline, and no text may contain a further
 * newline or bar. A newline after the last section would add a card with an empty title. Both
 * languages keep five help and three privacy sections in the same order. The help quotes button
 * labels such as "Pay" and "Return", so renaming a button means changing its mention here.
 */
export const infoPagesTexts = defineTexts(
  {
    back: 'Буцах',
    helpTitle: 'Тусламж',
    help:
      'Борлуулалт|Касс дээр бараагаа товшиж эсвэл бар кодыг уншуулж сагсанд нэмнэ. "Төлөх" дарж төлбөрийн хэлбэрээ сонгоод "Борлуулалт дуусгах" дарна. Баримтыг хэвлэх, хуваалцах боломжтой.\n' +
      'Интернэтгүй үед|Касс интернэтгүй ч ажиллана: борлуулалт бүр энэ төхөөрөмж дээр эхлээд хадгалагдана. Дээд талын дүрс хэдэн борлуулалт илгээгдээгүй байгааг харуулна.\n' +
      'Илгээлт|Холболт сэргэмэгц борлуулалт, харилцагч дэлгүүрийн сервер рүү өөрөө илгээгдэнэ. Илгээгдээгүй, алдаатай зүйлсийг дүрс дээр дарж харж, дахин илгээнэ.\n' +
      'Буцаалт|Борлуулалтын түүхээс баримтаа нээгээд "Буцаалт" дарна. Буцаах тоо, шалтгаанаа оруулна; буцаасан дүн тайланд тусгагдана.\n' +
      'Ээлж|Ээлжийн эхэнд кассын бэлэн мөнгөө, төгсгөлд нь тоолсон дүнгээ оруулна. Зөрүүг ээлжийн тайлан харуулна.',
    privacyTitle: 'Нууцлалын бодлого',
    privacy:
      'Энэ төхөөрөмж дээр|Борлуулалт, бараа, харилцагчийн хуулбар, сагс, нэвтэрсэн хэрэглэгчийн мэдээлэл, тохиргоо (өнгө, хэл, хэвлэгч) энэ хөтчийн санд хадгалагдана. Гарах үед нэвтрэлт болон дэлгүүрийн мэдээлэл устгагдана; хэл хэвээр үлдэнэ.\n' +
      'Дэлгүүрийн сервер дээр|Бизнесийн мэдээлэл, бараа, борлуулалт, төлбөр, харилцагчийн нэр, утас, ажилчдын нэр, имэйл, эрх дэлгүүрийн сервер дээр хадгалагдана. Нууц үг зөвхөн хэш хэлбэрээр хадгалагдана.\n' +
      'Хэн хардаг вэ|Өгөгдлийг зөвхөн тухайн бизнесийн эзэн, ажилчид эрхийнхээ хэрээр харна. Бусдад дамжуулахгүй.',
  },
  {
    back: 'Back',
    helpTitle: 'Help',
    help:
      'Selling|Tap products on the till or scan their barcode to add them to the cart. Press "Pay", choose how the customer pays and complete the sale. The receipt can be printed or shared.\n' +
      'Offline|The till works without the internet: every sale is saved on this device first. The icon at the top shows how many sales are still waiting to be sent.\n' +
      "Sync|As soon as the connection returns, sales and customers are sent to the shop's service by themselves. Tap the icon to see what is waiting or failed, and send it again.\n" +
      'Returns|Open the receipt from the sales history and press "Return". Enter how many come back and why; the refund shows in the reports.\n' +
      'Shifts|At the start of a shift enter the cash in the drawer, at its end the cash you counted. The shift report shows any difference.',
    privacyTitle: 'Privacy policy',
    privacy:
      "On this device|Sales, copies of the products and customers, the cart, the signed-in user and the settings (theme, language, printer) are kept in this browser's storage. Signing out removes the sign-in and the shop's data; the language stays.\n" +
      "On the shop's service|The business profile, products, sales, payments, customers' names and phones, and staff names, e-mails and roles are kept on the shop's service. Passwords are kept only as hashes.\n" +
      "Who sees it|Only the business's owner and its staff, each within their role, see its data. It is not passed on to anyone else.",
  },
);
