export const STOPPED_TITLE = 'Maruvo stopped unexpectedly';
export const STOPPED_TEXT =
  "It stopped several times in a row, so it wasn't opened again. Your saved work is safe. Close this window and start Maruvo again.";

/**
 * The window's last page when the app keeps crashing: plain HTML of the host's own, no script, so
 * it can't crash the way the app did. The window's close button still ends the program.
 */
export function stoppedPage(background: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(
    '<!doctype html><html lang="en-ZA"><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
      '<title>Maruvo</title><style>' +
      `html{background:${background};color:#e8edf4;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}` +
      'body{margin:0;min-height:100vh;display:grid;place-items:center;padding:24px;box-sizing:border-box}' +
      'main{max-width:32rem}h1{margin:0 0 12px;font-size:22px;line-height:1.3;color:#fff}p{margin:0;color:#c9d3e0}' +
      `</style><main role="alert"><h1>${STOPPED_TITLE}</h1><p>${STOPPED_TEXT.replace(/'/g, '&#39;')}</p></main></html>`,
  )}`;
}
