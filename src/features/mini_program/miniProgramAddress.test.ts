/*
 * Pins which texts count as web addresses: accepted ones come back character for character, the
 * others give null.
 */
import { miniProgramAddress } from './miniProgramAddress';

describe('miniProgramAddress', () => {
  it.each([
    'https://mini.example/app',
    'http://mini.example',
    'HTTPS://mini.example/app?x=1#top',
    'https://mini.example:8443/path with space',
    'http://127.0.0.1:3000/',
  ])('loads %p unchanged', (url) => {
    expect(miniProgramAddress(url)).toBe(url);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript://mini.example/%0Aalert(1)',
    'file:///data/data/app/shared_prefs/x.xml',
    'data:text/html,<script>alert(1)</script>',
    'intent://scan/#Intent;scheme=zxing;end',
    'about:blank',
    'ftp://mini.example/file',
    'mini.example/app',
    '//mini.example/app',
    'https://',
    'https:///path',
    'https:mini.example',
    'https://mini example/app',
    'https://mini.example/\napp',
    'not a url',
  ])('refuses %p', (url) => {
    expect(miniProgramAddress(url)).toBeNull();
  });
});
