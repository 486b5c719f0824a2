// The part of pngjs that the fake camera uses; the package ships no types of its own.
declare module "pngjs" {
  export interface DecodedPng {
    width: number;
    height: number;
    /** RGBA, four bytes a pixel, row by row. */
    data: Buffer;
  }
  export const PNG: {
    sync: { read(buffer: Buffer): DecodedPng };
  };
}
