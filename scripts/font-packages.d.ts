// The two font packages `npm run fonts` uses ship no types; these are the calls it makes.
declare module 'subset-font' {
  export default function subsetFont(font: Buffer, text: string, opts: { targetFormat: 'woff2' }): Promise<Buffer>;
}

declare module 'fontverter' {
  export function convert(font: Buffer, to: 'sfnt'): Promise<Buffer>;
}
