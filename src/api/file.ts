// Image upload and the addresses of stored files.
import * as z from 'zod/mini';

import { jsonInt, readWith, RecordFormatError } from '../model/json';
import { getCrypto } from '../platform/crypto';
import { getFetch } from '../platform/fetch';
import { ApiException, apiuri, currentToken } from './api';

const encoder = new TextEncoder();

function concat(parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

// Built by hand: React Native cannot make a Blob from bytes for FormData, but every fetch here
// (expo's, the browser's, Node's) sends a byte body.
function multipartBody(boundary: string, bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const head =
    `--${boundary}\r\n` +
    'Content-Disposition: form-data; name="file"; filename="file"\r\n' +
    'Content-Type: image/jpeg\r\n\r\n';
  return concat([encoder.encode(head), bytes, encoder.encode(`\r\n--${boundary}--\r\n`)]);
}

const uploadReply = z.object({ status: jsonInt });
const uploaded = z.object({ data: z.object({ fileid: z.string() }) });

/**
 * Uploads one image and returns its file id. The part is labelled image/jpeg whatever the
 * format. The reply is read whatever its HTTP status; nothing is toasted, and there is no
 * time limit.
 */
export async function uploadFile(bytes: Uint8Array): Promise<string> {
  const boundary = `yondrel-${getCrypto().randomUUID()}`;
  const response = await getFetch()(apiuri('/files/file'), {
    method: 'POST',
    headers: {
      'X-Authorization': currentToken(),
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
    },
    body: multipartBody(boundary, bytes),
  });
  const text = new TextDecoder().decode(await response.arrayBuffer());
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new RecordFormatError('upload reply', '', `body is not JSON (HTTP ${response.status})`);
  }
  const { status } = readWith('upload reply', uploadReply, json);
  if (status !== 0) throw new ApiException(status, null);
  return readWith('upload reply', uploaded, json).data.fileid;
}

// Keeps what a path segment may hold ("/", ":", "@", sub-delimiters); encodes the rest.
function encodePath(text: string): string {
  return encodeURIComponent(text).replace(/%(2F|3A|40|24|26|2B|2C|3B|3D)/gi, (escaped) =>
    decodeURIComponent(escaped),
  );
}

/** '' stays ''; an address ("http…") stays as it is; a file id becomes its API address. */
export function fileurl(id: string): string {
  if (id === '') return '';
  if (id.startsWith('http')) return id;
  return apiuri(`/files/${encodePath(id)}`);
}
