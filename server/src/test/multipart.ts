/** A multipart/form-data body of text fields and files, as a phone's uploader sends it. */
export type Part = { name: string; value: string } | { name: string; filename: string; content: Buffer; type?: string };

/**
 * Builds the body and the matching content-type header together, since both must carry the same
 * boundary. Names and values go in unescaped, so they must not contain quotes, line breaks or the
 * boundary.
 */
export function multipart(parts: Part[]) {
  const boundary = '----korvani-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const head =
      'value' in p
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`;
    chunks.push(Buffer.from(head));
    // File content is appended as raw bytes, because passing it through a string could alter
    // binary data.
    if (!('value' in p)) chunks.push(p.content, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: Buffer.concat(chunks) };
}
