// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BrowserBackChannel } from './back-channel.ts';

const popped = () => new Promise((r) => setTimeout(r, 20));

describe('BrowserBackChannel', () => {
  it('keeps one history entry per page and hands a back press to the app', async () => {
    let backs = 0;
    const channel = new BrowserBackChannel(() => backs++);
    const start = history.length;
    channel.sync(1);
    channel.sync(2);
    expect(history.length - start).toBe(2);
    history.back();
    await popped();
    expect(backs).toBe(1);
    // The app's own pops move history back without reaching the app again.
    channel.sync(1);
    await popped();
    channel.sync(0);
    await popped();
    expect(backs).toBe(1);
  });
});
