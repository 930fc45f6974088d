/**
 * Analytics. No analytics SDK is bundled (a Firebase build would need its service files at
 * prebuild), so events go to a sink that a real implementation can replace with `setSink`.
 */
export interface AnalyticsSink {
  logScreenView(params: { screen_name: string; screen_class: string }): Promise<void>;
  logEvent(name: string, params?: Record<string, string | number | boolean>): Promise<void>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
}

const debugSink: AnalyticsSink = {
  async logScreenView() {},
  async logEvent() {},
  async setCollectionEnabled() {},
};

let sink: AnalyticsSink = debugSink;

export const analytics = {
  setSink(next: AnalyticsSink): void {
    sink = next;
  },
  logScreenView(name: string): Promise<void> {
    return sink.logScreenView({ screen_name: name, screen_class: name });
  },
  logEvent(name: string, params?: Record<string, string | number | boolean>): Promise<void> {
    return sink.logEvent(name, params);
  },
  setCollectionEnabled(enabled: boolean): Promise<void> {
    return sink.setCollectionEnabled(enabled);
  },
};
