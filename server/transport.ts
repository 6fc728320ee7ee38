// What happens below the routes: time limits for receiving a request, and the replies to
// requests that never reach a route (the HTTP parser's refusals, unusable URLs), all in the
// JSON envelope.
import type { FastifyError, FastifyHttpOptions, FastifyReply } from 'fastify';
import { STATUS_CODES, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { Envelope } from './http';

export interface TimeLimits {
  /** From the connection (or the end of the previous request) to the end of the headers. */
  headersTimeoutMs: number;
  /** From the connection (or the end of the previous request) to the end of the body. */
  requestTimeoutMs: number;
}

function envelopeBytes(code: number, message: string): Buffer {
  const envelope: Envelope = { status: code, data: message };
  return Buffer.from(JSON.stringify(envelope));
}

/** The refusal for an error the HTTP parser (or its timers) raised on a connection. */
function parserRefusal(errorCode: string): { code: number; message: string } {
  if (errorCode === 'HPE_HEADER_OVERFLOW') return { code: 431, message: 'request headers too large' };
  if (errorCode === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return { code: 408, message: 'the request did not arrive in time' };
  }
  return { code: 400, message: 'malformed HTTP request' };
}

type ServerSocket = Socket & { _httpMessage?: ServerResponse | null };

/**
 * Answers a connection whose bytes are not HTTP or came too slowly, then closes it. A response
 * the server has started on that connection is not interleaved with a second one.
 */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (!socket.writable || (socket as ServerSocket)._httpMessage?.headersSent) {
    socket.destroy();
    return;
  }
  const { code, message } = parserRefusal(error.code ?? '');
  const body = envelopeBytes(code, message);
  const head =
    `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${body.length}\r\n` +
    'Connection: close\r\n\r\n';
  socket.end(Buffer.concat([Buffer.from(head, 'latin1'), body]), () => socket.destroy());
}

/** URLs the router cannot use: a malformed escape (400) or an over-long path segment (414). */
function answerFrameworkError(error: FastifyError, _req: unknown, reply: FastifyReply): void {
  const code = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : (error.statusCode ?? 400);
  const message = code === 414 ? 'URI too long' : code >= 500 ? 'server error' : error.message;
  reply.code(code).send({ status: code, data: message } satisfies Envelope);
}

/** Fastify's options for the connection level: the time limits and the refusals above. */
export function transportOptions(limits: TimeLimits): FastifyHttpOptions<Server> {
  const shortest = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return {
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: shortest,
      // Node looks for late requests at this interval (30 s unless told), so a limit fires
      // at most a quarter late.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(shortest / 4))),
    },
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
  };
}
