/** Reads all of standard input (a piped password), trimmed of its line end. */
export async function readStdin(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write('密码: ');
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}
