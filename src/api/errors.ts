// The one failure type that crosses the REST door, whichever side answered, and the text classifiers the cloud
// transport and the list screens branch on. Nothing here keeps state.

export const ERROR_CODES = {
  'QV-101': 'URL de backend no configurada en .env',
  'QV-102': 'Tiempo de espera agotado — el servidor no respondió',
  'QV-103': 'Sin conexión al servidor',
  'QV-105': 'Cambio guardado localmente; se sincronizará al conectar',
  'QV-201': 'Error interno del servidor',
  'QV-202': 'Servidor no disponible o en mantenimiento (502/503/504)',
  'QV-203': 'Respuesta del servidor no es JSON válido',
  'QV-301': 'Sesión expirada — inicia sesión de nuevo',
  'QV-302': 'Acceso denegado — sin permisos para esta acción',
  'QV-303': 'Recurso no encontrado en el servidor',
  'QV-401': 'Datos inválidos — revisa los campos del formulario',
  'QV-402': 'El servidor no pudo procesar los datos enviados',
  'QV-403': 'Se requieren permisos de administrador',
  'QV-501': 'Error de renderizado de la interfaz — reinicia la app',
  'QV-502': 'Error inesperado de la aplicación',
  'QV-503': 'Error de almacenamiento local del dispositivo',
} as const satisfies Record<`QV-${number}`, string>;

export type ErrorCode = keyof typeof ERROR_CODES;

/** Upper-case details that callers branch on and that carry a sentence of their own. */
export const DETAIL_TOKEN_TEXTS = {
  EMAIL_NOT_REGISTERED: 'Este correo no está registrado. Revisa el email o crea una cuenta.',
  EMAIL_NOT_VERIFIED: 'Todavía no has confirmado este correo. Introduce el código que te enviamos.',
  ACCOUNT_LOCKED: 'Tu cuenta está bloqueada. Debes desbloquearla desde recuperación.',
  JSON_INVALID: 'Los datos no son válidos. Revisa el formulario.',
  RECORD_CHANGED:
    'Este registro ha cambiado desde que abriste el formulario. Vuelve a abrirlo para ver sus datos actuales.',
  DAY_OUT_OF_RANGE: 'La fecha debe estar entre 1900 y 2099.',
  GOAL_RETURN_ABOVE_HELD: 'No puedes devolver más de lo que salió de tus carteras hacia este objetivo.',
} as const;

export type DetailToken = keyof typeof DETAIL_TOKEN_TEXTS;

export const TECHNICAL_FAILURE_TEXT = 'Ha ocurrido un problema al acceder. Cierra la app y vuelve a abrirla.';
export const UNREADABLE_FAILURE_TEXT = 'Ha ocurrido un problema. Inténtalo de nuevo.';

// Engine internals leak into details as these fragments; the user gets a plain sentence instead. "hermes" is the
// script engine the app runs on, whose failures name it.
const TECHNICAL_MARKERS = [
  "property '",
  "doesn't exist",
  'undefined is not',
  'typeerror',
  'referenceerror',
  'native module',
  'at object.',
  'hermes',
];

const TOKEN_ONLY = /^[A-Z0-9_-]+$/;

function userText(code: ErrorCode, detail: string | undefined): string {
  const trimmed = (detail ?? '').trim();
  if (trimmed !== '') {
    if (Object.hasOwn(DETAIL_TOKEN_TEXTS, trimmed)) return DETAIL_TOKEN_TEXTS[trimmed as DetailToken];
    const lower = trimmed.toLowerCase();
    if (TECHNICAL_MARKERS.some((marker) => lower.includes(marker))) return TECHNICAL_FAILURE_TEXT;
    if (!TOKEN_ONLY.test(trimmed)) return trimmed;
  }
  return codeText(code);
}

function codeText(code: string): string {
  return Object.hasOwn(ERROR_CODES, code) ? ERROR_CODES[code as ErrorCode] : ERROR_CODES['QV-502'];
}

