/**
 * Pictures inside stored HTML may be kept as paths under the files folder ("files/demo/a.svg");
 * the app needs complete addresses, so those paths are completed when the HTML is sent.
 */
export const completeFilePaths = (html: string, fileUrl: (path: string) => string): string =>
  html.replace(/(<img\b[^>]*?\ssrc=)(["'])(files\/[^"']+)\2/gi, (_, head: string, q: string, path: string) => `${head}${q}${fileUrl(path)}${q}`)
