/** The font of every demo picture's text: Chinese faces first, so the texts render on any system. */
export const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`
