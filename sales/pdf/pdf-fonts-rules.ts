import { jsPDF } from 'jspdf';

/** The family jsPDF knows the embedded font by. */
export const UNICODE_FONT = 'DejaVuSans';
const FILE = 'DejaVuSans.ttf';

let fontData: string | undefined;
let loading: Promise<boolean> | undefined;

/**
 * Loads the font that draws what Helvetica can't (Hebrew, Arabic, Greek, Cyrillic, Latin letters
 * past Latin-1). It is a megabyte, so it comes in its own chunk, once, when the first PDF is made.
 * It never fails a document: offline in the browser build before the chunk was ever fetched, the
 * documents are drawn without it (readable replacements) and the next one tries again.
 */
export function loadPdfFont(): Promise<boolean> {
  if (fontData) return Promise.resolve(true);
  loading ??= import('./pdf-font-data-rules').then(
    (m) => {
      fontData = m.UNICODE_FONT_BASE64;
      return true;
    },
    () => {
      loading = undefined;
      return false;
    },
  );
  return loading;
}

export function pdfFontLoaded(): boolean {
  return fontData !== undefined;
}

const registered = new WeakSet<jsPDF>();

/** Adds the font to the document when it is loaded; gives whether the document can draw with it. */
export function withUnicodeFont(doc: jsPDF): boolean {
  if (registered.has(doc)) return true;
  if (!fontData) return false;
  doc.addFileToVFS(FILE, fontData);
  doc.addFont(FILE, UNICODE_FONT, 'normal', undefined, 'Identity-H');
  registered.add(doc);
  return true;
}

type CodeMap = Record<number, number | undefined>;
let codeMap: CodeMap | undefined;

/** Whether the embedded font has a glyph for a code point; undefined while the font isn't loaded. */
export function unicodeFontCovers(): ((codePoint: number) => boolean) | undefined {
  if (!fontData) return undefined;
  if (!codeMap) {
    // Read from a scratch document, so that documents embed the font only when a text of theirs needs it.
    const scratch = new jsPDF();
    withUnicodeFont(scratch);
    const font = (scratch.internal as unknown as { getFont(name: string, style: string): { metadata: { cmap: { unicode: { codeMap: CodeMap } } } } })
      .getFont(UNICODE_FONT, 'normal');
    codeMap = font.metadata.cmap.unicode.codeMap;
  }
  const map = codeMap;
  return (codePoint) => !!map[codePoint];
}

/** Sets the embedded font as the document's font, adding it to the document the first time. */
export function setUnicodeFont(doc: jsPDF): void {
  if (!withUnicodeFont(doc)) throw new Error('The PDF font is not loaded.');
  doc.setFont(UNICODE_FONT, 'normal');
}
