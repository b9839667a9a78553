/*
 * Builds the whole archive in memory in one pass over the files. Each file adds a local header,
 * name and deflated data to one list and a directory entry to another; `offset` ties the two
 * together, and the end record then says where the directory starts. An empty list gives just the
 * 22-byte end record.
 */
import { crc32, deflateRawSync } from 'node:zlib';

/** A zip archive of the files given, deflated; names are given as bytes, as the writing tool encodes them. */
export function zip(files: { name: Buffer; data: Buffer }[], at = new Date()): Buffer {
  // Local time in DOS form, seconds halved to fit five bits: 13:45:30 packs as 13, 45, 15.
  const time = (at.getHours() << 11) | (at.getMinutes() << 5) | Math.floor(at.getSeconds() / 2);
  // Years count from 1980 in seven bits; an earlier year goes negative and the 16-bit write below
  // throws.
  const date = ((at.getFullYear() - 1980) << 9) | ((at.getMonth() + 1) << 5) | at.getDate();
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const f of files) {
    const packed = deflateRawSync(f.data);
    // The checksum covers the original bytes, not the deflated ones.
    const crc = crc32(f.data) >>> 0;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0, 6);
    local.writeUInt16LE(8, 8);
    local.writeUInt16LE(time, 10);
    local.writeUInt16LE(date, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(f.data.length, 22);
    local.writeUInt16LE(f.name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt16LE(time, 12);
    central.writeUInt16LE(date, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(f.data.length, 24);
    central.writeUInt16LE(f.name.length, 28);
    // Where this file's local header begins, so it must be written before `offset` moves on.
    central.writeUInt32LE(offset, 42);
    locals.push(local, f.name, packed);
    centrals.push(central, f.name);
    offset += 30 + f.name.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}
