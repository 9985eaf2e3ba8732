/*
 * Fixes the delivery rules of the event channel: `emit` calls listeners synchronously, so the
 * tests can check results right after it, without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventChannel } from './events.ts';

describe('event channel', () => {
  it('delivers at once to every subscriber, in order, until unsubscribed', () => {
    const ch = new EventChannel();
    const seen: string[] = [];
    const a = (p: Record<string, unknown>) => seen.push(`a:${String(p.Id)}`);
    ch.on('changeAddress', a);
    const offB = ch.on('changeAddress', (p) => seen.push(`b:${String(p.Id)}`));
    ch.emit('changeAddress', { Id: 1 });
    expect(seen).toEqual(['a:1', 'b:1']);
    offB();
    // Removal goes by function identity, which is why `a` is kept in a constant; `offB` shows the
    // other way, through the function `on` returned.
    ch.off('changeAddress', a);
    ch.emit('changeAddress', { Id: 2 });
    expect(seen).toEqual(['a:1', 'b:1']);
  });

  it('subscribe once fires a single time; off without a listener removes them all', () => {
    const ch = new EventChannel();
    const once = vi.fn();
    const always = vi.fn();
    ch.once('cert', once);
    ch.on('cert', always);
    ch.emit('cert');
    ch.emit('cert');
    expect(once).toHaveBeenCalledTimes(1);
    expect(always).toHaveBeenCalledTimes(2);
    ch.off('cert');
    ch.emit('cert');
    expect(always).toHaveBeenCalledTimes(2);
  });

  it('a listener that unsubscribes another during delivery does not skip the rest', () => {
    const ch = new EventChannel();
    const second = vi.fn();
    // `emit` walks a copy of the list, so `second` still gets this delivery; its removal counts
    // from the next one.
    ch.on('alipay', () => ch.off('alipay', second));
    ch.on('alipay', second);
    ch.emit('alipay');
    expect(second).toHaveBeenCalledTimes(1);
  });
});
