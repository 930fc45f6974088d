/** Performance monitoring of HTTP requests, replaceable like the analytics sink. */
export interface HttpMetric {
  start(): Promise<void>;
  setHttpResponseCode(code: number): void;
  setResponseContentType(type: string | null): void;
  setResponsePayloadSize(bytes: number): void;
  stop(): Promise<void>;
}

export interface PerformanceSink {
  newHttpMetric(url: string, method: string): HttpMetric;
  setCollectionEnabled(enabled: boolean): Promise<void>;
}

/**
 * One shared object for all requests; it holds no state, so overlapping requests cannot disturb
 * each other.
 */
const noopMetric: HttpMetric = {
  async start() {},
  setHttpResponseCode() {},
  setResponseContentType() {},
  setResponsePayloadSize() {},
  async stop() {},
};

/**
 * Used until setSink is called, so callers need no check for a missing sink.
 */
let sink: PerformanceSink = {
  newHttpMetric: () => noopMetric,
  async setCollectionEnabled() {},
};

export const performance = {
  setSink(next: PerformanceSink): void {
    // Metrics already created stay with the old sink, and an earlier setCollectionEnabled is not
    // repeated on the new one.
    sink = next;
  },
  newHttpMetric(url: string, method: string): HttpMetric {
    return sink.newHttpMetric(url, method);
  },
  setCollectionEnabled(enabled: boolean): Promise<void> {
    return sink.setCollectionEnabled(enabled);
  },
};
