// pdfmake's standard-font containers ship without types.
declare module 'pdfmake/build/standard-fonts/Helvetica' {
  import type { TFontDictionary } from 'pdfmake/interfaces';
  const container: { standardFonts: unknown[]; fonts: TFontDictionary };
  export default container;
}
