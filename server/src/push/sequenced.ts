/**
 * A kept event's frame: the usual `cmd` and `data`, and its sequence number in `seq`, which the
 * app remembers and sends back with its next "login". Apps that do not know the field ignore it.
 */
export function encodeSequenced(cmd: string, data: object, seq: number): string {
  return withSeq(sequencedHead(cmd, data), seq);
}

/**
 * The frame of a kept event up to its number: serialised once for an event sent to many users,
 * each of whom gets it with a number of their own.
 */
export function sequencedHead(cmd: string, data: object): string {
  return JSON.stringify({ cmd, data }).slice(0, -1);
}

/** The frame of `sequencedHead` with its number: the same text as JSON.stringify({ cmd, data, seq }). */
export function withSeq(head: string, seq: number): string {
  return `${head},"seq":${seq}}`;
}

/**
 * The answer to "login", with the number of the newest event sent so far: a phone that has
 * none remembered starts from it, and one that remembers a larger number (its server's data
 * were reset) starts over from it.
 */
export function loginAck(latest: number): string {
  return JSON.stringify({ cmd: 'login', data: { last_seq: latest } });
}
