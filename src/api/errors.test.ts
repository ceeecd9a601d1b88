/*
 * Pins the wording and the decisions that failures turn into: the code table, the user message an
 * AppError builds from its code and detail, the cleaning formatError applies, and the text
 * classifiers that feed the retry decision. Most cases are table rows whose values reach the
 * callback in column order. The cases share no state and can run in any order. Expected Spanish
 * sentences are written out as literals, so rewording one in the source breaks a row here; only
 * the technical and unreadable fallbacks are compared through their imported constants.
 */
import {
  AppError,
  ERROR_CODES,
  TECHNICAL_FAILURE_TEXT,
  UNREADABLE_FAILURE_TEXT,
  cloudOnlyActionError,
  formatError,
  getErrorCode,
  isAppError,
  isIdempotentMethod,
  isMysqlConnectError,
  isMysqlWarmupError,
  isNetworkFailure,
  isRetryableCloudFailure,
  type ErrorCode,
} from './errors';

describe('ERROR_CODES', () => {
  it('holds the sixteen codes with their texts, em dashes included', () => {
    expect(Object.keys(ERROR_CODES)).toHaveLength(16);
    expect(ERROR_CODES['QV-102']).toBe('Tiempo de espera agotado \u2014 el servidor no respondió');
    expect(ERROR_CODES['QV-301']).toBe('Sesión expirada \u2014 inicia sesión de nuevo');
    expect(ERROR_CODES['QV-501']).toBe('Error de renderizado de la interfaz \u2014 reinicia la app');
  });
});

describe('AppError', () => {
  it('is an Error told apart by its instance test', () => {
    const error = new AppError('QV-303', 'Cartera no encontrada');
    expect(error).toBeInstanceOf(Error);
    expect(isAppError(error)).toBe(true);
    expect(isAppError(new Error('x'))).toBe(false);
    expect(error.name).toBe('AppError');
    expect(getErrorCode(error)).toBe('QV-303');
    // The code is read from the instance, so a plain error whose message merely spells a code has
    // none.
    expect(getErrorCode(new Error('QV-303'))).toBeUndefined();
  });

  // The rows follow the order of the checks: the trimmed detail is looked up as a known token,
  // then searched for engine fragments in lower case, then tested for being capitals, digits,
  // underscores and hyphens only. ACCOUNT_LOCKED_USE_UNLOCK_FLOW is no known token but passes that
  // last test, so the text of QV-502 replaces it. ACCOUNT_TEMPORARILY_LOCKED:120 fails it because
  // of the colon and reaches the user unchanged, as do "/records" and "mortgage".
  it.each<[ErrorCode, string | undefined, string]>([
    ['QV-401', 'EMAIL_NOT_VERIFIED', 'Todavía no has confirmado este correo. Introduce el código que te enviamos.'],
    ['QV-401', 'EMAIL_NOT_REGISTERED', 'Este correo no está registrado. Revisa el email o crea una cuenta.'],
    ['QV-302', ' ACCOUNT_LOCKED ', 'Tu cuenta está bloqueada. Debes desbloquearla desde recuperación.'],
    ['QV-401', 'JSON_INVALID', 'Los datos no son válidos. Revisa el formulario.'],
    ['QV-502', undefined, 'Error inesperado de la aplicación'],
    ['QV-502', '', 'Error inesperado de la aplicación'],
    ['QV-502', 'ACCOUNT_LOCKED_USE_UNLOCK_FLOW', 'Error inesperado de la aplicación'],
    ['QV-301', 'Error 401', 'Error 401'],
    ['QV-303', '  Cartera no encontrada  ', 'Cartera no encontrada'],
    ['QV-303', '/records', '/records'],
    ['QV-303', 'mortgage', 'mortgage'],
    ['QV-502', 'undefined is not a function', TECHNICAL_FAILURE_TEXT],
    ['QV-502', 'x at Object.foo (index.js:1)', TECHNICAL_FAILURE_TEXT],
    ['QV-502', "Property 'x' doesn't exist", TECHNICAL_FAILURE_TEXT],
    ['QV-502', 'typeerror: boom', TECHNICAL_FAILURE_TEXT],
    ['QV-502', 'Native module not found', TECHNICAL_FAILURE_TEXT],
    ['QV-502', 'Hermes: stack overflow', TECHNICAL_FAILURE_TEXT],
    ['QV-401', 'ACCOUNT_TEMPORARILY_LOCKED:120', 'ACCOUNT_TEMPORARILY_LOCKED:120'],
  ])('%s with detail %j shows %j', (code, detail, message) => {
    expect(new AppError(code, detail).message).toBe(message);
  });

  it('keeps the detail untrimmed and writes the debug text with an em dash only when a detail was given', () => {
    const padded = new AppError('QV-303', '  Cartera no encontrada ');
    // Trimming affects only the message; code that compares the detail sees the caller's exact
    // text, spaces included.
    expect(padded.detail).toBe('  Cartera no encontrada ');
    expect(new AppError('QV-401', 'EMAIL_NOT_VERIFIED').debugMessage).toBe(
      '[QV-401] Datos inválidos \u2014 revisa los campos del formulario \u2014 EMAIL_NOT_VERIFIED',
    );
    expect(new AppError('QV-502').debugMessage).toBe('[QV-502] Error inesperado de la aplicación');
  });
});

