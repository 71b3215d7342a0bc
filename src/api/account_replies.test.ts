/*
 * Feeds small hand-written replies to the two readers and checks that null and undefined become
 * empty text, that other values become trimmed text, and that a blank url gives way to ossUrl.
 */
import { loginCaptchaFromJson, uploadedAvatarFromJson } from './account_replies';

describe('the captcha', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['  key  ', 'key'],
    [42, '42'],
  ])('reads the key %j as %j', (value, expected) => {
    expect(loginCaptchaFromJson({ captchaKey: value, captchaImage: value })).toEqual({ captchaKey: expected, captchaImage: expected });
  });
});

describe('the uploaded avatar', () => {
  it.each([
    [{ url: ' https://cdn.example/a.jpg ', ossUrl: 'https://oss.example/a.jpg' }, 'https://cdn.example/a.jpg'],
    [{ url: '', ossUrl: 'https://oss.example/a.jpg' }, 'https://oss.example/a.jpg'],
    [{ url: '  ', ossUrl: null }, ''],
  ])('reads %j as %j', (reply, url) => {
    // A url of two blanks trims to "", which is falsy, so ossUrl is read next; its null gives ""
    // as well.
    expect(uploadedAvatarFromJson(reply).url).toBe(url);
  });
});
