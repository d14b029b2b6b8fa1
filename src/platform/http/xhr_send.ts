/*
 * Sends one request through XMLHttpRequest and turns its events into a promise for the response.
 * The AttemptControl passed in supplies the abort signal. A load resolves the promise, an error or
 * abort rejects it, and each of them first removes the abort listener. The handlers are set before
 * send, which comes last.
 */
import {
  RestTransportError,
  type AttemptControl,
  type TransportRequest,
  type TransportResponse,
} from './rest_transport';

function parseHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const i = line.indexOf(':');
    // Splits at the first colon, so a value such as 10:30 keeps its own. Blank lines have no colon
    // and are skipped.
    if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  return out;
}

/** One request over XHR, for the uploads that report their progress. */
export function xhrSend(request: TransportRequest, attempt: AttemptControl): Promise<TransportResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    xhr.responseType = request.responseType;
    for (const [k, v] of Object.entries(request.headers)) xhr.setRequestHeader(k, v);
    const abort = () => xhr.abort();
    attempt.signal.addEventListener('abort', abort, { once: true });
    const done = () => attempt.signal.removeEventListener('abort', abort);
    xhr.upload.onprogress = (e) =>
      request.onUploadProgress?.({ loaded: e.loaded, total: e.lengthComputable ? e.total : undefined });
    xhr.onprogress = (e) =>
      request.onDownloadProgress?.({ loaded: e.loaded, total: e.lengthComputable ? e.total : undefined });
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) attempt.markOpened();
    };
    xhr.onload = () => {
      done();
      resolve({
        data: xhr.response as unknown,
        status: xhr.status,
        statusText: xhr.statusText,
        headers: parseHeaders(xhr.getAllResponseHeaders()),
        config: request,
      });
    };
    xhr.onerror = () => {
      done();
      reject(new RestTransportError('Network Error', attempt.isOpened ? 'network' : 'connect'));
    };
    xhr.onabort = () => {
      done();
      // A time-out or close aborts the signal with an Error, which is passed on as it is; a reason
      // of another type, such as a string, is replaced by a general error.
      const reason: unknown = attempt.signal.reason;
      reject(reason instanceof Error ? reason : new RestTransportError('Request aborted', 'network'));
    };
    const body = request.data ?? null;
    // Wrapping a typed array in a Blob sends just the bytes of the view, not the whole buffer
    // beneath it.
    xhr.send(ArrayBuffer.isView(body) ? new Blob([body as ArrayBufferView<ArrayBuffer>]) : body);
  });
}
