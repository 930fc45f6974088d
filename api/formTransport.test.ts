/*
 * Runs the phone's form transport against a fake XMLHttpRequest put in the global's place. The
 * transport builds its request itself, so the tests fetch it from the fake's static list, then
 * fire its handlers by hand to settle the reply.
 */
import { must } from '@/contract';

import { formTransport } from './formTransport';
import type { HttpCall } from './http';

/** Stands in for the phone's XMLHttpRequest: records what is sent, answers when told. */
class PhoneRequest {
  /**
   * Emptied before each test, so index 0 is the request of the current test.
   */
  static made: PhoneRequest[] = [];
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  sent: unknown = undefined;
  status = 0;
  responseText = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  constructor() {
    PhoneRequest.made.push(this);
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sent = body;
  }
  abort() {
    // Calls the handler synchronously, which lets an abort signal travel through the transport's
    // listener to its rejection.
    this.onabort?.();
  }
}

const original = globalThis.XMLHttpRequest;
beforeEach(() => {
  PhoneRequest.made = [];
  // Swapping the global is enough, as the transport looks it up anew on each call.
  globalThis.XMLHttpRequest = PhoneRequest as unknown as typeof XMLHttpRequest;
});
afterEach(() => {
  globalThis.XMLHttpRequest = original;
});

/**
 * The export may be null, as it is on the web; must narrows it to a callable transport.
 */
const send = must(formTransport ?? undefined, 'the phone sends forms itself');

function call(signal = new AbortController().signal): HttpCall {
  return {
    method: 'POST',
    url: 'http://127.0.0.1:8787/app/pages/report',
    headers: { Accept: 'application/json', Authorization: 'Bearer t' },
    body: new FormData(),
    signal,
  };
}

describe('phone form transport', () => {
  it('sends the form itself with the headers and reads the reply whatever its status', async () => {
    const sent = call();
    const reply = send(sent);
    // The request is already opened and sent here, because a promise's executor runs before send
    // returns.
    const request = must(PhoneRequest.made[0], 'a request');
    expect(request.opened).toEqual(['POST', sent.url]);
    expect(request.headers).toEqual(sent.headers);
    expect(request.sent).toBe(sent.body);
    // A 422 still resolves: the transport rejects only when no reply came, and judging the status
    // is left to its caller.
    Object.assign(request, { status: 422, responseText: '{"a":1}' });
    request.onload?.();
    await expect(reply).resolves.toEqual({ status: 422, body: '{"a":1}' });
  });

  it.each([
    ['no connection', (r: PhoneRequest) => r.onerror?.()],
    ["the phone's own time-out", (r: PhoneRequest) => r.ontimeout?.()],
    ['the call aborted', (_r: PhoneRequest, abort: () => void) => abort()],
  ])('%s is no reply', async (_name, fail) => {
    const controller = new AbortController();
    const reply = send(call(controller.signal));
    fail(must(PhoneRequest.made[0], 'a request'), () => controller.abort());
    await expect(reply).rejects.toThrow();
  });

  it('an aborted call is not sent', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(send(call(controller.signal))).rejects.toThrow();
    // One request was made but its body is still undefined: the transport checks the signal after
    // constructing the request and before opening it.
    expect(PhoneRequest.made.map((r) => r.sent)).toEqual([undefined]);
  });
});
