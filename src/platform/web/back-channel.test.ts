// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BrowserBackChannel } from './back-channel.ts';

const settle = () => new Promise((r) => setTimeout(r, 20));

describe('BrowserBackChannel', () => {
  it('keeps an entry per page plus a spare, and hands back presses to the app', async () => {
    let backs = 0;
    const channel = new BrowserBackChannel(() => backs++);
    const start = history.length;
    channel.sync(1);
    channel.sync(2);
    expect(history.length - start).toBe(3);
    history.back();
    await settle();
    expect(backs).toBe(1);
    // The app popped its page for that press: history is already in step.
    channel.sync(1);
    await settle();
    // Two presses on the last page (the exit hint, then the exit) both reach the app.
    history.back();
    await settle();
    history.back();
    await settle();
    expect(backs).toBe(3);
  });

  it('moves history back for the app\'s own pops without reaching the app', async () => {
    let backs = 0;
    const channel = new BrowserBackChannel(() => backs++);
    channel.sync(1);
    channel.sync(2);
    channel.sync(3);
    channel.sync(1);
    await settle();
    channel.sync(0);
    await settle();
    expect(backs).toBe(0);
  });
});
