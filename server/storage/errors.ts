// Errors of the storage service, in the hosted service's answer shape: the HTTP status is 400 for
// client errors while `statusCode` inside the body carries the meaning (403, 404, 409, ...).
import { SessionEndedError } from '../db.ts';
import { gatewayRefusal, type GatewayRefusal, type IdentityProblem } from '../identity.ts';

export interface StorageErrorBody {
  statusCode: string;
  code: string;
  error: string;
  message: string;
}

export class StorageError extends Error {
  readonly httpStatus: 400 | 401 | 413 | 416 | 500;
  readonly body: StorageErrorBody | GatewayRefusal;

  constructor(httpStatus: StorageError['httpStatus'], body: StorageError['body']) {
    super(body.message);
    this.httpStatus = httpStatus;
    this.body = body;
  }
}

const storageError = (httpStatus: StorageError['httpStatus'], statusCode: string, code: string, error: string, message: string) =>
  new StorageError(httpStatus, { statusCode, code, error, message });

const clientError = (statusCode: string, code: string, error: string, message: string) =>
  storageError(400, statusCode, code, error, message);

export const invalidKey = (name: string) => clientError('400', 'InvalidKey', 'Invalid Input', `Invalid key: ${name}`);
export const invalidRequest = (message: string) => clientError('400', 'InvalidRequest', 'Bad Request', message);
export const duplicate = () => clientError('409', 'ResourceAlreadyExists', 'Duplicate', 'The resource already exists');
export const accessDenied = () =>
  clientError('403', 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy');
export const noSuchBucket = () => clientError('404', 'NoSuchBucket', 'Bucket not found', 'Bucket not found');
export const noSuchKey = () => clientError('404', 'NoSuchKey', 'Not found', 'The resource was not found');
export const invalidJwt = (message: string) => clientError('403', 'InvalidJWT', 'Unauthorized', message);
/** Two object names that cannot live side by side on disk ("a/b" as a file and as a folder). */
export const pathConflict = (name: string) =>
  clientError('409', 'InvalidKey', 'Conflict', `The key conflicts with an existing object or folder: ${name}`);

// These few carry their status in the HTTP status line as well.
export const entityTooLarge = () =>
  storageError(413, '413', 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size');
export const rangeNotSatisfiable = () =>
  storageError(416, '416', 'InvalidRange', 'Range Not Satisfiable', 'The requested range is not satisfiable');
export const internalError = () => storageError(500, '500', 'InternalError', 'Internal Server Error', 'Internal server error');

/** The gateway's and the storage service's answers to a caller it cannot identify. */
export function identityError(problem: IdentityProblem): StorageError {
  switch (problem) {
    case 'no_apikey':
    case 'bad_apikey':
      return new StorageError(401, gatewayRefusal(problem));
    case 'jwt_expired':
      return invalidJwt('jwt expired');
    case 'jwt_invalid':
      return invalidJwt('Invalid JWT');
  }
}

/** Database errors that a storage request can cause, by SQLSTATE; anything else stays internal. */
export function fromDatabaseError(err: unknown): StorageError | null {
  if (err instanceof SessionEndedError) return identityError('jwt_invalid');
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  switch (code) {
    case '42501':
      return accessDenied();
    case '23505':
      return duplicate();
    case '23503':
      return noSuchBucket();
    default:
      return null;
  }
}
