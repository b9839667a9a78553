/*
 * Text to GBK bytes, for files that Chinese services write in GBK. Node decodes GBK but does not
 * encode it: the table is made once from the decoder over GBK's two-byte range.
 */

let table: Map<string, number> | null = null;

function gbkTable(): Map<string, number> {
  if (table) return table;
  const decoder = new TextDecoder('gbk');
  table = new Map();
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      const c = decoder.decode(Uint8Array.of(lead, trail));
      if (c.length === 1 && c !== '\ufffd' && !table.has(c)) table.set(c, (lead << 8) | trail);
    }
  }
  return table;
}

/** GBK bytes of a text; a character GBK lacks becomes "?". */
export function gbkEncode(text: string): Buffer {
  const map = gbkTable();
  const out: number[] = [];
  for (const c of text) {
    const code = c.codePointAt(0)!;
    if (code < 0x80) out.push(code);
    else {
      const pair = map.get(c);
      if (pair === undefined) out.push(0x3f);
      else out.push(pair >> 8, pair & 0xff);
    }
  }
  return Buffer.from(out);
}