describe('formatError', () => {
  // Only messages of error objects have their spaced dashes turned into stops; a bare string loses
  // its prefix and nothing else. An AppError message is returned untouched, and a value that is
  // neither text nor carries a message gets the fallback.
  it.each<[string, unknown, string]>([
    ['an AppError: its message', new AppError('QV-303', 'Cartera no encontrada'), 'Cartera no encontrada'],
    [
      'a plain error holding a debug text: the prefix goes, the spaced dash becomes a stop',
      new Error('[QV-502] Error inesperado de la aplicación \u2014 boom'),
      'Error inesperado de la aplicación. boom',
    ],
    ['a plain error', new Error('Network request failed'), 'Network request failed'],
    [
      'a text: the prefix goes, the dash stays',
      '[QV-301] Sesión expirada \u2014 inicia',
      'Sesión expirada \u2014 inicia',
    ],
    ['a missing value', undefined, UNREADABLE_FAILURE_TEXT],
    ['a number', 42, UNREADABLE_FAILURE_TEXT],
  ])('%s', (_, failure, text) => {
    expect(formatError(failure)).toBe(text);
  });

  it('reads errors from another realm, such as the runtime fetch, by their message', () => {
    // A plain object fails the instanceof test just as an error from another realm does, so this
    // covers the path that relies on a text message member alone.
    expect(formatError({ name: 'TypeError', message: '[QV-103] fetch failed' })).toBe('fetch failed');
  });
});

describe('failure classifiers', () => {
  // Each classifier searches for fragments in lower-cased text, and the sets overlap: "MySQL no
  // dejo usar" counts as both warm-up and connect, while "has gone away" is warm-up only. Null is
  // read as blank text and matches nothing.
  it.each<[string, unknown, boolean, boolean, boolean]>([
    // failure, warm-up, connect, network
    ['gone away in a detail', new AppError('QV-502', 'MySQL server has gone away'), true, false, false],
    ['too many connections, any case', new Error('ER: TOO MANY CONNECTIONS'), true, false, false],
    ['no connection', new AppError('QV-502', 'MySQL no dejo usar la conexión'), true, true, false],
    ['a lost network', new Error('The network connection was lost.'), false, false, true],
    ['a text failure', 'Failed to fetch', false, false, true],
    ['fetch failed', new Error('fetch failed'), false, false, true],
    ['a missing value', null, false, false, false],
  ])('%s', (_, failure, warmup, connect, network) => {
    expect(isMysqlWarmupError(failure)).toBe(warmup);
    expect(isMysqlConnectError(failure)).toBe(connect);
    expect(isNetworkFailure(failure)).toBe(network);
  });

  // A missing method counts as GET, the default of fetch, and letter case is ignored.
  it.each<[string | undefined | null, boolean]>([
    [undefined, true],
    [null, true],
    ['options', true],
    ['head', true],
    ['GET', true],
    ['PATCH', false],
    ['POST', false],
  ])('isIdempotentMethod(%j) is %s', (method, expected) => {
    expect(isIdempotentMethod(method)).toBe(expected);
  });

  // The columns are title, expected result, failure and method. The refused-connection text is
  // checked before the method, which is why DELETE may be repeated after it, while "gone away" is
  // retried on GET but not on POST. The expired session carries that same connection text and
  // still gives false, because its code is tested first.
  it.each<[string, boolean, unknown, string]>([
    ['gone away on GET', true, new AppError('QV-502', 'MySQL server has gone away'), 'GET'],
    ['gone away on POST', false, new AppError('QV-502', 'MySQL server has gone away'), 'POST'],
    ['no connection on DELETE', true, new AppError('QV-502', 'MySQL no dejo usar'), 'DELETE'],
    ['a network failure on GET', true, new Error('Network request failed'), 'GET'],
    ['a network failure on POST', false, new Error('Network request failed'), 'POST'],
    ['an expired session, whatever its detail', false, new AppError('QV-301', 'MySQL no dejo usar'), 'GET'],
    ['an unverified e-mail', false, new AppError('QV-401', 'EMAIL_NOT_VERIFIED'), 'GET'],
    ['an ordinary failure on GET', false, new AppError('QV-502', 'Error 500'), 'GET'],
  ])('%s: retryable %s', (_, expected, failure, method) => {
    expect(isRetryableCloudFailure(failure, method)).toBe(expected);
  });
});

describe('cloudOnlyActionError', () => {
  it('is a QV-303 whose message tells the user the action needs the cloud', () => {
    const error = cloudOnlyActionError('/movements/export-csv');
    expect(error.code).toBe('QV-303');
    // The path, with its slash and lower-case letters, keeps the detail from being taken for a
    // bare token, so the whole sentence is shown instead of the general QV-303 text.
    expect(error.message).toBe('No disponible sin el servidor en la nube: /movements/export-csv');
  });
});
