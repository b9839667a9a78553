import zlib from 'node:zlib';

/**
 * Real image files built from scratch for upload tests: a PNG through zlib, and a baseline
 * JPEG whose every 8×8 block is flat grey (a DC difference of 0 and an end-of-block, each
 * coded with a one-bit Huffman code), so any size can be made in a few bytes per block.
 */

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG; `pixel` gives each pixel's colour (noise makes it incompressible). */
export function makePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number] = (x, y) => [x * 7, y * 5, 120],
): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // depth 8, truecolour, deflate, adaptive filtering, no interlace
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1); // filter byte 0: none
    for (let x = 0; x < width; x++)
      rows.set(
        pixel(x, y).map((c) => c & 0xff),
        row + 1 + x * 3,
      );
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', zlib.deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const segment = (marker: number, data: number[]) => Buffer.from([0xff, marker, (data.length + 2) >> 8, (data.length + 2) & 0xff, ...data]);

/** A baseline greyscale JFIF JPEG of the given size, flat mid-grey. */
export function makeJpeg(width: number, height: number): Buffer {
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  // Two zero bits per block, the last byte padded with ones.
  const scan = Buffer.alloc(Math.ceil((blocks * 2) / 8));
  const bits = blocks * 2;
  if (bits % 8) scan[scan.length - 1] = (1 << (8 - (bits % 8))) - 1;
  const oneCode = [1, ...new Array(15).fill(0), 0x00]; // one code of length 1, for symbol 0
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]), // JFIF 1.1, no thumbnail
    segment(0xdb, [0x00, ...new Array(64).fill(1)]), // quantisation table 0, all ones
    segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]), // one component
    segment(0xc4, [0x00, ...oneCode]), // DC table 0: category 0
    segment(0xc4, [0x10, ...oneCode]), // AC table 0: end of block
    segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    scan,
    Buffer.from([0xff, 0xd9]),
  ]);
}