export class AppError extends Error {
  readonly code: ErrorCode;
  readonly detail: string | undefined;
  readonly debugMessage: string;

  constructor(code: ErrorCode, detail?: string) {
    super(userText(code, detail));
    // Transpiled subclasses of Error lose their prototype on some engines; the instance test must still hold.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'AppError';
    this.code = code;
    this.detail = detail;
    this.debugMessage = `[${code}] ${codeText(code)}` + (detail ? ` — ${detail}` : '');
  }
}

export function isAppError(value: unknown): value is AppError {
  return value instanceof AppError;
}

export function getErrorCode(failure: unknown): ErrorCode | undefined {
  return failure instanceof AppError ? failure.code : undefined;
}

// Errors thrown by the runtime's own fetch can come from another realm (Jest, web workers), where `instanceof Error`
// fails although the value is an error; an object with a text message counts as one.
function errorMessageOf(value: unknown): string | null {
  if (value instanceof Error) return value.message;
  if (typeof value === 'object' && value !== null && typeof (value as { message?: unknown }).message === 'string') {
    return (value as { message: string }).message;
  }
  return null;
}

const QV_PREFIX = /^\[QV-\d+\]\s*/;

/** The text to show the user for any failure. */
export function formatError(failure: unknown): string {
  if (failure instanceof AppError) return failure.message;
  const message = errorMessageOf(failure);
  if (message !== null) return message.replace(QV_PREFIX, '').replace(/\s+—\s+/g, '. ');
  if (typeof failure === 'string') return failure.replace(QV_PREFIX, '');
  return UNREADABLE_FAILURE_TEXT;
}

function failureText(failure: unknown): string {
  if (failure instanceof AppError) return `${failure.detail ?? ''} ${failure.message}`.toLowerCase();
  const message = errorMessageOf(failure);
  if (message !== null) return ` ${message}`.toLowerCase();
  return ` ${failure == null ? '' : String(failure)}`.toLowerCase();
}

const containsAny = (failure: unknown, needles: readonly string[]) => {
  const text = failureText(failure);
  return needles.some((needle) => text.includes(needle.toLowerCase()));
};

/** The service's database is warming up or busy; list screens stay silent on it. */
export function isMysqlWarmupError(failure: unknown): boolean {
  return containsAny(failure, [
    'MySQL no dejo usar',
    'MySQL server has gone away',
    'too many connections',
    'has gone away',
  ]);
}

/** The service could not get a database connection: the request did no work and may be sent again. */
export function isMysqlConnectError(failure: unknown): boolean {
  return containsAny(failure, ['MySQL no dejo usar']);
}

/** The request never reached the service. */
export function isNetworkFailure(failure: unknown): boolean {
  return containsAny(failure, [
    'Failed to fetch',
    'Network request failed',
    'The network connection was lost',
    'NetworkError',
    'fetch failed',
  ]);
}

export function isIdempotentMethod(method?: string | null): boolean {
  const upper = (method ?? 'GET').toUpperCase();
  return upper === 'GET' || upper === 'HEAD' || upper === 'OPTIONS';
}

/** Whether the cloud transport may send the request again after this failure. */
export function isRetryableCloudFailure(failure: unknown, method?: string | null): boolean {
  if (failure instanceof AppError && (failure.code === 'QV-301' || failure.detail === 'EMAIL_NOT_VERIFIED'))
    return false;
  if (isMysqlConnectError(failure)) return true;
  if (isIdempotentMethod(method)) return isMysqlWarmupError(failure) || isNetworkFailure(failure);
  return false;
}

/**
 * The failure of a request that only the cloud can carry out, answered in local mode where a success answer would
 * claim work that was never done.
 */
export function cloudOnlyActionError(path: string): AppError {
  return new AppError('QV-303', `${CLOUD_ONLY_ACTION_TEXT}: ${path}`);
}

export const CLOUD_ONLY_ACTION_TEXT = 'No disponible sin el servidor en la nube';
