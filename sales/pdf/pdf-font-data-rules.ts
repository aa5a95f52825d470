// DejaVu Sans (Bitstream Vera licence, DejaVu changes in the public domain): Latin, Greek, Cyrillic,
// Armenian, Georgian, Hebrew and Arabic with its presentation forms. Loaded only when a PDF is made.
import dataUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?inline';

export const UNICODE_FONT_BASE64: string = dataUrl.slice(dataUrl.indexOf(',') + 1);
