/**
 * Gives pngjs types for an image's size, its pixel buffer and the synchronous encoder and decoder.
 */
declare module 'pngjs' {
  export class PNG {
    constructor(options: { width: number; height: number });
    width: number;
    height: number;
    data: Buffer;
    static sync: {
      write(png: PNG, options?: { deflateLevel?: number; colorType?: 0 | 2 | 4 | 6 }): Buffer;
      read(buffer: Buffer): PNG;
    };
  }
}
