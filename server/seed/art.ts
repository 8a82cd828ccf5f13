/** The font of every demo picture's text: Chinese faces first, so the texts render on any system. */
export const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`

/** A picture's opening: its size and a diagonal gradient ground; the caller adds the rest and `</svg>`. */
export const gradientGround = (w: number, h: number, from: string, to: string, rx = 0) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="${w}" height="${h}"${rx ? ` rx="${rx}"` : ''} fill="url(#bg)"/>`
