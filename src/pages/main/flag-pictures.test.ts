/*
 * Checks that the picture cache loads an address once, keeps the outcome, and tells watchers when
 * the load ends. Most cases use a loader that only stores its callback, so the test decides when
 * and how a load ends; the failure cases use one that ends or throws during the call.
 */
import { describe, expect, it } from 'vitest';
import { PictureCache } from './flag-pictures';

function recordingCache() {
  const loads: string[] = [];
  const pending = new Map<string, (picture: string | null) => void>();
  const cache = new PictureCache<string>((url, done) => {
    loads.push(url);
    pending.set(url, done);
  });
  return {
    cache,
    loads,
    // Works only for an address whose load has begun; for another there is no callback and the
    // call throws.
    finish: (url: string, loaded: boolean) => pending.get(url)!(loaded ? `picture of ${url}` : null),
  };
}

describe('flag pictures', () => {
  it('loads each address once however many rows ask, and tells every watcher when it ends', () => {
    const { cache, loads, finish } = recordingCache();
    const told: string[] = [];
    for (let row = 0; row < 50; row++) {
      expect(cache.status('http://s/flags/jp.svg')).toBe('loading');
      cache.watch('http://s/flags/jp.svg', () => told.push(`row ${row}`));
    }
    // This second load is left open to show that ending the first does not touch it.
    cache.status('http://s/flags/us.svg');
    expect(loads).toEqual(['http://s/flags/jp.svg', 'http://s/flags/us.svg']);
    finish('http://s/flags/jp.svg', true);
    expect(told).toHaveLength(50);
    expect(cache.status('http://s/flags/jp.svg')).toBe('loaded');
    expect(cache.picture('http://s/flags/jp.svg')).toBe('picture of http://s/flags/jp.svg');
    expect(cache.picture('http://s/flags/us.svg')).toBeNull();
    expect(cache.status('http://s/flags/us.svg')).toBe('loading');
  });

  it.each([
    ['a failed load', (finish: (picture: string | null) => void) => finish(null)],
    ['a loader that throws', null],
  ])('%s stays failed, and is not tried again for every row drawn', (_name, end) => {
    const loads: string[] = [];
    const cache = new PictureCache<string>((url, done) => {
      loads.push(url);
      if (end === null) throw new Error('no pictures here');
      end(done);
    });
    // The loader has already failed inside this call, so "loading" is never seen.
    expect(cache.status('x')).toBe('failed');
    expect(cache.status('x')).toBe('failed');
    expect(loads).toEqual(['x']);
    expect(cache.picture('x')).toBeNull();
  });

  it('a watcher that stopped is not told, and a second end changes nothing', () => {
    const { cache, finish } = recordingCache();
    let told = 0;
    // No status is asked first: `finish` below depends on `watch` itself starting the load.
    const stop = cache.watch('a', () => told++);
    stop();
    finish('a', true);
    finish('a', false);
    expect(told).toBe(0);
    expect(cache.status('a')).toBe('loaded');
  });
});
