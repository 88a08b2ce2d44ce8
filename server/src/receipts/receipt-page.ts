/*
 * Builds two HTML pages as plain strings: a receipt behind a public link, and the answer for a
 * link that shows none. The receipt's page first gathers its optional facts and sums as pairs of
 * label and value, then fills one template from top to bottom. Amounts, dates and some labels are
 * worded by the helpers the PDF uses too, so both show them alike. Both pages carry the same
 * stylesheet inside them and need no script.
 */
import type { PublicReceipt } from '../repositories/public-receipts';
import { paymentLabel, receiptAmount, receiptDateTime, refundHow, vatLabel } from './receipt-text';

/**
 * The keys must match the characters in the pattern of esc: one listed there but not here would be
 * written as "undefined". Quotes are included because esc also fills attributes such as src and
 * href. The text is gone through once, so A & "B" becomes A &amp; &quot;B&quot; and the new
 * ampersands are not escaped again.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/** Every text of the page comes from a till or its owner: written as text, never as markup. */
const esc = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/**
 * Goes into the style element as it stands, so it must stay fixed text, with nothing from a
 * receipt in it. pre-wrap keeps the line breaks typed into a note or footer, and overflow-wrap
 * lets a long name without spaces break instead of widening the page.
 */
const STYLE = `
*{box-sizing:border-box}body{margin:0;background:#f3f4f6;font:15px/1.45 system-ui,"Noto Sans",sans-serif;color:#111}
main{max-width:480px;margin:0 auto;padding:16px}
.paper{background:#fff;border-radius:8px;padding:20px 16px;box-shadow:0 1px 3px rgba(0,0,0,.12)}
.shop{text-align:center}.shop img{max-width:140px;max-height:80px;display:block;margin:0 auto 8px}
.shop h1{font-size:18px;margin:0}.shop p{margin:2px 0;color:#333}
h2{font-size:16px;text-align:center;margin:16px 0 8px;letter-spacing:.04em}
.info{margin:0 0 12px;display:grid;grid-template-columns:auto 1fr;gap:2px 8px}.info dt{font-weight:700}.info dd{margin:0;overflow-wrap:anywhere}
table{width:100%;border-collapse:collapse}th,td{padding:6px 4px;border-bottom:1px solid #ddd;vertical-align:top;text-align:right}
th:first-child,td:first-child{text-align:left;overflow-wrap:anywhere}th{font-size:13px;color:#444;white-space:nowrap}
.totals{margin-top:12px}.totals div{display:flex;justify-content:space-between;padding:2px 0}
.totals .pay{font-weight:700;font-size:18px;border-top:1px solid #111;margin-top:4px;padding-top:6px}
.note{background:#f2f2f2;border-left:4px solid #616161;padding:10px;margin-top:12px;white-space:pre-wrap}
.footer{text-align:center;margin-top:16px;white-space:pre-wrap}
.void{background:#fdecea;color:#b71c1c;border:1px solid #f5c6cb;border-radius:8px;padding:10px;margin-bottom:12px;font-weight:700;text-align:center}
.return{margin-top:14px;padding:10px;border:1px solid #f0c36d;background:#fff8e1;border-radius:8px}.return h3{font-size:15px;margin:0 0 6px}.return div{display:flex;justify-content:space-between}
.pdf{display:block;text-align:center;margin:16px auto 0;padding:12px;border-radius:8px;background:#2563eb;color:#fff;text-decoration:none;font-weight:600}
`;

