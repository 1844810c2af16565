// An in-memory transport for logic tests: each request waits for the test to
// answer it, so orders of arrival can be staged exactly.
import type {
  DownloadRequest,
  DownloadResult,
  HttpRequest,
  HttpResponse,
  HttpTransport,
} from '../platform/types';

export interface PendingRequest {
  request: HttpRequest;
  reply(status: number, body: string, headers?: Record<string, string>): void;
  fail(error?: Error): void;
}

export class ScriptedTransport implements HttpTransport {
  readonly pending: PendingRequest[] = [];
  readonly sent: HttpRequest[] = [];
  downloads: DownloadRequest[] = [];
  downloadResult: (request: DownloadRequest) => Promise<DownloadResult> = async () => ({
    status: 200,
    headers: {},
  });

  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return new Promise((resolve, reject) => {
      this.pending.push({
        request,
        reply: (status, body, headers = { 'content-type': 'application/json' }) =>
          resolve({ status, headers, body: new TextEncoder().encode(body) }),
        fail: (error = new Error('connection refused')) => reject(error),
      });
      request.signal?.addEventListener('abort', () => reject(new Error('aborted')));
    });
  }

  download(request: DownloadRequest): Promise<DownloadResult> {
    this.downloads.push(request);
    return this.downloadResult(request);
  }

  /** The oldest unanswered request whose URL contains the text. */
  take(urlPart: string): PendingRequest {
    const i = this.pending.findIndex((p) => p.request.url.includes(urlPart));
    if (i < 0)
      throw new Error(
        `no pending request for ${urlPart}; pending: ${this.pending.map((p) => p.request.url).join(', ')}`,
      );
    return this.pending.splice(i, 1)[0];
  }

  /** Waits until a request whose URL contains the text is pending, then takes it. */
  async next(urlPart: string): Promise<PendingRequest> {
    for (let i = 0; i < 200; i++) {
      if (this.pending.some((p) => p.request.url.includes(urlPart))) return this.take(urlPart);
      await new Promise((r) => setTimeout(r, 1));
    }
    return this.take(urlPart);
  }
}
