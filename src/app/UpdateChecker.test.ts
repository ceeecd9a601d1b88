/*
 * Pins down the pure rules behind the update dialog: how versions are ordered, when an answer
 * leads to a prompt, which message is picked and which download address may be opened. No
 * component is rendered and no request is made.
 */
import { compareVersions, decideUpdate, safeDownloadUrl } from './UpdateChecker';

describe('update decision', () => {
  it.each([
    ['1.2.0', '1.1.9', 1],
    ['1.10.0', '1.9.3', 1],
    ['1.0', '1.0.0', 0],
    [' 2.0.0 ', '2.0.0', 0],
    ['1.0.0', '1.0.1', -1],
    ['v3.1', '3.0.9', 1],
    ['2.0.0-beta', '2.0.0', 0],
  ])('compares %s with %s', (a, b, sign) => {
    // Only the sign is compared, because the function returns the raw difference of the first
    // unequal parts, which can be larger than 1.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  // A prompt needs both a flag and a published version above the installed one, so the rows drop
  // one condition at a time.
  it.each([
    [{ current_version: '1.1.0', should_alert: true }, '1.0.0', true],
    [{ current_version: '1.1.0', must_update: true }, '1.0.0', true],
    [{ current_version: ' 1.0.0 ', should_alert: true }, '1.0.0', false],
    // A newer installed build is never told to go back to an older one.
    [{ current_version: '0.9.0', must_update: true, should_alert: true }, '1.0.0', false],
    [{ current_version: '2.0.0' }, '1.0.0', false],
    [{ current_version: '2.0.0', must_update: false, should_alert: false }, '1.0.0', false],
    [{ should_alert: true }, '1.0.0', false],
  ])('decides %j over installed %s', (info, installed, show) => {
    expect(decideUpdate(info, installed, 'es').show).toBe(show);
  });

  it('takes the message of the language, else the general one, trimmed', () => {
    const info = { update_messages: { en: ' Hello ', fr: '' }, update_message: 'General' };
    expect(decideUpdate(info, '1.0.0', 'en').message).toBe('Hello');
    expect(decideUpdate(info, '1.0.0', 'fr').message).toBe('General');
    expect(decideUpdate({}, '1.0.0', 'fr').message).toBe('');
  });

  it('opens only https addresses on a trusted download host', () => {
    // Each refused candidate breaks one rule: plain http on the listed host, https on another
    // host, a script address, and no address at all.
    const trusted = ['dl.quovane.example'];
    const fallback = 'https://dl.quovane.example/app.apk';
    expect(safeDownloadUrl('https://dl.quovane.example/v2.apk', fallback, trusted)).toBe(
      'https://dl.quovane.example/v2.apk',
    );
    expect(safeDownloadUrl('http://dl.quovane.example/v2.apk', fallback, trusted)).toBe(fallback);
    expect(safeDownloadUrl('https://evil.example/v2.apk', fallback, trusted)).toBe(fallback);
    expect(safeDownloadUrl('javascript:alert(1)', fallback, trusted)).toBe(fallback);
    expect(safeDownloadUrl(undefined, fallback, trusted)).toBe(fallback);
  });
});
