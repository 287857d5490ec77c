/*
 * Pins how a picture field becomes an address. A root path is joined to the origin of
 * `config.ajaxurl`, other text passes through unchanged, and a value that is not a string gives an
 * empty string. The tests set the server base by spying on the `ajaxurl` getter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/core/config';
import { foodPicUrl } from '@/core/foodpic';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('food picture address', () => {
  it.each([
    ['a path on the server root goes to the server origin', 'https://api.example.com/n/active/', '/foodpic/grain.svg', 'https://api.example.com/foodpic/grain.svg'],
    ['the port of the server is kept', 'http://10.0.0.2:8080/n/active/', '/foodpic/empty.svg', 'http://10.0.0.2:8080/foodpic/empty.svg'],
    ['an app path stays as it is', 'https://api.example.com/n/active/', '../image/x.png', '../image/x.png'],
    ['a full address stays as it is', 'https://api.example.com/n/active/', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['a scheme-relative address is not a root path', 'https://api.example.com/n/active/', '//cdn.example.com/a.png', '//cdn.example.com/a.png'],
    ['no picture', 'https://api.example.com/n/active/', '', ''],
  ])('%s', (_, ajaxurl, pic, url) => {
    // Just the origin of this base is used: `/n/active/` is dropped, while a port such as 8080
    // stays.
    vi.spyOn(config, 'ajaxurl', 'get').mockReturnValue(ajaxurl);
    expect(foodPicUrl(pic)).toBe(url);
  });

  it('a server base given as a path resolves against the page', () => {
    // With no host in the base, the origin has to come from `location`.
    vi.spyOn(config, 'ajaxurl', 'get').mockReturnValue('/n/active/');
    expect(foodPicUrl('/foodpic/grain.svg')).toBe(`${location.origin}/foodpic/grain.svg`);
  });

  it.each([[undefined], [null], [42]])('a picture field %j that is no text gives no address', (pic) => {
    expect(foodPicUrl(pic)).toBe('');
  });
});
