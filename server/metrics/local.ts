/** This process's own metrics, for a process that serves them itself (one started without the supervisor). */
import { registry } from './registry.ts';

export async function localMetrics(): Promise<{ text: string; contentType: string }> {
  return { text: await registry.metrics(), contentType: registry.contentType };
}
