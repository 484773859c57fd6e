// What the service worker and the app's pages tell each other: a page says
// that it started, and answers which main script (so which build) it runs.

import { scriptQuestion, startedMessage } from '../../platform/web/service-worker-registration.ts';

const answerWait = 1000;

export function pageStarted(data: unknown): boolean {
  return (data as { type?: unknown } | null)?.type === startedMessage;
}

/** The page's main script address, or null when it does not answer in time. */
export function askPageScript(page: Client): Promise<string | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(null), answerWait);
    channel.port1.onmessage = (e) => {
      clearTimeout(timer);
      resolve(typeof e.data?.script === 'string' ? e.data.script : null);
    };
    page.postMessage({ type: scriptQuestion }, [channel.port2]);
  });
}