/** The public page of one receipt: read-only, Mongolian, with a link to its PDF. */
export function receiptPage(receipt: PublicReceipt, pdfHref: string, logoHref: string | null): string {
  const b = receipt.business;
  // Pairs stand in the order they are shown and hold raw text: the template escapes both halves
  // when it writes the list. An empty or absent cashier or customer name drops its label as well.
  const info: [string, string][] = [
    ['Дугаар:', receipt.receiptNumber],
    ['Огноо:', receiptDateTime(receipt.saleDate)],
  ];
  if (receipt.cashierName) info.push(['Борлуулалтын нар.:', receipt.cashierName]);
  if (receipt.customerName) info.push(['Хүлээн авагч:', receipt.customerName]);
  // Amounts stay numbers here and are formatted in the template. Nothing is added up: a subtotal
  // of 10000 with a discount of 1000 gives two rows, and the amount to pay is receipt.total as it
  // came. A discount or tax of 0 gets no row.
  const totals: [string, number][] = [['Дүн:', receipt.subtotal]];
  if (receipt.discount > 0) totals.push(['Урамшуулал:', receipt.discount]);
  if (receipt.tax > 0) totals.push([vatLabel(receipt.vatIncluded), receipt.tax]);
  // One line of label and value, used for totals, payments, change and returned goods. It escapes
  // label and value itself, but cls goes into the tag unescaped, so give it only fixed class names
  // such as 'pay'.
  const row = (label: string, value: string, cls = '') =>
    `<div${cls ? ` class="${cls}"` : ''}><span>${esc(label)}</span><span>${esc(value)}</span></div>`;
  // Optional parts turn into an empty string, and an empty list of payments or returns joins to
  // nothing, so no empty boxes appear. A voided receipt keeps all its lines and gets a banner
  // above them. The no-referrer tag keeps the page's own address, which is enough to open the
  // receipt, from being passed on when a link is followed.
  return `<!doctype html>
<html lang="mn"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex,nofollow">
<meta name="referrer" content="no-referrer">
<title>Баримт ${esc(receipt.receiptNumber)} · ${esc(b.name)}</title>
<style>${STYLE}</style></head>
<body><main>
${receipt.voided ? '<p class="void" role="status">Энэ баримт хүчингүй болсон: худалдан авалт буцаагдсан.</p>' : ''}
<article class="paper">
<header class="shop">
${logoHref ? `<img src="${esc(logoHref)}" alt="">` : ''}
<h1>${esc(b.name)}</h1>
${b.address ? `<p>${esc(b.address)}</p>` : ''}
${b.phone ? `<p>Утас: ${esc(b.phone)}</p>` : ''}
</header>
<h2>БОРЛУУЛАЛТЫН БАРИМТ</h2>
<dl class="info">${info.map(([k, v]) => `<dt>${esc(k)}</dt><dd>${esc(v)}</dd>`).join('')}</dl>
<table><thead><tr><th>Барааны нэр</th><th>Тоо</th><th>Үнэ</th><th>Нийт үнэ</th></tr></thead><tbody>
${receipt.lines
  .map(
    (l) =>
      `<tr><td>${esc(l.name)}</td><td>${l.quantity}</td><td>${receiptAmount(l.unitPrice)}</td><td>${receiptAmount(l.subtotal)}</td></tr>`,
  )
  .join('\n')}
</tbody></table>
<section class="totals">
${totals.map(([k, v]) => row(k, receiptAmount(v))).join('\n')}
${row('Төлөх дүн:', receiptAmount(receipt.total), 'pay')}
${receipt.payments.map((p) => row(paymentLabel(p.method) + ':', receiptAmount(p.amount))).join('\n')}
${receipt.change > 0 ? row('Хариулт:', receiptAmount(receipt.change)) : ''}
</section>
${receipt.returns
  .map(
    (
      r,
    ) => `<section class="return"><h3>Буцаалт${r.receiptNumber ? ` ${esc(r.receiptNumber)}` : ''} · ${esc(receiptDateTime(r.returnedAt))}</h3>
${r.lines.map((l) => row(l.name, `${l.quantity} ш`)).join('\n')}
${row(`Буцаасан дүн (${esc(refundHow(r))}):`, receiptAmount(r.refundAmount), 'pay')}</section>`,
  )
  .join('\n')}
${receipt.notes ? `<p class="note">${esc(receipt.notes)}</p>` : ''}
${b.footer ? `<p class="footer">${esc(b.footer)}</p>` : ''}
</article>
<a class="pdf" href="${esc(pdfHref)}" download>PDF татах</a>
</main></body></html>`;
}

/** The page a link that shows nothing answers with: the same for every such case. */
export function missingReceiptPage(): string {
  // Takes no argument, so it cannot reveal why nothing is shown: its text names both a wrong link
  // and a shop that turned its links off as possible reasons.
  return `<!doctype html>
<html lang="mn"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex,nofollow">
<title>Баримт олдсонгүй</title><style>${STYLE}</style></head>
<body><main><article class="paper"><h2>Баримт олдсонгүй</h2>
<p>Энэ холбоосоор баримт харах боломжгүй байна. Холбоос буруу, эсвэл дэлгүүр баримтын холбоосыг хаасан байж магадгүй.</p>
</article></main></body></html>`;
}
