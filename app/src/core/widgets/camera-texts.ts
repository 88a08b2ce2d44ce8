/**
 * The camera scanner's words. The scanner is fetched when first opened, so both languages come
 * with it.
 */
import { defineTexts } from '../format/texts';

/**
 * The first table is Mongolian and the second English, and each key stands in both, so a text
 * added to one needs its pair in the other. Only `failed` has a slot: `{reason}` must keep that
 * exact spelling in both languages, because a slot is filled by its name.
 */
export const cameraTexts = defineTexts(
  {
    title: 'Камераар уншуулах',
    opening: 'Камер нээж байна…',
    hold: 'Баркодыг хүрээнд барина уу',
    close: 'Хаах',
    denied: 'Камер ашиглах зөвшөөрөл өгөөгүй байна: хөтчийн тохиргооноос зөвшөөрнө үү',
    none: 'Энэ төхөөрөмжид камер олдсонгүй',
    busy: 'Камерыг өөр програм ашиглаж байна',
    unsupported: 'Энэ хөтөч камер ашиглаж чадахгүй (HTTPS хаяг хэрэгтэй)',
    failed: 'Камер нээгдсэнгүй: {reason}',
  },
  {
    title: 'Scan with the camera',
    opening: 'Opening the camera…',
    hold: 'Hold the barcode inside the frame',
    close: 'Close',
    denied: 'The camera is not allowed: allow it in the browser settings',
    none: 'No camera found on this device',
    busy: 'Another app is using the camera',
    unsupported: 'This browser cannot use the camera (it needs an HTTPS address)',
    failed: 'The camera did not open: {reason}',
  },
);
