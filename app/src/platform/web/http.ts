/*
 * Sends form, GET and multipart requests and reduces each outcome to a status and a text. Plain
 * requests share one fetch helper with an abort timer, while uploads go through XMLHttpRequest. An
 * HTTP error such as 500 is an ordinary result with its own status; network failures and timeouts
 * resolve to -1 instead of rejecting, so callers check the status.
 */
import type { HttpResult, HttpService, UploadFile } from '../types';

const DEFAULT_TIMEOUT = 15000;

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResult> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: abort.signal, credentials: 'omit' });
    // Awaited inside the try, so the timeout also covers a body that stalls after the headers
    // came.
    return { status: res.status, text: await res.text() };
  } catch {
    // No reply, a refused connection or the timeout: all the same to the user.
    return { status: -1, text: '' };
  } finally {
    clearTimeout(timer);
  }
}

export function webHttp(): HttpService {
  return {
    post(url, fields, timeoutMs = DEFAULT_TIMEOUT) {
      const body = new URLSearchParams();
      // append, unlike set, keeps repeated names and the given order.
      for (const [k, v] of fields) body.append(k, v);
      return send(url, { method: 'POST', body }, timeoutMs);
    },
    get(url, timeoutMs = DEFAULT_TIMEOUT) {
      return send(url, { method: 'GET' }, timeoutMs);
    },
    upload(url, fields, file, onProgress, timeoutMs = UPLOAD_TIMEOUT) {
      return uploadForm(url, fields, file, onProgress, timeoutMs);
    },
  };
}

/** A photo over a slow mobile link takes longer than a form. */
const UPLOAD_TIMEOUT = 120000;

/** fetch reports no upload progress; XMLHttpRequest's upload events do. */
function uploadForm(
  url: string,
  fields: Array<[string, string]>,
  file: UploadFile,
  onProgress: (percent: number) => void,
  timeoutMs: number,
): Promise<HttpResult> {
  return new Promise((resolve) => {
    const body = new FormData();
    for (const [k, v] of fields) body.append(k, v);
    body.append(file.field, file.blob, file.name);
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.timeout = timeoutMs;
    xhr.withCredentials = false;
    xhr.upload.onprogress = (e) => {
      // Rounded down, so 999 of 1000 bytes reports 99 and 100 means everything was sent. Without a
      // known total nothing is reported.
      if (e.lengthComputable && e.total > 0) onProgress(Math.min(100, Math.floor((e.loaded / e.total) * 100)));
    };
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    const failed = () => resolve({ status: -1, text: '' });
    xhr.onerror = failed;
    xhr.ontimeout = failed;
    xhr.onabort = failed;
    xhr.send(body);
  });
}
